/*
 * Tests the search by distance for events and for users, with distanceKm as the yardstick for what
 * counts as near. The first group runs at two radii and checks the listing, the notices sent for a
 * new event and malformed points. The second checks that pages keep one order whichever way the
 * events are read. The last fills the users table with 100,000 rows and checks both the query plan
 * and the exact result. Random positions come from fixed seeds, so they repeat from run to run.
 */
import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { userIdsNear, usersInBoxQuery } from '../../src/events/nearby.js';
import { PAGE_SIZE, type EventSummary } from '@kinetra/contract';
import { distanceKm, lastDayOf, type Point } from '../../src/events/rules.js';
import { insertEvent, insertEvents } from '../../src/events/store.js';
import { dialects, useApp } from '../support/build.js';
import { createEvent, daysFromNow, eventFields, pagesOf } from '../support/events.js';
import { noticeRows } from '../support/notifications.js';
import { queryPlan } from '../support/plans.js';
import { seeded } from '../support/random.js';
import { auth, signUp, userAt } from '../support/users.js';

// [latitude, longitude] of a few places and their distance from the Sydney CBD.
const PLACES = {
  cbd: { lat: -33.8688, lng: 151.2093 }, // 0 km
  bondi: { lat: -33.8915, lng: 151.2767 }, // 7 km
  parramatta: { lat: -33.815, lng: 151.0011 }, // 20 km
  wollongong: { lat: -34.4278, lng: 150.8931 }, // 68 km
  melbourne: { lat: -37.8136, lng: 144.9631 }, // 713 km
};

const ids = (list: { _id: string }[]) => list.map((e) => e._id);
/**
 * Longitude comes first in the URL, the reverse of how a Point is written: the CBD becomes
 * 151.2093/-33.8688.
 */
const at = (p: Point) => `${p.lng}/${p.lat}`;

describe.each(dialects)('nearby events and users (%s)', (dialect) => {
  // Each row pairs a radius with the places inside it. Parramatta at 20 km falls between the two
  // radii, while Wollongong at 68 km is outside both.
  describe.each([
    [50, ['cbd', 'bondi', 'parramatta']],
    [10, ['cbd', 'bondi']],
  ] as const)('within NEARBY_KM=%d', (km, near) => {
    const t = useApp(dialect, { NEARBY_KM: String(km) });
    const get = (token: string, url: string) => t.app.inject({ method: 'GET', url, headers: auth(token) });

    it('lists the upcoming events shown to the caller near the point, as summaries', async () => {
      const creator = await signUp(t.app);
      const viewer = await signUp(t.app);
      // Maps event ids back to place names; an event that is not one of the places would show up
      // as undefined and fail the comparison.
      const byPlace = new Map<string, string>();
      for (const [name, p] of Object.entries(PLACES)) {
        const e = await insertEvent(t.db, eventFields(creator.userID, { latitude: p.lat, longitude: p.lng, eventName: name }));
        byPlace.set(e._id, name);
      }
      const waiting = await insertEvent(t.db, eventFields(creator.userID, { approved: false }));
      const ended = await insertEvent(t.db, eventFields(creator.userID, { startDate: daysFromNow(-3) }));

      const res = await get(viewer.token, `/api/eventsLC/localEvents/${at(PLACES.cbd)}`);
      expect(res.statusCode).toBe(200);
      const listed: EventSummary[] = res.json();
      // Sorted on both sides, as this test is about which events are listed and not their order;
      // near is copied because sort changes its array in place.
      expect(ids(listed).map((id) => byPlace.get(id)).sort()).toEqual([...near].sort());
      const cbd = listed.find((e) => byPlace.get(e._id) === 'cbd')!;
      const fields = eventFields(creator.userID);
      // toEqual rejects extra keys, so a field of the full event slipping into the summary fails
      // here.
      expect(cbd).toEqual({
        _id: cbd._id,
        eventName: 'cbd',
        shortLocation: fields.shortLocation,
        startDate: fields.startDate,
        endDate: fields.endDate,
        startTime: fields.startTime,
        endTime: fields.endTime,
        noOfDays: fields.noOfDays,
        latitude: PLACES.cbd.lat,
        longitude: PLACES.cbd.lng,
      });
      // The creator also sees their own waiting event; an ended one is nobody's upcoming event.
      const own = ids((await get(creator.token, `/api/eventsLC/localEvents/${at(PLACES.cbd)}`)).json());
      expect(own).toContain(waiting._id);
      expect([...ids(listed), ...own]).not.toContain(ended._id);
      expect(ids(listed)).not.toContain(waiting._id);
    });

    it('files the new event\'s "Local" notice for exactly the users near it, the creator left out', async () => {
      // The creator stands at the event itself, so distance alone would make them a recipient.
      const creator = await userAt(t.app, `${PLACES.cbd.lng},${PLACES.cbd.lat}`);
      const byName = new Map<string, string>();
      for (const name of ['parramatta', 'melbourne', 'bondi', 'cbd', 'wollongong'] as const) {
        const p = PLACES[name];
        byName.set(name, (await userAt(t.app, `${p.lng},${p.lat}`)).userID);
      }
      await signUp(t.app); // no saved position

      const event = await createEvent(t.app, creator.token, { latitude: PLACES.cbd.lat, longitude: PLACES.cbd.lng });
      const rows = await noticeRows(t, event._id);
      const named = [...byName].filter(([, id]) => rows.some((r) => r.recipient_id === id)).map(([name]) => name);
      expect(named.sort()).toEqual([...near].sort());
      // The names above cover just the placed users; the row count also catches a second notice
      // for one of them, or one for the creator or the user without a position.
      expect(rows).toHaveLength(near.length);
      expect(rows.map((r) => JSON.parse(r.doc).title)).toEqual(near.map(() => `Upcoming local event - '${event.eventName}'`));
    });

    // The paths hold a longitude that is no number, a latitude below -90, a longitude above 180,
    // NaN, and a point without its latitude.
    it.each(['abc/-33.8', '151.2/-91', '181/0', '151.2/NaN', '151.2'])('answers /%s with 400 or 404, never 500', async (path) => {
      const { token } = await signUp(t.app);
      const res = await get(token, `/api/eventsLC/localEvents/${path}`);
      expect([400, 404]).toContain(res.statusCode);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });
  });

  describe('pages of the local events', () => {
    const t = useApp(dialect);
    const get = (token: string, url: string) => t.app.inject({ method: 'GET', url, headers: auth(token) });

    const pages = (token: string, p: Point) => pagesOf<EventSummary>(t.app, token, `/api/eventsLC/localEvents/${at(p)}`);

    // A crowd near the point among few events elsewhere is walked in date order; a few near it among many elsewhere
    // are found through the spatial index. Both must give the same pages.
    it.each([
      ['where events crowd (read in date order)', 120, 10],
      ['where events are few (read through the spatial index)', 70, 1500],
    ])('come %s: at most PAGE_SIZE each, soonest last day first, without gaps or repeats', async (_, nearCount, farCount) => {
      const creator = await signUp(t.app);
      const viewer = await signUp(t.app);
      // Each case has a point of its own, far from the other's.
      const point = farCount > 100 ? { lat: -31.95, lng: 115.86 } : { lat: -34.93, lng: 138.6 };
      // Three degrees of latitude alone are over 330 km, so none of these events can come near the
      // point.
      const far = { lat: point.lat + 3, lng: point.lng + 3 };
            // A fixed seed gives the same positions and start days relative to today on each run.
            const next = seeded(3);
      // Offsets reach 0.25 degrees each way, at most about 37 km from the point, so the whole
      // group lies within 50 km.
      const near = Array.from({ length: nearCount }, (_, i) =>
        eventFields(creator.userID, {
          eventName: `near ${i}`,
          latitude: point.lat + (next() - 0.5) * 0.5,
          longitude: point.lng + (next() - 0.5) * 0.5,
          // Some share a day, so that the id decides between them.
          startDate: daysFromNow(1 + Math.floor(next() * 20)).slice(0, 10) + 'T03:00:00.000Z',
          endDate: i % 4 === 0 ? daysFromNow(25) : null,
        }),
      );
      const elsewhere = Array.from({ length: farCount }, () => eventFields(creator.userID, { latitude: far.lat + next(), longitude: far.lng + next() }));
      // The slice below relies on insertEvents returning events in the order given, the near ones
      // first.
      const stored = await insertEvents(t.db, [...near, ...elsewhere]);
      // Works out the answer without the database: filter by true distance, then sort by last day
      // and, where that is equal, by id.
      const expected = stored
        .slice(0, nearCount)
        .filter((e) => distanceKm(point, { lat: e.latitude, lng: e.longitude }) <= 50)
        .map((e) => ({ id: e._id, last: lastDayOf(e) }))
        .sort((a, b) => (a.last < b.last ? -1 : a.last > b.last ? 1 : a.id < b.id ? -1 : 1))
        .map((e) => e.id);
      // Ensures at least two pages; with a single one, gaps or repeats between pages could not
      // show.
      expect(expected.length).toBeGreaterThan(PAGE_SIZE);

      const got = await pages(viewer.token, point);
      // Full pages followed by the remainder: if a page held 50, 120 events would give 50, 50 and
      // 20.
      expect(got.map((page) => page.length)).toEqual([
        ...Array.from({ length: Math.floor(expected.length / PAGE_SIZE) }, () => PAGE_SIZE),
        expected.length % PAGE_SIZE,
      ]);
      // Joining the pages must give the expected list exactly, which rules out an event lost or
      // repeated at a page boundary.
      expect(got.flat().map((e) => e._id)).toEqual(expected);
    });

    // A negative page, one that is no number and one beyond the highest accepted must be refused,
    // not turned into some other page.
    it.each(['-1', 'x', '201'])('answers page=%s with 400', async (page) => {
      const { token } = await signUp(t.app);
      expect((await get(token, `/api/eventsLC/localEvents/${at(PLACES.cbd)}?page=${page}`)).statusCode).toBe(400);
    });
  });

  describe('over 100,000 users', () => {
    const t = useApp(dialect);
    const COUNT = 100_000;
    // Ten columns a row make 10,000 bound values per insert, below the limits that both databases
    // set for one statement.
    const CHUNK = 1000;

    /** Positions spread over Australia from a fixed seed, so a failure can be replayed. */
    function positions(): Point[] {
      // The seed is local, so each call starts again from 42 and returns the same points.
      let seed = 42;
      // The remainder stays below 2 ** 31, so results lie from 0 up to but not including 1. The
      // first step turns 42 into 1250496027, about 0.582, which puts the first latitude near
      // -24.2.
      const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
      return Array.from({ length: COUNT }, () => ({ lat: -44 + next() * 34, lng: 113 + next() * 41 }));
    }

    async function fill(db: Db, points: Point[]): Promise<void> {
      const createdAt = new Date().toISOString();
      // One transaction around the 100 inserts avoids a commit for each and leaves no half-filled
      // table if one fails.
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < points.length; i += CHUNK) {
          await trx
            .insertInto('users')
            .values(
              points.slice(i, i + CHUNK).map((p, j) => {
                // Counts across chunks: with i = 2000 and j = 5 the id is bulk-2005, matching the
                // index in points that the test uses to name expected users.
                const n = i + j;
                return {
                  id: `bulk-${n}`,
                  email: `bulk-${n}@example.com`,
                  email_lower: `bulk-${n}@example.com`,
                  first_name: 'Bulk',
                  last_name: String(n),
                  password_hash: '-',
                  lat: p.lat,
                  lng: p.lng,
                  created_at: createdAt,
                  doc: JSON.stringify({ location: `${p.lng},${p.lat}` }),
                };
              }),
            )
            .execute();
        }
      });
      // Refreshes the planner's statistics after the bulk load, so that it chooses a plan from the
      // real size of the table.
      await db.executeQuery(CompiledQuery.raw('ANALYZE users'));
    }

    it('finds the users near a point through the spatial index, and exactly those', { timeout: 180_000 }, async () => {
      const points = positions();
      await fill(t.db, points);
      const center = PLACES.cbd;
      // Compiled but not run, so that the plan can be asked for the very SQL and parameters the
      // search would use.
      const query = usersInBoxQuery(t.db, center, 50).compile();
      const text = await queryPlan(t.db, query);
      // A search of the R*Tree on SQLite (its constraints an index, not a scan of the whole tree), of the (lat, lng)
      // B-tree on PostgreSQL; never a scan of the whole table.
      if (dialect === 'sqlite') {
        expect(text).toMatch(/SCAN users_rtree VIRTUAL TABLE INDEX 2:/);
        // The second half of the plan: entries found in the tree lead to their user rows through
        // an index too.
        expect(text).toMatch(/SEARCH users USING INDEX users_spatial_id/);
      } else {
        // PostgreSQL may pick a plain, index-only or bitmap scan depending on its cost estimates;
        // any of them uses the index.
        expect(text).toMatch(/Index (Only )?Scan (on|using) users_lat_lng|Bitmap Index Scan on users_lat_lng/);
      }
      // The underscore counts as a word character, so \b keeps SCAN users_rtree from matching
      // while a scan of users itself does.
      expect(text).not.toMatch(/\bSCAN users\b|Seq Scan/);

      const found = await userIdsNear(t.db, center, 50);
      // Measures all 100,000 points one by one, an answer that depends on no index or SQL.
      const expected = points.flatMap((p, n) => (distanceKm(center, p) <= 50 ? [`bulk-${n}`] : []));
      // Guards against a hollow pass, since two empty lists would also be equal.
      expect(expected.length).toBeGreaterThan(10);
      expect([...found].sort()).toEqual(expected.sort());
    });
  });
});
