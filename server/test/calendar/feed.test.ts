/*
 * Reads the calendar feed the way a subscribed calendar app would: asks for the address with a
 * token, fetches that address without one, and parses the iCalendar text with ical.js. The first
 * tests compare the parsed entries with the events and workouts stored before, including time
 * zones, daylight saving and moderation. The later ones deal with the address itself, which is the
 * only thing that grants access: how it is built, reset, refused and kept out of the log. Entries
 * are looked up by summary, so names within one user's feed must differ.
 */
import type { FastifyInstance } from 'fastify';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { insertEvent, setModeration } from '../../src/events/store.js';
import { dialects, useApp } from '../support/build.js';
import { createEvent, daysFromNow, eventFields } from '../support/events.js';
import { auth, patchUser, signUp } from '../support/users.js';
import { createWorkout, storedDay } from '../support/workouts.js';

/**
 * A parsed feed entry in plain values, so that a test can compare it whole. Missing properties
 * become null rather than undefined, which toEqual would let pass unnoticed.
 */
interface FeedEntry {
  summary: string;
  location: string | null;
  description: string;
  url: string | null;
  zone: string | null;
  allDay: boolean;
  /** Each occurrence's start: an instant as UTC ISO text, or the day of an all-day entry. */
  starts: string[];
  /**
   * Length of one occurrence, not of the whole series: a three-day event from 09:00 to 10:30 has
   * 90.
   */
  minutes: number;
}

/** The feed as a calendar app reads it, by summary. */
function readFeed(text: string): Map<string, FeedEntry> {
  // A later entry with the same summary replaces an earlier one in the map, so duplicates do not
  // show up as extra keys.
  const calendar = new ICAL.Component(ICAL.parse(text));
  const entries = new Map<string, FeedEntry>();
  for (const component of calendar.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(component);
    const starts: string[] = [];
    const iterator = event.iterator();
    // The iterator expands the recurrence rule. The cap of 100 ends the loop even if a rule had no
    // end, and the test would then fail on the list of starts instead of hanging.
    for (let next = iterator.next(); next && starts.length < 100; next = iterator.next()) {
      // A date without a time has no instant. Turning it into a JavaScript date would bring in the
      // zone of the machine running the test, so its day is kept as text.
      starts.push(next.isDate ? next.toString() : next.toJSDate().toISOString());
    }
    // Read from the raw property, because the name written in the feed is what counts here, not
    // the zone the parser settled on.
    const tzid = component.getFirstProperty('dtstart')?.getParameter('tzid');
    entries.set(event.summary, {
      summary: event.summary,
      location: event.location,
      description: event.description,
      url: (component.getFirstPropertyValue('url') as string | null) ?? null,
      zone: typeof tzid === 'string' ? tzid : null,
      allDay: event.startDate.isDate,
      starts,
      minutes: event.duration.toSeconds() / 60,
    });
  }
  return entries;
}

/**
 * Returns the current address, or with reset a newly made one. Both routes must answer in the same
 * shape, which is checked here for every caller.
 */
async function feedUrl(app: FastifyInstance, token: string, reset = false): Promise<string> {
  const res = reset
    ? await app.inject({ method: 'POST', url: '/api/users/calendar-feed/reset', headers: auth(token) })
    : await app.inject({ method: 'GET', url: '/api/users/calendar-feed', headers: auth(token) });
  expect(res.statusCode, res.body).toBe(200);
  expect(res.json()).toEqual({ message: expect.any(String), url: expect.any(String) });
  return res.json().url;
}

/**
 * No authorization header is sent: the address has to be enough. Only its path is used, as the
 * request is injected into the app and does not go over the network.
 */
function fetchFeed(app: FastifyInstance, url: string) {
  return app.inject({ method: 'GET', url: new URL(url).pathname });
}

async function feedOf(app: FastifyInstance, token: string): Promise<Map<string, FeedEntry>> {
  const res = await fetchFeed(app, await feedUrl(app, token));
  expect(res.statusCode, res.body).toBe(200);
  return readFeed(res.body);
}

describe.each(dialects)('calendar feed (%s)', (dialect) => {
  const t = useApp(dialect);

  it("answers text/calendar with the user's events in their own zones and days, and workouts all-day", async () => {
    const me = await signUp(t.app);
    const other = await signUp(t.app);
    // Created by someone else, so it reaches this user's feed only through the registration made
    // below. The other events are the user's own and need none.
    const perth = await createEvent(t.app, other.token, {
      eventName: 'Perth Sprint',
      location: 'Perth WA 6000, Australia',
      latitude: -31.9523,
      longitude: 115.8613,
      // Chosen on a phone in Sydney: 03:00 there is 01:00 on the same day in Perth.
      startDate: storedDay('Australia/Sydney', 2030, 6, 10),
      startTime: '07:00',
      endTime: '09:00',
      noOfDays: 0,
      eventLink: 'perthsprint.example.com',
    });
    await patchUser(t.app, me.token, me.userID, { events: [perth._id] });
    await createEvent(t.app, me.token, {
      eventName: 'Adelaide Rowing Festival',
      location: 'Adelaide SA 5000, Australia',
      latitude: -34.9285,
      longitude: 138.6007,
      // Three days over the end of daylight saving (7 April 2030, 03:00).
      startDate: storedDay('Australia/Adelaide', 2030, 4, 6),
      startTime: '09:00',
      endTime: '10:30',
      noOfDays: 3,
      movements: ['Rowing', 'Running'],
    });
    await createEvent(t.app, me.token, { eventLink: 'https://harbourrun.example.com/2030' });
    // Months count from zero, so 2 goes with the date in March.
    await createWorkout(t.app, me.token, { date: storedDay('Australia/Perth', 2030, 3, 1), month: 2, time: '4.35', notes: 'Unbroken' });
    await createWorkout(t.app, me.token, {
      workoutDescription: 'Murph\nwith a vest',
      date: storedDay('Australia/Sydney', 2031, 1, 1),
      month: 0,
    });

    const res = await fetchFeed(t.app, await feedUrl(t.app, me.token));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const feed = readFeed(res.body);
    // The workout summary takes only the first line of the description: "Murph\nwith a vest" is
    // listed as "Workout: Murph".
    expect([...feed.keys()].sort()).toEqual(
      ['Adelaide Rowing Festival', 'Harbour Run', 'Perth Sprint', 'Workout: Fran', 'Workout: Murph'].sort(),
    );
    // 07:00 in Perth, eight hours ahead of UTC, is 23:00 UTC on the day before. The two hours to
    // 09:00 give 120 minutes, and the link, stored without a scheme, comes out with https.
    expect(feed.get('Perth Sprint')).toEqual({
      summary: 'Perth Sprint',
      location: 'Perth WA 6000, Australia',
      description: 'A morning run around the harbour\n\nMovements: Running',
      url: 'https://perthsprint.example.com/',
      zone: 'Australia/Perth',
      allDay: false,
      starts: ['2030-06-09T23:00:00.000Z'],
      minutes: 120,
    });
    // The local start stays at 09:00 while the offset changes from 10:30 to 9:30 hours, so the UTC
    // start moves from 22:30 to 23:30 from the second day on. Repeating every 24 hours would get
    // the last two days wrong.
    expect(feed.get('Adelaide Rowing Festival')).toMatchObject({
      zone: 'Australia/Adelaide',
      description: 'A morning run around the harbour\n\nMovements: Rowing, Running',
      starts: ['2030-04-05T22:30:00.000Z', '2030-04-06T23:30:00.000Z', '2030-04-07T23:30:00.000Z'],
      minutes: 90,
    });
    // 19:00 UTC on 14 March is 06:00 on 15 March in Sydney, which is still on daylight saving time
    // with an offset of 11 hours.
    expect(feed.get('Harbour Run')).toMatchObject({
      zone: 'Australia/Sydney',
      url: 'https://harbourrun.example.com/2030',
      starts: ['2030-03-14T19:00:00.000Z'],
    });
    // An all-day entry covers one whole day, hence 24 times 60 minutes. The day is the one chosen
    // in Perth, although the stored instant may fall on another day in UTC.
    expect(feed.get('Workout: Fran')).toMatchObject({
      allDay: true,
      starts: ['2030-03-01'],
      minutes: 24 * 60,
      description: 'Fran\n21-15-9 thrusters and pull-ups\nTime: 4.35\nNotes: Unbroken',
    });
    expect(feed.get('Workout: Murph')).toMatchObject({ allDay: true, starts: ['2031-01-01'] });
  });

  it("keeps declined, deleted, others' waiting and year-old events out, and the user's own waiting ones in", async () => {
    const me = await signUp(t.app);
    const other = await signUp(t.app);
    const named = (eventName: string, fields = {}) => eventFields(other.userID, { eventName, ...fields });
    const registered = await insertEvent(t.db, named('Registered'));
    const othersWaiting = await insertEvent(t.db, named('Others waiting', { approved: false }));
    const laterDeclined = await insertEvent(t.db, named('Declined later'));
    const lastYear = await insertEvent(t.db, named('Two years ago', { startDate: daysFromNow(-730) }));
    const recent = await insertEvent(t.db, named('Months ago', { startDate: daysFromNow(-200) }));
    // Registering for all five is accepted, also for the waiting and the old one. What the feed
    // leaves out is decided when it is read.
    await patchUser(t.app, me.token, me.userID, {
      events: [registered, othersWaiting, laterDeclined, lastYear, recent].map((e) => e._id),
    });
    await insertEvent(t.db, eventFields(me.userID, { eventName: 'My waiting', approved: false }));
    const myDeclined = await insertEvent(t.db, eventFields(me.userID, { eventName: 'My declined' }));
    const deleted = await createEvent(t.app, me.token, { eventName: 'Deleted' });
    const old = daysFromNow(-400);
    // The month is taken from the same instant as the date, so the two agree whatever day the test
    // runs on.
    await createWorkout(t.app, me.token, { workoutDescription: 'Old', date: old, month: new Date(old).getUTCMonth() });
    const fresh = daysFromNow(-100);
    await createWorkout(t.app, me.token, { workoutDescription: 'Fresh', date: fresh, month: new Date(fresh).getUTCMonth() });

    // Taken before anything is declined or deleted. It proves that those entries were in the feed,
    // so that their absence afterwards is due to the changes below.
    const before = [...(await feedOf(t.app, me.token)).keys()].sort();
    expect(before).toEqual(
      ['Declined later', 'Deleted', 'Months ago', 'My declined', 'My waiting', 'Registered', 'Workout: Fresh'].sort(),
    );

    // Both start out approved and are declined only now, one by someone else and one by the user:
    // being the creator keeps a waiting event in the feed, but not a declined one.
    await setModeration(t.db, laterDeclined._id, { approved: false, declined: true, reasonForDecline: 'Spam' });
    await setModeration(t.db, myDeclined._id, { approved: false, declined: true, reasonForDecline: 'Spam' });
    const removed = await t.app.inject({ method: 'DELETE', url: `/api/events/${deleted._id}`, headers: auth(me.token) });
    expect(removed.statusCode).toBe(200);
    const after = [...(await feedOf(t.app, me.token)).keys()].sort();
    expect(after).toEqual(['Months ago', 'My waiting', 'Registered', 'Workout: Fresh'].sort());
  });

  describe('addresses', () => {
    it('gives one lasting address that holds neither the token nor anything kept in the database', async () => {
      const me = await signUp(t.app);
      const url = await feedUrl(t.app, me.token);
      // The secret is 32 hexadecimal digits followed by 43 base64url characters. The port is
      // optional, because it may be left out when it is the default.
      expect(url).toMatch(/^http:\/\/localhost(:80)?\/api\/calendar\/[0-9a-f]{32}[A-Za-z0-9_-]{43}\.ics$/);
      expect(await feedUrl(t.app, me.token)).toBe(url);
      expect(url).not.toContain(me.token);
      expect(url).not.toContain(me.userID);
      // Cuts out the 43 characters before ".ics". The version in front of them is not looked for
      // in the database, only this part, without which the address does not work.
      const mac = url.slice(-'.ics'.length - 43, -'.ics'.length);
      const stored = await t.db.selectFrom('calendar_feeds').selectAll().execute();
      expect(JSON.stringify(stored)).not.toContain(mac);
    });

    it('stops answering the old address after a reset and answers the new one', async () => {
      const me = await signUp(t.app);
      const old = await feedUrl(t.app, me.token);
      const fresh = await feedUrl(t.app, me.token, true);
      expect(fresh).not.toBe(old);
      const gone = await fetchFeed(t.app, old);
      expect(gone.statusCode).toBe(404);
      expect(gone.json()).toEqual({ message: expect.any(String) });
      expect((await fetchFeed(t.app, fresh)).statusCode).toBe(200);
      // Asking again after a reset gives the new address back and does not make a third one.
      expect(await feedUrl(t.app, me.token)).toBe(fresh);
    });

    it("answers 404 to any address that is not someone's current one", async () => {
      const me = await signUp(t.app);
      const other = await signUp(t.app);
      const mine = new URL(await feedUrl(t.app, me.token)).pathname;
      const theirs = new URL(await feedUrl(t.app, other.token)).pathname;
      // Leaves the 75 characters between the folder and ".ics": the version in the first 32, the
      // MAC in the rest.
      const secretOf = (path: string) => path.slice('/api/calendar/'.length, -'.ics'.length);
      const last = mine.at(-'.ics'.length - 1)!;
      // In order: a changed last character, each user's version with the other's MAC, a made-up
      // secret of the right shape, a version alone, no secret at all, and a correct secret without
      // the file ending.
      const forged = [
        `${mine.slice(0, -'.ics'.length - 1)}${last === 'A' ? 'B' : 'A'}.ics`,
        `/api/calendar/${secretOf(theirs).slice(0, 32)}${secretOf(mine).slice(32)}.ics`,
        `/api/calendar/${secretOf(mine).slice(0, 32)}${secretOf(theirs).slice(32)}.ics`,
        `/api/calendar/${'0'.repeat(32)}${'A'.repeat(43)}.ics`,
        `/api/calendar/${secretOf(mine).slice(0, 32)}.ics`,
        '/api/calendar/.ics',
        mine.slice(0, -'.ics'.length),
      ];
      for (const path of forged) {
        const res = await t.app.inject({ method: 'GET', url: path });
        expect(res.statusCode, path).toBe(404);
        // The status alone would not show a feed sent along with it, so the body is checked too.
        expect(res.body).not.toContain('BEGIN:VCALENDAR');
      }
      // The untouched address still works, so the refusals above are due to the changes and not to
      // a feed that answers nobody.
      expect((await t.app.inject({ method: 'GET', url: mine })).statusCode).toBe(200);
    });

    it('answers 403 to an address request without a valid token', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/users/calendar-feed', headers: auth('not-a-token') });
      expect(res.statusCode).toBe(403);
    });

    it('keeps feed secrets out of the log', async () => {
      const me = await signUp(t.app);
      const url = await feedUrl(t.app, me.token);
      await fetchFeed(t.app, url);
      await fetchFeed(t.app, `${url.slice(0, -5)}x.ics`);
      const secret = url.slice(url.lastIndexOf('/') + 1, -'.ics'.length);
      // Makes sure that the requests were logged at all. With an empty log the two checks below
      // would pass without proving anything.
      expect(t.logs()).toContain('/api/calendar/');
      // The two halves are searched for separately, so a log that shortened the address but kept
      // either one would still fail.
      expect(t.logs()).not.toContain(secret.slice(32));
      expect(t.logs()).not.toContain(secret.slice(0, 32));
    });
  });

  describe('with PUBLIC_URL', () => {
    // A second app of the same dialect, started with its own setting. The outer one has no such
    // setting and answers with localhost.
    const behind = useApp(dialect, { PUBLIC_URL: 'https://api.kinetra.example' });

    it('builds the address from it', async () => {
      const me = await signUp(behind.app);
      const url = await feedUrl(behind.app, me.token);
      expect(url).toMatch(/^https:\/\/api\.kinetra\.example\/api\/calendar\/[0-9a-f]{32}[A-Za-z0-9_-]{43}\.ics$/);
      expect((await fetchFeed(behind.app, url)).statusCode).toBe(200);
    });
  });
});
