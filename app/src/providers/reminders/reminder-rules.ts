import type { EventRecord } from '@kinetra/contract';
import { formatAMPM } from '../../dates/dates';

export type ReminderKind = 'dayBefore' | 'hourBefore';

/** The two switches of settings' "Reminders"; both on until the user says otherwise. */
export interface ReminderSwitches {
  dayBefore: boolean;
  hourBefore: boolean;
}

export const DEFAULT_SWITCHES: ReminderSwitches = { dayBefore: true, hourBefore: true };

/** One local notification to schedule for an event. */
export interface Reminder {
  id: number;
  eventId: string;
  kind: ReminderKind;
  at: Date;
  title: string;
  body: string;
}

/** The fields of an event that its reminders read. */
export type RemindedEvent = Pick<EventRecord, '_id' | 'eventName' | 'shortLocation' | 'startDate' | 'startTime'>;

const DAY_BEFORE_HOUR = 18;
const HOUR_MS = 60 * 60 * 1000;
const HH_MM = /^([01]?\d|2[0-3]):([0-5]\d)$/;

/**
 * A positive 31-bit number for the event and kind (FNV-1a), the same on every run: scheduling again replaces a
 * reminder rather than adding one, on every platform's notification ids.
 */
export function reminderId(eventId: string, kind: ReminderKind): number {
  let hash = 0x811c9dc5;
  for (const ch of `${eventId}:${kind}`) {
    hash ^= ch.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash & 0x7fffffff) || 1;
}

/** When the event starts on its first day, in the phone's zone; undefined for a date or time that cannot be read. */
export function eventStart(event: Pick<EventRecord, 'startDate' | 'startTime'>): Date | undefined {
  const day = new Date(event.startDate);
  const time = HH_MM.exec(event.startTime ?? '');
  if (Number.isNaN(day.getTime()) || !time) return undefined;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(time[1]), Number(time[2]));
}

function where(event: RemindedEvent): string {
  return event.shortLocation ? `, ${event.shortLocation}` : '';
}

/**
 * The reminders of one event for the switches: at 18:00 the evening before its first day, and an hour before it
 * starts. Only those still to come, so an event tomorrow morning seen late tonight gets only the hour before.
 */
export function remindersFor(event: RemindedEvent, switches: ReminderSwitches, now: Date): Reminder[] {
  const start = eventStart(event);
  if (!start) return [];
  const time = formatAMPM(start);
  const wanted: Omit<Reminder, 'id' | 'eventId' | 'title'>[] = [];
  if (switches.dayBefore) {
    const at = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1, DAY_BEFORE_HOUR);
    wanted.push({ kind: 'dayBefore', at, body: `Tomorrow at ${time}${where(event)}` });
  }
  if (switches.hourBefore) {
    wanted.push({ kind: 'hourBefore', at: new Date(start.getTime() - HOUR_MS), body: `In an hour, at ${time}${where(event)}` });
  }
  return wanted
    .filter((r) => r.at.getTime() > now.getTime())
    .map((r) => ({ ...r, id: reminderId(event._id, r.kind), eventId: event._id, title: event.eventName }));
}

/** Whether a list entry is a whole event rather than a bare id added on this phone. */
export function isWholeEvent(entry: unknown): entry is EventRecord {
  return typeof entry === 'object' && entry !== null && '_id' in entry && 'startDate' in entry && 'eventName' in entry;
}

/** The reminders of every event on the user's list, soonest first; an event listed twice is reminded once. */
export function remindersOfEvents(events: readonly unknown[] | null | undefined, switches: ReminderSwitches, now: Date): Reminder[] {
  const seen = new Set<string>();
  const reminders: Reminder[] = [];
  for (const entry of events ?? []) {
    if (!isWholeEvent(entry) || seen.has(entry._id)) continue;
    seen.add(entry._id);
    reminders.push(...remindersFor(entry, switches, now));
  }
  return reminders.sort((a, b) => a.at.getTime() - b.at.getTime());
}
