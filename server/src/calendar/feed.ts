/*
 * Turns one user's planner events and workouts into iCalendar text. feedContents does the reading:
 * it merges, filters and sorts the events, pairing each with its zone. feedText does no database
 * work and renders that result, through addEvent and addWorkout, into a single calendar. The zone
 * chosen while gathering is reused for rendering, so the cut-off and the displayed day agree.
 */
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, { ICalEventRepeatingFreq, type ICalCalendar } from 'ical-generator';
import { DateTime } from 'luxon';
import type { WorkoutRecord } from '@kinetra/contract';
import type { Db } from '../db/index.js';
import { daysOf } from '../events/rules.js';
import { findEventsByIds, listEventsCreatedBy, type StoredEvent } from '../events/store.js';
import { findUserById } from '../users/store.js';
import { listWorkoutsSince } from '../workouts/store.js';
import { endsAfter, feedStart, firstDay, firstOccurrence, inFeed, linkOf } from './rules.js';
import { eventZone } from './zones.js';

// An Australian device (UTC+8 to UTC+11) stores a workout's day at 03:00 local time, which is between 02:00 and
// 06:00 of that same day in Sydney.
const WORKOUT_ZONE = 'Australia/Sydney';
const SUMMARY_LENGTH = 80;
const REFRESH_SECONDS = 60 * 60;

/**
 * The zone travels with the event because the age filter, the first day and the rendered times
 * must all use the same one.
 */
interface FeedEvent {
  event: StoredEvent;
  zone: string;
}

export interface FeedContents {
  events: FeedEvent[];
  workouts: WorkoutRecord[];
}

/** The user's planner events (registered and created) and workouts from a year back on. */
export async function feedContents(db: Db, userId: string, now: Date): Promise<FeedContents> {
  const from = feedStart(now);
  const user = await findUserById(db, userId);
  const registered = await findEventsByIds(db, user?.events ?? []);
  // An event the user both created and registered for appears in both lists; keying by `_id` keeps
  // it once, so the calendar gets no duplicate id.
  const byId = new Map([...registered.values(), ...(await listEventsCreatedBy(db, userId))].map((e) => [e._id, e]));
  // The zone is attached before the age filter, since endsAfter needs it to find the event's last
  // day. Equal start dates fall back to `_id`, which keeps the order stable between fetches.
  const events = [...byId.values()]
    .filter((event) => inFeed(event, userId))
    .map((event) => ({ event, zone: eventZone(event) }))
    .filter(({ event, zone }) => endsAfter(event, zone, from))
    .sort((a, b) => a.event.startDate.localeCompare(b.event.startDate) || a.event._id.localeCompare(b.event._id));
  return { events, workouts: await listWorkoutsSince(db, userId, from.toISOString()) };
}

function addEvent(calendar: ICalCalendar, { event, zone }: FeedEvent): void {
  const days = daysOf(event);
  const timed = firstOccurrence(event, zone);
  const movements = event.movements.length ? `\n\nMovements: ${event.movements.join(', ')}` : '';
  // The id must stay the same across fetches: calendar apps match entries by it. A three-day event
  // is one entry repeating daily with count 3, not three entries.
  const common = {
    id: `event-${event._id}@kinetra`,
    summary: event.eventName,
    description: event.description + movements,
    location: { title: event.location, geo: { lat: event.latitude, lon: event.longitude } },
    url: linkOf(event.eventLink),
    repeating: days > 1 ? { freq: ICalEventRepeatingFreq.DAILY, count: days } : null,
  };
  if (timed) {
    calendar.createEvent({ ...common, timezone: zone, start: timed.start, end: timed.end });
  } else {
    // Without usable times the entry covers the whole day. An all-day end is exclusive in
    // iCalendar, hence the next day; `repeating` still adds the later days.
    const day = firstDay(event.startDate, zone);
    calendar.createEvent({ ...common, allDay: true, start: day, end: day.plus({ days: 1 }) });
  }
}

function addWorkout(calendar: ICalCalendar, workout: WorkoutRecord): void {
  // For example, 19:00 UTC on 1 May is 03:00 on 2 May at UTC+8 and 05:00 on 2 May in Sydney, so
  // the entry lands on 2 May.
  const day = DateTime.fromISO(workout.date, { zone: 'utc' }).setZone(WORKOUT_ZONE).startOf('day');
  const firstLine = workout.workoutDescription.split('\n', 1)[0]!.trim();
  // A first line of 100 characters is cut to 79 plus the ellipsis, 80 in all; the description
  // keeps the full text.
  const summary = firstLine.length > SUMMARY_LENGTH ? `${firstLine.slice(0, SUMMARY_LENGTH - 1)}…` : firstLine;
  const notes = workout.notes ? `\nNotes: ${workout.notes}` : '';
  calendar.createEvent({
    id: `workout-${workout._id}@kinetra`,
    summary: `Workout: ${summary}`,
    description: `${workout.workoutDescription}\nTime: ${workout.time}${notes}`,
    allDay: true,
    start: day,
    end: day.plus({ days: 1 }),
  });
}

/** The iCalendar text of the feed, with a time zone definition for every zone its events use. */
export function feedText(contents: FeedContents): string {
  const calendar = ical({
    name: 'Kinetra',
    prodId: { company: 'Kinetra', product: 'Planner feed', language: 'EN' },
    ttl: REFRESH_SECONDS,
    // No calendar-wide zone: only the generator, so each event's zone gets its definition and stamps stay UTC.
    timezone: { name: null, generator: getVtimezoneComponent },
  });
  for (const item of contents.events) addEvent(calendar, item);
  for (const workout of contents.workouts) addWorkout(calendar, workout);
  return calendar.toString();
}
