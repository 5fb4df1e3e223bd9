import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { rebuildMapCells } from '../events/map-cells.js';
import { lastDayOf } from '../events/rules.js';
import { dialectOf } from './dialect.js';
import type { Db } from './schema.js';

// Column types are ones both SQLite and PostgreSQL understand; 'double precision' keeps full coordinates.
const migrations: Record<string, Migration> = {
  '0001_users_events_notifications': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_lower', 'text', (c) => c.notNull().unique())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('reset_password', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('test_account', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_lat_lng').on('users').columns(['lat', 'lng']).execute();
      await db.schema.createIndex('users_names').on('users').columns(['first_name', 'last_name']).execute();

      await db.schema
        .createTable('events')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('create_user', 'text', (c) => c.notNull())
        .addColumn('approved', 'integer', (c) => c.notNull())
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text')
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('events_lat_lng').on('events').columns(['lat', 'lng']).execute();
      await db.schema.createIndex('events_create_user').on('events').column('create_user').execute();
      await db.schema.createIndex('events_start_date').on('events').column('start_date').execute();

      await db.schema
        .createTable('notifications')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('recipient_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('event_id', 'text')
        .addColumn('seen', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('notifications_recipient')
        .on('notifications')
        .columns(['recipient_id', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('notifications').execute();
      await db.schema.dropTable('events').execute();
      await db.schema.dropTable('users').execute();
    },
  },
  '0002_reset_codes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('reset_codes')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('reset_codes').execute();
    },
  },
  // One row per registration, so two people registering at once cannot overwrite each other.
  '0003_event_interests': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('event_interests')
        .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('event_interests_pk', ['event_id', 'user_id'])
        .execute();
      await db.schema.createIndex('event_interests_user').on('event_interests').column('user_id').execute();

      // Earlier rows kept the ids inside the document.
      const trx = db as Kysely<LegacyEvents>;
      const users = new Set((await trx.selectFrom('users').select('id').execute()).map((u) => u.id));
      for (const row of await trx.selectFrom('events').select(['id', 'doc']).execute()) {
        const { interestedUsers, ...doc } = JSON.parse(row.doc) as { interestedUsers?: unknown };
        if (interestedUsers === undefined) continue;
        const ids = Array.isArray(interestedUsers) ? interestedUsers.filter((id) => typeof id === 'string') : [];
        const kept = [...new Set(ids)].filter((id) => users.has(id));
        const at = Date.now();
        if (kept.length) {
          await trx
            .insertInto('event_interests')
            .values(kept.map((user_id, i) => ({ event_id: row.id, user_id, created_at: new Date(at + i).toISOString() })))
            .execute();
        }
        await trx.updateTable('events').set({ doc: JSON.stringify(doc) }).where('id', '=', row.id).execute();
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('event_interests').execute();
    },
  },
  '0004_workouts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('workouts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('month', 'integer', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('workouts_user_month_date')
        .on('workouts')
        .columns(['user_id', 'month', 'date'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('workouts').execute();
    },
  },
  '0005_stats': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('stats')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('stat_history')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('stat_key', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('stat_history_user_key_time')
        .on('stat_history')
        .columns(['user_id', 'stat_key', 'recorded_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('stat_history').execute();
      await db.schema.dropTable('stats').execute();
    },
  },
  '0006_calendar_feeds': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('calendar_feeds')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('version', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('calendar_feeds').execute();
    },
  },
  '0007_sessions_throttles_announcements': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('session_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('events').addColumn('announced', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // The app announced approved events itself until now.
      await (db as Kysely<{ events: { announced: number; approved: number } }>)
        .updateTable('events')
        .set({ announced: 1 })
        .where('approved', '=', 1)
        .execute();
      // Codes die by their expiry now, and wrong tries are throttled instead.
      await db.schema.alterTable('reset_codes').dropColumn('wrong_tries').execute();
      await db.schema
        .createTable('throttles')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('throttles_expires_at').on('throttles').column('expires_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('throttles').execute();
      await db.schema
        .alterTable('reset_codes')
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('events').dropColumn('announced').execute();
      await db.schema.alterTable('users').dropColumn('session_version').execute();
    },
  },
  // An account's deletion takes back every notice about its events.
  '0008_notifications_event': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('notifications_event').on('notifications').column('event_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('notifications_event').execute();
    },
  },
  // The map and the listings read what they show: a stored last day, counted map cells, the public view's fields as
  // columns, and on SQLite an R*Tree of positions (PostgreSQL keeps its (lat, lng) B-trees).
  '0009_last_day_map_cells_spatial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('events')
        .addColumn('last_day', 'text')
        .execute();
      await db.schema.alterTable('events').addColumn('event_name', 'text').execute();
      await db.schema.alterTable('events').addColumn('map_lat', 'double precision').execute();
      await db.schema.alterTable('events').addColumn('map_lng', 'double precision').execute();
      await db.schema.alterTable('events').addColumn('spatial_id', 'integer').execute();
      for (const [column, type] of [
        ['gym', 'text'],
        ['profile_pic_url', 'text'],
        ['date_of_birth', 'text'],
      ] as const) {
        await db.schema.alterTable('users').addColumn(column, type).execute();
      }
      for (const column of ['private_account', 'show_stats', 'show_planner']) {
        await db.schema.alterTable('users').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
      }
      await db.schema.alterTable('users').addColumn('spatial_id', 'integer').execute();

      const trx = db as unknown as Kysely<Migrated>;
      const PAGE = 1000;
      for (let offset = 0; ; offset += PAGE) {
        const rows = await trx.selectFrom('events').select(['id', 'start_date', 'end_date', 'doc']).orderBy('id').limit(PAGE).offset(offset).execute();
        for (const row of rows) {
          const doc = JSON.parse(row.doc) as { eventName?: unknown; noOfDays?: unknown };
          const noOfDays = typeof doc.noOfDays === 'number' ? doc.noOfDays : Number(doc.noOfDays) || 0;
          await trx
            .updateTable('events')
            .set({
              last_day: lastDayOf({ startDate: row.start_date, endDate: row.end_date, noOfDays }),
              event_name: typeof doc.eventName === 'string' ? doc.eventName : '',
            })
            .where('id', '=', row.id)
            .execute();
        }
        if (rows.length < PAGE) break;
      }
      for (let offset = 0; ; offset += PAGE) {
        const rows = await trx.selectFrom('users').select(['id', 'doc']).orderBy('id').limit(PAGE).offset(offset).execute();
        for (const row of rows) {
          const doc = JSON.parse(row.doc) as Record<string, unknown>;
          const text = (v: unknown) => (typeof v === 'string' ? v : null);
          await trx
            .updateTable('users')
            .set({
              gym: text(doc.gym),
              profile_pic_url: text(doc.profilePicURL),
              date_of_birth: text(doc.dateOfBirth),
              private_account: doc.privateAccount === true ? 1 : 0,
              show_stats: doc.showStats === true ? 1 : 0,
              show_planner: doc.showPlanner === true ? 1 : 0,
            })
            .where('id', '=', row.id)
            .execute();
        }
        if (rows.length < PAGE) break;
      }

      await db.schema.dropIndex('events_create_user').execute();
      await db.schema.createIndex('events_creator_last_day').on('events').columns(['create_user', 'last_day', 'id']).execute();
      // With the position, so that walking the upcoming events in order reads the index alone.
      await db.schema.createIndex('events_upcoming').on('events').columns(['approved', 'last_day', 'id', 'lat', 'lng']).execute();
      await db.schema
        .createIndex('events_counted_last_day')
        .on('events')
        .column('last_day')
        .where(sql.ref('map_lat'), 'is not', null)
        .execute();
      await db.schema.createIndex('notifications_recipient_seen').on('notifications').columns(['recipient_id', 'seen']).execute();
      await db.schema
        .createTable('map_cells')
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('cx', 'integer', (c) => c.notNull())
        .addColumn('cy', 'integer', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('sum_lat', 'double precision', (c) => c.notNull())
        .addColumn('sum_lng', 'double precision', (c) => c.notNull())
        .addColumn('min_lat', 'double precision', (c) => c.notNull())
        .addColumn('max_lat', 'double precision', (c) => c.notNull())
        .addColumn('min_lng', 'double precision', (c) => c.notNull())
        .addColumn('max_lng', 'double precision', (c) => c.notNull())
        .addColumn('one_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('map_cells_pk', ['level', 'cx', 'cy'])
        .execute();
      if (dialectOf(db) === 'sqlite') {
        for (const table of ['events', 'users'] as const) await createRtree(db, table);
      }
      await rebuildMapCells(db as unknown as Db);
    },
    async down(db: Kysely<unknown>) {
      if (dialectOf(db) === 'sqlite') {
        for (const table of ['events', 'users'] as const) {
          for (const suffix of ['insert', 'move', 'delete']) await sql`drop trigger ${sql.id(`${table}_rtree_${suffix}`)}`.execute(db);
          await sql`drop table ${sql.table(`${table}_rtree`)}`.execute(db);
          await db.schema.dropIndex(`${table}_spatial_id`).execute();
        }
      }
      await db.schema.dropTable('map_cells').execute();
      await db.schema.dropIndex('notifications_recipient_seen').execute();
      await db.schema.dropIndex('events_counted_last_day').execute();
      await db.schema.dropIndex('events_upcoming').execute();
      await db.schema.dropIndex('events_creator_last_day').execute();
      await db.schema.createIndex('events_create_user').on('events').column('create_user').execute();
      for (const column of ['spatial_id', 'show_planner', 'show_stats', 'private_account', 'date_of_birth', 'profile_pic_url', 'gym']) {
        await db.schema.alterTable('users').dropColumn(column).execute();
      }
      for (const column of ['spatial_id', 'map_lng', 'map_lat', 'event_name', 'last_day']) {
        await db.schema.alterTable('events').dropColumn(column).execute();
      }
    },
  },
  '0010_idempotency_keys': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('request', 'text', (c) => c.notNull())
        .addColumn('status', 'integer')
        .addColumn('reply', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();
      await db.schema.createIndex('idempotency_keys_created_at').on('idempotency_keys').column('created_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('idempotency_keys').execute();
    },
  },
  '0012_reply_versions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('reply_versions')
        .addColumn('scope', 'text', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('reply_versions').execute();
    },
  },
};

interface LegacyEvents {
  users: { id: string };
  events: { id: string; doc: string };
  event_interests: { event_id: string; user_id: string; created_at: string };
}

interface Migrated {
  events: { id: string; start_date: string; end_date: string | null; doc: string; last_day: string; event_name: string };
  users: {
    id: string;
    doc: string;
    gym: string | null;
    profile_pic_url: string | null;
    date_of_birth: string | null;
    private_account: number;
    show_stats: number;
    show_planner: number;
  };
}

/**
 * SQLite's R*Tree of the table's points, kept by triggers: each row gets the tree's next key in spatial_id (a
 * column of its own, since VACUUM may renumber rowids) and a zero-sized box at its lat and lng while it has both.
 */
async function createRtree(db: Kysely<unknown>, table: 'events' | 'users'): Promise<void> {
  const tree = sql.table(`${table}_rtree`);
  const name = (suffix: string) => sql.id(`${table}_rtree_${suffix}`);
  const self = sql.table(table);
  await sql`create virtual table ${tree} using rtree(rid, min_lat, max_lat, min_lng, max_lng)`.execute(db);
  await sql`update ${self} set spatial_id = rowid where lat is not null and lng is not null`.execute(db);
  await sql`insert into ${tree} (rid, min_lat, max_lat, min_lng, max_lng) select spatial_id, lat, lat, lng, lng from ${self} where spatial_id is not null`.execute(db);
  await db.schema.createIndex(`${table}_spatial_id`).on(table).column('spatial_id').unique().execute();
  const place = sql`
    insert into ${tree} (min_lat, max_lat, min_lng, max_lng) select new.lat, new.lat, new.lng, new.lng where new.lat is not null and new.lng is not null;
    update ${self} set spatial_id = case when new.lat is not null and new.lng is not null then last_insert_rowid() end where rowid = new.rowid;`;
  await sql`create trigger ${name('insert')} after insert on ${self} begin ${place} end`.execute(db);
  await sql`create trigger ${name('move')} after update of lat, lng on ${self}
    when old.lat is not new.lat or old.lng is not new.lng begin
    delete from ${tree} where rid = old.spatial_id;
    ${place}
  end`.execute(db);
  await sql`create trigger ${name('delete')} after delete on ${self} begin delete from ${tree} where rid = old.spatial_id; end`.execute(db);
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}


/** Brings the tables to the state after migration `name`; for testing a migration against the data before it. */
export async function migrateTo<T>(db: Kysely<T>, name: string): Promise<void> {
  const { error } = await new Migrator({ db, provider }).migrateTo(name);
  if (error) throw new Error(`Database migration to ${name} failed: ${String(error)}`);
}
