/*
 * Exercises the events map on each database dialect: what a box shows at a zoom, how nearby events
 * merge into clusters, and how both follow later writes. Events get in through the store helpers
 * or the API, and replies are read back through the HTTP route, or straight from mapView where a
 * test needs a clock of its own. The tests stay apart by place, but the whole-world count and the
 * check against a rebuild take in whatever events are stored. The last block covers the details of
 * a single event and who may see them.
 */
import type { MapQuery, MapReply } from '@kinetra/contract';
import { describe, expect, it } from 'vitest';
import { DIRECT_MOST, mapView } from '../../src/map/view.js';
import { rebuildMapCells, sweepEndedEvents } from '../../src/map/cells.js';
import { MAX_CELLS } from '../../src/map/grid.js';
import { deleteEvent, deleteEvents, insertEvent, insertEvents, setModeration, type NewEvent } from '../../src/events/store.js';
import type { Db } from '../../src/db/index.js';
import { dialects, useApp } from '../support/build.js';
import { createEvent, daysFromNow, eventDetails, eventFields, patchEvent } from '../support/events.js';
import { boxQuery, mapReply } from '../support/map.js';
import { seeded } from '../support/random.js';
import { auth, patchUser, signUp } from '../support/users.js';

interface Point {
  lat: number;
  lng: number;
}

/** Each test keeps to a place of its own, far from the others', so that its counts are its own. */
const ALICE_SPRINGS = { lat: -23.7, lng: 133.88 };
const KALGOORLIE = { lat: -30.75, lng: 121.47 };
const MOUNT_ISA = { lat: -20.73, lng: 139.49 };
const BROOME = { lat: -17.96, lng: 122.24 };
const LONGREACH = { lat: -23.44, lng: 144.25 };
const TENNANT_CREEK = { lat: -19.65, lng: 134.19 };
const CUNNAMULLA = { lat: -28.07, lng: 145.68 };

/**
 * Makes a box reaching the given degrees each way from p, so it is twice that wide. Nothing is
 * clamped: p must lie far enough from the poles and the antimeridian, or the route would answer
 * 400.
 */
const around = (p: Point, degrees: number, zoom: number): MapQuery => ({
  south: p.lat - degrees,
  north: p.lat + degrees,
  west: p.lng - degrees,
  east: p.lng + degrees,
  zoom,
});

/**
 * A marker stands for one event and a cluster for its count, so 3 markers and clusters of 5 and 2
 * give 10. Tests compare this with the number of events known to be in the box, which catches
 * events lost or counted twice.
 */
const total = (r: MapReply) => r.events.length + r.clusters.reduce((sum, c) => sum + c.count, 0);
/** A deterministic scatter: n points within `spread` degrees of p. */
function scatter(p: Point, n: number, spread: number): Point[] {
    const next = seeded(7);
  return Array.from({ length: n }, () => ({ lat: p.lat + (next() * 2 - 1) * spread, lng: p.lng + (next() * 2 - 1) * spread }));
}

describe.each(dialects)('the events map (%s)', (dialect) => {
  const t = useApp(dialect);

  const view = (token: string, q: MapQuery) => mapReply(t.app, token, q);

  // The overrides are spread last, so a test can replace the date, or the moderation flags, that
  // would otherwise apply.
  const at = (creator: string, p: Point, overrides: Partial<NewEvent> = {}) =>
    // A month ahead: the test that moves the clock on by days leaves them on the map.
    eventFields(creator, { latitude: p.lat, longitude: p.lng, startDate: daysFromNow(30), ...overrides });

  // Counts straight from the events table, without the map's own code, so it can serve as the
  // expected value. The sides of the box are inclusive, and last_day may lie up to a day back: an
  // event that ended yesterday still counts, one that ended three days ago does not.
  async function countedIn(db: Db, q: MapQuery, shownAfter = daysFromNow(-1)): Promise<number> {
    const row = await db
      .selectFrom('events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('approved', '=', 1)
      .where('last_day', '>=', shownAfter)
      .where('lat', '>=', q.south)
      .where('lat', '<=', q.north)
      .where('lng', '>=', q.west)
      .where('lng', '<=', q.east)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  describe('GET /api/events/map', () => {
    it('shows the approved events not past inside the box, as markers with an id and a name, and nothing else', async () => {
      const creator = await signUp(t.app);
      const viewer = await signUp(t.app);
      const inside = await Promise.all(
        [0, 0.1, 0.2].map((d) => insertEvent(t.db, at(creator.userID, { lat: ALICE_SPRINGS.lat + d, lng: ALICE_SPRINGS.lng - d }))),
      );
      // None of these may appear: one waits for approval, one is declined, one ended three days
      // ago, and one lies a full degree north while the box reaches only 0.3.
      const shownAfterAll = [
        at(creator.userID, ALICE_SPRINGS, { approved: false }),
        at(creator.userID, ALICE_SPRINGS, { approved: false, declined: true }),
        at(creator.userID, ALICE_SPRINGS, { startDate: daysFromNow(-3) }),
        at(creator.userID, { lat: ALICE_SPRINGS.lat + 1, lng: ALICE_SPRINGS.lng }),
      ];
      for (const fields of shownAfterAll) await insertEvent(t.db, fields);
      const box = around(ALICE_SPRINGS, 0.3, 12);
      // The creator is asked for as well, because being the owner must not bring waiting or
      // declined events onto the map.
      for (const who of [viewer, creator]) {
        const reply = await view(who.token, box);
        expect(reply.clusters).toEqual([]);
        expect(reply.events.sort((a, b) => (a._id < b._id ? -1 : 1))).toEqual(
          inside
            .map((e) => ({ _id: e._id, eventName: e.eventName, latitude: e.latitude, longitude: e.longitude }))
            .sort((a, b) => (a._id < b._id ? -1 : 1)),
        );
      }
    });

    // The first two events lie exactly on a side of their box, so an exclusive comparison would
    // drop them. The other two boxes run to the end of the world, latitude -90 and longitude 180,
    // where the cell number must stay inside the grid.
    it.each<[string, Point, Omit<MapQuery, 'zoom'>]>([
      ['Cape York, on the north edge of the box', { lat: -10.6875, lng: 142.5317 }, { south: -11.5, north: -10.6875, west: 142, east: 143 }],
      ['Steep Point, on the west edge', { lat: -26.1533, lng: 113.1556 }, { south: -27, north: -25.5, west: 113.1556, east: 114 }],
      ['South East Cape, in a box reaching the south pole', { lat: -43.6437, lng: 146.8271 }, { south: -90, north: -43, west: 146, east: 147.5 }],
      ['Cape Byron, in a box reaching the antimeridian', { lat: -28.6374, lng: 153.6383 }, { south: -29, north: -28, west: 153, east: 180 }],
    ])('finds the event at %s', async (_, p, box) => {
      const creator = await signUp(t.app);
      const event = await insertEvent(t.db, at(creator.userID, p));
      for (const zoom of [4, 9, 16, 22]) {
        const reply = await view(creator.token, { ...box, zoom });
        const shown = reply.events.some((e) => e._id === event._id) || reply.clusters.some((c) => c.south <= p.lat && p.lat <= c.north && c.west <= p.lng && p.lng <= c.east);
        expect(shown, `zoom ${zoom}`).toBe(true);
      }
    });

    it('adds the clusters of the whole world up to every event shown on the map', async () => {
      const { token } = await signUp(t.app);
      const world = { south: -90, north: 90, west: -180, east: 180 };
      for (const zoom of [0, 3, 22]) {
        const reply = await view(token, { ...world, zoom });
        // The expected number is read from the table at that moment, so the check holds whatever
        // events other tests have stored. At zoom 22 the whole world cannot be cut as finely as
        // asked, and the reply must still fit in MAX_CELLS items.
        expect(total(reply)).toBe(await countedIn(t.db, world as MapQuery));
        expect(reply.events.length + reply.clusters.length).toBeLessThanOrEqual(MAX_CELLS);
      }
    });

    it.each([
      ['south above north', 'south=-30&north=-31&west=150&east=151&zoom=10'],
      ['west beyond east', 'south=-31&north=-30&west=151&east=150&zoom=10'],
      ['a latitude past the pole', 'south=-91&north=-30&west=150&east=151&zoom=10'],
      ['a longitude past 180', 'south=-31&north=-30&west=150&east=181&zoom=10'],
      ['a zoom too deep', 'south=-31&north=-30&west=150&east=151&zoom=23'],
      ['no east', 'south=-31&north=-30&west=150&zoom=10'],
      ['a text for a number', 'south=abc&north=-30&west=150&east=151&zoom=10'],
    ])('answers a box with %s with 400', async (_, search) => {
      const { token } = await signUp(t.app);
      const res = await t.app.inject({ method: 'GET', url: `/api/events/map?${search}`, headers: auth(token) });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });

    it('is refused with 403 without a valid token', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/events/map', query: boxQuery(around(ALICE_SPRINGS, 1, 8)) });
      expect(res.statusCode).toBe(403);
    });
  });

  describe('clusters', () => {
    it('add up to the events of the box at every zoom and split as the zoom rises, down to single events', async () => {
      const creator = await signUp(t.app);
      // Forty events 500 m apart on a grid, and five at one spot.
      const grid = Array.from({ length: 40 }, (_, i) => ({ lat: KALGOORLIE.lat + (i % 8) * 0.0045, lng: KALGOORLIE.lng + Math.floor(i / 8) * 0.0055 }));
      const spot = { lat: KALGOORLIE.lat - 0.01, lng: KALGOORLIE.lng - 0.01 };
      // The grid is 8 rows by 5 columns, ending 7 × 0.0045 = 0.0315 degrees north and 4 × 0.0055 =
      // 0.022 east of its corner. With the spot 0.01 degrees to the south and west, all 45 events
      // fit in a box reaching 0.05.
      const events = await insertEvents(t.db, [...grid, ...Array.from({ length: 5 }, () => spot)].map((p) => at(creator.userID, p)));
      const box = around(KALGOORLIE, 0.05, 0);
      let items = 0;
      for (let zoom = 4; zoom <= 22; zoom++) {
        const reply = await view(creator.token, { ...box, zoom });
        expect(total(reply), `zoom ${zoom}`).toBe(events.length);
        // Each cluster's box holds its centre and exactly its count of the events.
        for (const c of reply.clusters) {
          expect(c.south <= c.latitude && c.latitude <= c.north && c.west <= c.longitude && c.longitude <= c.east).toBe(true);
          // A cluster's box is drawn round its own events, so it must not reach into a
          // neighbouring cell: an event of another cluster, or a lone marker, inside it would make
          // held longer than the count.
          const held = events.filter((e) => c.south <= e.latitude && e.latitude <= c.north && c.west <= e.longitude && e.longitude <= c.east);
          expect(held).toHaveLength(c.count);
        }
        expect(reply.events.length + reply.clusters.length, `zoom ${zoom}`).toBeGreaterThanOrEqual(items);
        items = reply.events.length + reply.clusters.length;
      }
      // Street level: every event of the grid on its own, the five at one spot still one cluster.
      const street = await view(creator.token, { south: spot.lat, north: KALGOORLIE.lat + 0.032, west: spot.lng, east: KALGOORLIE.lng + 0.022, zoom: 22 });
      // South and west of this box run through the spot, and east lies exactly on the last column
      // at 0.022, so all 45 events turn up only if the sides are inclusive.
      expect(street.events).toHaveLength(40);
      // Five events at one point cannot be split at any zoom. Their box shrinks to that point, and
      // toEqual demands the centre to the last digit, with no rounding left over from averaging.
      expect(street.clusters).toEqual([{ count: 5, latitude: spot.lat, longitude: spot.lng, south: spot.lat, north: spot.lat, west: spot.lng, east: spot.lng }]);
      const close = await view(creator.token, { south: spot.lat - 0.0001, north: spot.lat + 0.0001, west: spot.lng - 0.0001, east: spot.lng + 0.0001, zoom: 22 });
      expect(close).toEqual({ events: [], clusters: street.clusters });
    });

    it('keep the reply bounded however many events crowd the box, and still add up', { timeout: 60_000 }, async () => {
      const creator = await signUp(t.app);
      // All 2000 lie within 0.4 degrees, inside the box reaching 0.5. The dense group is 3 degrees
      // away on both axes, so it stays out of these totals and gets a view of its own below.
      const crowd = scatter(MOUNT_ISA, 2000, 0.4);
      // More events than a deep view reads one by one, within 30 m of each other.
      const spot = { lat: MOUNT_ISA.lat + 3, lng: MOUNT_ISA.lng + 3 };
      const dense = scatter(spot, DIRECT_MOST + 100, 0.0003);
      await insertEvents(t.db, [...crowd, ...dense].map((p) => at(creator.userID, p)));
      const box = around(MOUNT_ISA, 0.5, 0);
      for (const zoom of [6, 9, 12, 15, 18, 22]) {
        const reply = await view(creator.token, { ...box, zoom });
        expect(reply.events.length + reply.clusters.length).toBeLessThanOrEqual(MAX_CELLS);
        expect(total(reply), `zoom ${zoom}`).toBe(crowd.length);
      }
      const deep = await view(creator.token, { ...around(spot, 0.001, 20) });
      expect(total(deep)).toBe(dense.length);
      expect(deep.events.length + deep.clusters.length).toBeLessThanOrEqual(MAX_CELLS);
    });

    it('follow the events as they move, change dates, wait for staff, come back, end and go', async () => {
      const creator = await signUp(t.app);
      const box = around(BROOME, 0.5, 12);
      const elsewhere = { lat: BROOME.lat + 0.2, lng: BROOME.lng + 0.2 };
      const event = await createEvent(t.app, creator.token, { latitude: BROOME.lat, longitude: BROOME.lng, startDate: daysFromNow(3) });
      const shown = async () => (await view(creator.token, box)).events.map((e) => [e.latitude, e.longitude]);
      expect(await shown()).toEqual([[BROOME.lat, BROOME.lng]]);

      expect((await patchEvent(t.app, creator.token, event._id, { latitude: elsewhere.lat, longitude: elsewhere.lng })).statusCode).toBe(200);
      expect(await shown()).toEqual([[elsewhere.lat, elsewhere.lng]]);
      // With no end date the start day is the last day, so the event is three days past and
      // leaves. Giving it an end two days ahead brings it back with the same start: the last day
      // decides, not the first.
      expect((await patchEvent(t.app, creator.token, event._id, { startDate: daysFromNow(-3), endDate: null })).statusCode).toBe(200);
      expect(await shown()).toEqual([]);
      expect((await patchEvent(t.app, creator.token, event._id, { startDate: daysFromNow(-3), endDate: daysFromNow(2) })).statusCode).toBe(200);
      expect(await shown()).toEqual([[elsewhere.lat, elsewhere.lng]]);
      await setModeration(t.db, event._id, { approved: false, declined: true, reasonForDecline: 'Not a fitness event' });
      expect(await shown()).toEqual([]);
      await setModeration(t.db, event._id, { approved: true, declined: false, reasonForDecline: null });
      expect(await shown()).toEqual([[elsewhere.lat, elsewhere.lng]]);

      // Its last day (two days ahead) lies more than a day behind a clock four days on: off the map before any sweep.
      const later = new Date(Date.now() + 4 * 86_400_000);
      expect((await mapView(t.db, box, later)).events).toEqual([]);
      const second = await insertEvent(t.db, at(creator.userID, elsewhere, { startDate: daysFromNow(30) }));
      // The same answer is expected before and after the sweep: the query itself leaves out ended
      // events, and the sweep must not take away second, which starts in 30 days.
      expect(await mapView(t.db, box, later)).toEqual({ events: [expect.objectContaining({ _id: second._id })], clusters: [] });
      await sweepEndedEvents(t.db, later);
      expect(await mapView(t.db, box, later)).toEqual({ events: [expect.objectContaining({ _id: second._id })], clusters: [] });

      await deleteEvent(t.db, second._id);
      expect((await mapView(t.db, box, later)).events).toEqual([]);
      // The clock went forward for this test only.
      await deleteEvent(t.db, event._id);
    });

    it('draw their boxes again when an event that bounded one is declined, deleted or moved away', async () => {
      const creator = await signUp(t.app);
      const point = (dLat: number, dLng: number) => ({ lat: TENNANT_CREEK.lat + dLat, lng: TENNANT_CREEK.lng + dLng });
      // The offsets are all different, so a coordinate of a removed event cannot equal one of a
      // remaining event by chance, which the check against gone below depends on.
      const kept = [point(0.011, 0.013), point(-0.017, -0.019), point(0.023, -0.007)];
      const [north, west, east] = [point(0.31, 0.029), point(-0.037, -0.33), point(0.041, 0.35)];
      const create = (p: Point) => createEvent(t.app, creator.token, { latitude: p.lat, longitude: p.lng, startDate: daysFromNow(30) });
      for (const p of kept) await create(p);
      const [toDecline, toDelete, toMove] = [await create(north), await create(west), await create(east)];
      // At zoom 3 the six share one cell.
      const box = around(TENNANT_CREEK, 0.4, 3);
      // Zoom 3 asks for level 5 at the finest, where cells are 360 / 32 = 11.25 degrees wide. The
      // cell round longitude 134.19 ends at 135, and the easternmost event, at 134.54, is still
      // inside it.
      const [before] = (await view(creator.token, box)).clusters;
      expect(before).toMatchObject({ count: 6, north: north.lat, west: west.lng, east: east.lng });

      // Three ways to lose an edge: moderation through the store, deletion through the API, and a
      // move through the API to a point near the middle. The moved event still counts, so six
      // become four.
      await setModeration(t.db, toDecline._id, { approved: false, declined: true, reasonForDecline: 'Not a fitness event' });
      expect((await t.app.inject({ method: 'DELETE', url: `/api/events/${toDelete._id}`, headers: auth(creator.token) })).statusCode).toBe(200);
      const moved = point(-0.003, 0.002);
      expect((await patchEvent(t.app, creator.token, toMove._id, { latitude: moved.lat, longitude: moved.lng })).statusCode).toBe(200);

      const left = [...kept, moved];
      const gone = new Set([north, west, east].flatMap((p) => [p.lat, p.lng]));
      for (const zoom of [3, 5, 8, 11, 14, 16]) {
        const reply = await view(creator.token, { ...box, zoom });
        expect(total(reply), `zoom ${zoom}`).toBe(left.length);
        for (const c of reply.clusters) {
          for (const edge of [c.south, c.west, c.north, c.east, c.latitude, c.longitude]) expect(gone.has(edge), `zoom ${zoom}`).toBe(false);
        }
        for (const p of left) {
          const covered =
            reply.events.some((e) => e.latitude === p.lat && e.longitude === p.lng) ||
            reply.clusters.some((c) => c.south <= p.lat && p.lat <= c.north && c.west <= p.lng && p.lng <= c.east);
          expect(covered, `zoom ${zoom}`).toBe(true);
        }
      }
      const [after] = (await view(creator.token, box)).clusters;
      expect(after).toMatchObject({
        count: 4,
        south: Math.min(...left.map((p) => p.lat)),
        north: Math.max(...left.map((p) => p.lat)),
        west: Math.min(...left.map((p) => p.lng)),
        east: Math.max(...left.map((p) => p.lng)),
      });
    });

    it('hide where an event stood that ended since the last sweep, and are drawn again by the sweep', async () => {
      const creator = await signUp(t.app);
      const point = (dLat: number, dLng: number) => ({ lat: CUNNAMULLA.lat + dLat, lng: CUNNAMULLA.lng + dLng });
      const kept = [point(0.011, 0.013), point(-0.017, -0.019), point(0.023, -0.007)];
      const ending = point(0.31, 0.33);
      for (const p of kept) await insertEvent(t.db, at(creator.userID, p));
      const ends = await insertEvent(t.db, at(creator.userID, ending, { startDate: daysFromNow(2) }));
      // At zoom 3 the four share one cell.
      const box = around(CUNNAMULLA, 0.4, 3);
      expect((await mapView(t.db, box)).clusters).toEqual([expect.objectContaining({ count: 4, north: ending.lat, east: ending.lng })]);

      // Four days on, an event whose last day was two days ahead is two days past. No sweep has
      // run yet, so the map must leave it out on its own.
      const later = new Date(Date.now() + 4 * 86_400_000);
      for (const zoom of [3, 6, 9, 12, 14, 16]) {
        const reply = await mapView(t.db, { ...box, zoom }, later);
        expect(total(reply), `zoom ${zoom}`).toBe(kept.length);
        for (const c of reply.clusters) {
          // Only these four are checked, since an event at the north-east corner cannot set the
          // south or west side of a box it shares with the others.
          expect([c.north, c.east, c.latitude, c.longitude], `zoom ${zoom}`).not.toContain(ending.lat);
          expect([c.north, c.east, c.latitude, c.longitude], `zoom ${zoom}`).not.toContain(ending.lng);
        }
        for (const p of kept) {
          const covered =
            reply.events.some((e) => e.latitude === p.lat && e.longitude === p.lng) ||
            reply.clusters.some((c) => c.south <= p.lat && p.lat <= c.north && c.west <= p.lng && p.lng <= c.east);
          expect(covered, `zoom ${zoom}`).toBe(true);
        }
      }
      await sweepEndedEvents(t.db, later);
      expect((await mapView(t.db, box, later)).clusters).toEqual([
        expect.objectContaining({
          count: 3,
          south: Math.min(...kept.map((p) => p.lat)),
          north: Math.max(...kept.map((p) => p.lat)),
          west: Math.min(...kept.map((p) => p.lng)),
          east: Math.max(...kept.map((p) => p.lng)),
        }),
      ]);
      // The clock went forward for this test only.
      await deleteEvent(t.db, ends._id);
    });

    it('are counted and bounded as a count from scratch would count and bound them, after any writes', async () => {
      const creator = await signUp(t.app);
      const stored = await insertEvents(t.db, scatter(LONGREACH, 30, 0.2).map((p) => at(creator.userID, p)));
      // Some events go through several changes: index 0 is moved, declined and deleted, and index
      // 15 is moved and declined. Five are deleted here and three more, 1, 12 and 23, in one call
      // afterwards, which leaves 22 stored, 5 of them declined.
      for (const [i, e] of stored.entries()) {
        if (i % 3 === 0) await patchEvent(t.app, creator.token, e._id, { latitude: e.latitude + 0.05, longitude: e.longitude });
        if (i % 5 === 0) await setModeration(t.db, e._id, { approved: false, declined: true, reasonForDecline: null });
        if (i % 7 === 0) await deleteEvent(t.db, e._id);
      }
      // Several at once, as an account's deletion takes its events.
      await deleteEvents(t.db, stored.filter((_, i) => i % 11 === 1).map((e) => e._id));
      const columns = ['level', 'cx', 'cy', 'count', 'sum_lat', 'sum_lng', 'min_lat', 'max_lat', 'min_lng', 'max_lng'] as const;
      // Reads the entire table, not just this test's cells, so cells written by earlier tests must
      // agree with a fresh count too. The fixed order lets toEqual compare row by row, and a stale
      // or absent row fails. Sums are rounded to six places because adding and subtracting floats
      // in a different order leaves small remainders.
      const cells = async () =>
        (await t.db.selectFrom('map_cells').select(columns).orderBy('level').orderBy('cx').orderBy('cy').execute()).map(
          (c) => ({ ...c, sum_lat: Number(c.sum_lat.toFixed(6)), sum_lng: Number(c.sum_lng.toFixed(6)) }),
        );
      const kept = await cells();
      await rebuildMapCells(t.db);
      expect(await cells()).toEqual(kept);
    });
  });

  describe('GET /api/events/:id', () => {
    // An ended event is off the map but still opens for others, while a waiting or declined one
    // answers them 404 as if it did not exist.
    it.each<[string, Partial<NewEvent>, boolean]>([
      ['an approved event', {}, true],
      ['an event waiting for staff', { approved: false }, false],
      ['a declined event', { approved: false, declined: true, reasonForDecline: 'Spam' }, false],
      ['an ended event', { startDate: daysFromNow(-30) }, true],
    ])('answers %s whole to its creator, and to others %s', async (_, overrides, toOthers) => {
      const creator = await signUp(t.app);
      const other = await signUp(t.app);
      const fan = await signUp(t.app, { firstName: 'Private' });
      // The gym is set so that the null expected below means it was held back from the creator,
      // not that it was empty.
      expect((await patchUser(t.app, fan.token, fan.userID, { privateAccount: true, gym: 'Hidden Gym' })).statusCode).toBe(200);
      const event = await insertEvent(t.db, eventFields(creator.userID, { ...overrides, interestedUsers: [fan.userID, creator.userID] }));
      const own = await eventDetails(t.app, creator.token, event._id);
      expect(own.statusCode).toBe(200);
      expect(own.json()).toEqual({
        message: expect.any(String),
        obj: {
          ...event,
          interestedUsers: [
            expect.objectContaining({ _id: fan.userID, firstName: 'Private', gym: null, privateAccount: true }),
            expect.objectContaining({ _id: creator.userID }),
          ],
        },
      });
      const others = await eventDetails(t.app, other.token, event._id);
      expect(others.statusCode).toBe(toOthers ? 200 : 404);
      if (!toOthers) expect(others.json()).toEqual({ message: 'Event not found' });
    });

    it('answers 404 for an event that does not exist and 400 for an id that cannot be one', async () => {
      const { token } = await signUp(t.app);
      expect((await eventDetails(t.app, token, 'no-such-event')).statusCode).toBe(404);
      // An id of 65 characters breaks the rule for ids and gets 400; the one above fits the rule
      // and is answered as not found.
      expect((await eventDetails(t.app, token, 'x'.repeat(65))).statusCode).toBe(400);
    });
  });
});
