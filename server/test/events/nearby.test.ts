import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { userIdsNear, usersInBoxQuery } from '../../src/events/nearby.js';
import { distanceKm, type Point } from '../../src/events/rules.js';
import { insertEvent } from '../../src/events/store.js';
import { dialects, useApp } from '../support/build.js';
import { createEvent, daysFromNow, eventFields } from '../support/events.js';
import { auth, patchUser, signUp } from '../support/users.js';

// [latitude, longitude] of a few places and their distance from the Sydney CBD.
const PLACES = {
  cbd: { lat: -33.8688, lng: 151.2093 }, // 0 km
  bondi: { lat: -33.8915, lng: 151.2767 }, // 7 km
  parramatta: { lat: -33.815, lng: 151.0011 }, // 20 km
  wollongong: { lat: -34.4278, lng: 150.8931 }, // 68 km
  melbourne: { lat: -37.8136, lng: 144.9631 }, // 713 km
};

const ids = (list: { _id: string }[]) => list.map((e) => e._id);
const at = (p: Point) => `${p.lng}/${p.lat}`;

describe.each(dialects)('nearby events and users (%s)', (dialect) => {
  describe.each([
    [50, ['cbd', 'bondi', 'parramatta']],
    [10, ['cbd', 'bondi']],
  ] as const)('within NEARBY_KM=%d', (km, near) => {
    const t = useApp(dialect, { NEARBY_KM: String(km) });
    const get = (token: string, url: string) => t.app.inject({ method: 'GET', url, headers: auth(token) });

    it('lists the events shown to the caller near the point', async () => {
      const creator = await signUp(t.app);
      const viewer = await signUp(t.app);
      const byPlace = new Map<string, string>();
      for (const [name, p] of Object.entries(PLACES)) {
        const e = await insertEvent(t.db, eventFields(creator.userID, { latitude: p.lat, longitude: p.lng, eventName: name }));
        byPlace.set(e._id, name);
      }
      const hidden = await insertEvent(t.db, eventFields(creator.userID, { approved: false }));
      const ended = await insertEvent(t.db, eventFields(creator.userID, { startDate: daysFromNow(-3) }));

      const res = await get(viewer.token, `/api/eventsLC/localEvents/${at(PLACES.cbd)}`);
      expect(res.statusCode).toBe(200);
      expect(ids(res.json()).map((id) => byPlace.get(id)).sort()).toEqual([...near].sort());
      expect(ids(res.json())).not.toContain(hidden._id);
      // The creator's own events are theirs to see, shown or not.
      const own = ids((await get(creator.token, `/api/eventsLC/localEvents/${at(PLACES.cbd)}`)).json());
      expect(own).toEqual(expect.arrayContaining([hidden._id, ended._id]));
    });

    it('files the new event\'s "Local" notice for exactly the users near it, the creator left out', async () => {
      const creator = await signUp(t.app);
      expect((await patchUser(t.app, creator.token, creator.userID, { location: `${PLACES.cbd.lng},${PLACES.cbd.lat}` })).statusCode).toBe(200);
      const byName = new Map<string, string>();
      for (const name of ['parramatta', 'melbourne', 'bondi', 'cbd', 'wollongong'] as const) {
        const u = await signUp(t.app);
        const p = PLACES[name];
        expect((await patchUser(t.app, u.token, u.userID, { location: `${p.lng},${p.lat}` })).statusCode).toBe(200);
        byName.set(name, u.userID);
      }
      await signUp(t.app); // no saved position

      const event = await createEvent(t.app, creator.token, { latitude: PLACES.cbd.lat, longitude: PLACES.cbd.lng });
      const rows = await t.db
        .selectFrom('notifications')
        .select(['recipient_id', 'doc'])
        .where('event_id', '=', event._id)
        .execute();
      const named = [...byName].filter(([, id]) => rows.some((r) => r.recipient_id === id)).map(([name]) => name);
      expect(named.sort()).toEqual([...near].sort());
      expect(rows).toHaveLength(near.length);
      expect(rows.map((r) => JSON.parse(r.doc).title)).toEqual(near.map(() => `Upcoming local event - '${event.eventName}'`));
    });

    it.each(['abc/-33.8', '151.2/-91', '181/0', '151.2/NaN', '151.2'])('answers /%s with 400 or 404, never 500', async (path) => {
      const { token } = await signUp(t.app);
      const res = await get(token, `/api/eventsLC/localEvents/${path}`);
      expect([400, 404]).toContain(res.statusCode);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });
  });

  describe('over 100,000 users', () => {
    const t = useApp(dialect);
    const COUNT = 100_000;
    const CHUNK = 1000;

    /** Positions spread over Australia from a fixed seed, so a failure can be replayed. */
    function positions(): Point[] {
      let seed = 42;
      const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
      return Array.from({ length: COUNT }, () => ({ lat: -44 + next() * 34, lng: 113 + next() * 41 }));
    }

    async function fill(db: Db, points: Point[]): Promise<void> {
      const createdAt = new Date().toISOString();
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < points.length; i += CHUNK) {
          await trx
            .insertInto('users')
            .values(
              points.slice(i, i + CHUNK).map((p, j) => {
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
      await db.executeQuery(CompiledQuery.raw('ANALYZE users'));
    }

    it('finds the users near a point through the users_lat_lng index, and exactly those', { timeout: 180_000 }, async () => {
      const points = positions();
      await fill(t.db, points);
      const center = PLACES.cbd;
      const query = usersInBoxQuery(t.db, center, 50).compile();
      const explain = dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
      const plan = await t.db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain + query.sql, [...query.parameters]));
      const text = plan.rows.map((row) => Object.values(row).join(' ')).join('\n');
      // A search on the index, never a scan of the whole table or index.
      expect(text).toMatch(
        dialect === 'sqlite' ? /SEARCH users USING (COVERING )?INDEX users_lat_lng/ : /Index (Only )?Scan (on|using) users_lat_lng/,
      );
      expect(text).not.toMatch(/\bSCAN users\b|Seq Scan/);

      const started = performance.now();
      const found = await userIdsNear(t.db, center, 50);
      const elapsedMs = performance.now() - started;
      const expected = points.flatMap((p, n) => (distanceKm(center, p) <= 50 ? [`bulk-${n}`] : []));
      expect(expected.length).toBeGreaterThan(10);
      expect([...found].sort()).toEqual(expected.sort());
      expect(elapsedMs).toBeLessThan(1000);
    });
  });
});
