import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openSqlite } from '../../src/db/index.js';
import { migrateTo, migrateToLatest } from '../../src/db/migrations.js';
import { findEventById } from '../../src/events/store.js';

describe('moving interested users out of the event documents', () => {
  it('keeps every registration of an existing user, in its order, and drops the rest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kinetra-migration-'));
    const db = openSqlite(join(dir, 'kinetra.sqlite'));
    try {
      await migrateTo(db, '0002_reset_codes');
      const at = '2030-01-01T00:00:00.000Z';
      const user = (id: string) => ({
        id,
        email: `${id}@example.com`,
        email_lower: `${id}@example.com`,
        first_name: 'A',
        last_name: 'B',
        password_hash: '-',
        lat: null,
        lng: null,
        created_at: at,
        doc: '{}',
      });
      await db.insertInto('users').values([user('u1'), user('u2'), user('u3')]).execute();
      const doc = { eventName: 'Old Run', movements: [], goingUsers: [], declined: false, reasonForDecline: null };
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
      expect((await findEventById(db, 'e1'))?.interestedUsers).toEqual(['u3', 'u1']);
      expect((await findEventById(db, 'e2'))?.interestedUsers).toEqual([]);
      expect((await findEventById(db, 'e3'))?.interestedUsers).toEqual([]);
      const docs = await db.selectFrom('events').select('doc').execute();
      for (const row of docs) expect(JSON.parse(row.doc)).not.toHaveProperty('interestedUsers');
      expect((await findEventById(db, 'e1'))?.eventName).toBe('Old Run');
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
