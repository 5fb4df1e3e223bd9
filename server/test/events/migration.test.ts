/*
 * Tests migrations on data that is already there: migrate to an older step, insert rows in the
 * shape of that time, run the remaining migrations and read the result through the current stores
 * and searches. The inserts have to come between the two migrations, or there would be nothing to
 * convert. One suite follows interested users out of the event documents on SQLite; the other runs
 * per dialect and covers computed columns, map cells and the spatial search. Each test uses a
 * database of its own and removes it in the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openPostgres, openSqlite } from '../../src/db/index.js';
import { migrateTo, migrateToLatest } from '../../src/db/migrations/index.js';
import { mapView } from '../../src/map/view.js';
import { userIdsNear } from '../../src/events/nearby.js';
import { findEventById } from '../../src/events/store.js';
import { findUserById } from '../../src/users/store.js';
import { dialects } from '../support/build.js';
import { createThrowawayDatabase } from '../support/throwaway-db.js';

/** A user row as the first migrations made it. */
const legacyUser = (id: string, overrides: { lat?: number; lng?: number; doc?: string } = {}) => ({
  id,
  email: `${id}@example.com`,
  email_lower: `${id}@example.com`,
  first_name: 'A',
  last_name: 'B',
  password_hash: '-',
  lat: null,
  lng: null,
  created_at: '2030-01-01T00:00:00.000Z',
  doc: '{}',
  ...overrides,
});

describe('moving interested users out of the event documents', () => {
  it('keeps every registration of an existing user, in its order, and drops the rest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kinetra-migration-'));
    const db = openSqlite(join(dir, 'kinetra.sqlite'));
    try {
      // Stops while interested users still belong in the event document, so the rows below are old
      // data to the later migrations.
      await migrateTo(db, '0002_reset_codes');
      const at = '2030-01-01T00:00:00.000Z';
      await db.insertInto('users').values([legacyUser('u1'), legacyUser('u2'), legacyUser('u3')]).execute();
      const doc = { eventName: 'Old Run', movements: [], goingUsers: [], declined: false, reasonForDecline: null };
      // interestedUsers is typed unknown so that a row can hold a damaged value, as e3 does.
      const event = (id: string, interestedUsers: unknown) => ({
        id,
        create_user: 'u1',
        approved: 1,
        start_date: at,
        end_date: null,
        lat: -33.8,
        lng: 151.2,
        created_at: at,
        doc: JSON.stringify({ ...doc, interestedUsers }),
      });
      // The table as it was then, without the columns later migrations added.
      await (db as unknown as Kysely<{ events: ReturnType<typeof event> }>)
        .insertInto('events')
        .values([event('e1', ['u3', 'gone-user', 'u1', 'u3', 7]), event('e2', []), event('e3', 'broken')])
        .execute();

      await migrateToLatest(db);
      // From u3, gone-user, u1, u3 and 7, the id without a user, the repeated u3 and the number
      // fall away. That leaves u3 before u1, the order of registration and not of the ids.
      expect((await findEventById(db, 'e1'))?.interestedUsers).toEqual(['u3', 'u1']);
      expect((await findEventById(db, 'e2'))?.interestedUsers).toEqual([]);
      // A string where the list should be counts as no registrations and must not stop the
      // migration.
      expect((await findEventById(db, 'e3'))?.interestedUsers).toEqual([]);
      const docs = await db.selectFrom('events').select('doc').execute();
      // The old key has to leave the documents, or the registrations would be kept in two places.
      for (const row of docs) expect(JSON.parse(row.doc)).not.toHaveProperty('interestedUsers');
      expect((await findEventById(db, 'e1'))?.eventName).toBe('Old Run');
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each(dialects)('storing last days, names, public fields and map cells for what exists (%s)', (dialect) => {
  it('fills them from the documents, counts the map and keeps positions searchable', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kinetra-migration-'));
    // PostgreSQL needs a database created for the test, while the SQLite file simply lives in the
    // temporary directory.
    const pgDatabase = dialect === 'postgres' ? await createThrowawayDatabase('kinetra_migration') : null;
    const db = pgDatabase ? openPostgres(pgDatabase.url) : openSqlite(join(dir, 'kinetra.sqlite'));
    try {
      await migrateTo(db, '0007_sessions_throttles_announcements');
      const at = '2020-01-01T00:00:00.000Z';
      // The cast sets aside the current table types, which do not fit rows of the older schema.
      const before = db as unknown as Kysely<{ users: Record<string, unknown>; events: Record<string, unknown> }>;
      const userDoc = { gym: 'Iron Works', profilePicURL: 'https://pics.example/a.jpg', dateOfBirth: '1990-05-01', privateAccount: true, showStats: false, showPlanner: true };
      // u1 carries the public fields in its document; u2 keeps an empty document and no position,
      // to show the defaults.
      await before
        .insertInto('users')
        .values([legacyUser('u1', { lat: -33.86, lng: 151.2, doc: JSON.stringify(userDoc) }), legacyUser('u2')])
        .execute();
      // Counted from the clock, so e1 and e3 are still upcoming whenever the test runs; 86,400,000
      // is a day in milliseconds.
      const soon = new Date(Date.now() + 5 * 86_400_000).toISOString();
      const event = (id: string, startDate: string, endDate: string | null, noOfDays: number, approved = 1) => ({
        id,
        create_user: 'u1',
        approved,
        start_date: startDate,
        end_date: endDate,
        lat: -33.86,
        lng: 151.2,
        created_at: at,
        doc: JSON.stringify({ eventName: `Run ${id}`, noOfDays, movements: [], goingUsers: [], declined: false, reasonForDecline: null }),
        announced: 1,
      });
      // e1 has a length but no end date, e2 is over, and e3 is upcoming but not approved.
      await before
        .insertInto('events')
        .values([
          event('e1', soon, null, 3),
          event('e2', '2020-02-01T16:00:00.000Z', '2020-02-03T16:00:00.000Z', 3),
          event('e3', soon, null, 1, 0),
        ])
        .execute();

      await migrateToLatest(db);
      const events = await db.selectFrom('events').select(['id', 'last_day', 'event_name']).orderBy('id').execute();
      // e1 lasts three days with its start as the first, so its last day is the start plus two.
      // For e2 the end date and the start plus two days agree on 3 February. e3 lasts one day and
      // ends on its start.
      expect(events).toEqual([
        { id: 'e1', last_day: new Date(Date.parse(soon) + 2 * 86_400_000).toISOString(), event_name: 'Run e1' },
        { id: 'e2', last_day: '2020-02-03T16:00:00.000Z', event_name: 'Run e2' },
        { id: 'e3', last_day: soon, event_name: 'Run e3' },
      ]);
      expect((await findUserById(db, 'u1'))).toMatchObject({ gym: 'Iron Works', profilePicURL: 'https://pics.example/a.jpg', dateOfBirth: '1990-05-01', privateAccount: true, showStats: false, showPlanner: true });
      expect((await findUserById(db, 'u2'))).toMatchObject({ gym: null, privateAccount: false, showStats: false, showPlanner: false });
      // Only the approved, upcoming event is on the map; the positions are found by the spatial search.
      const cells = await db.selectFrom('map_cells').select(['level', 'count', 'one_id']).where('level', '=', 0).execute();
      expect(cells).toEqual([{ level: 0, count: 1, one_id: 'e1' }]);
      // The search point lies 0.01 degrees from u1 in both directions, roughly 1.4 km away; u2 has
      // no position to be found by.
      expect(await userIdsNear(db, { lat: -33.87, lng: 151.21 }, 10)).toEqual(['u1']);
      // All three events sit at the same point inside this box, so e2 and e3 are missing for their
      // date and approval, not their place.
      expect((await mapView(db, { south: -34, north: -33.5, west: 151, east: 151.5, zoom: 12 })).events.map((e) => e._id)).toEqual(['e1']);
    } finally {
      // The connection closes first: PostgreSQL does not normally drop a database with open
      // sessions.
      await db.destroy();
      await pgDatabase?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
