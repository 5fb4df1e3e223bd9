import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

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
};

interface LegacyEvents {
  users: { id: string };
  events: { id: string; doc: string };
  event_interests: { event_id: string; user_id: string; created_at: string };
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
