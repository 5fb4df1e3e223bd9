import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as m0001 from './0001_users_events_notifications.js';
import * as m0002 from './0002_reset_codes.js';
import * as m0003 from './0003_event_interests.js';
import * as m0004 from './0004_workouts.js';
import * as m0005 from './0005_stats.js';
import * as m0006 from './0006_calendar_feeds.js';
import * as m0007 from './0007_sessions_throttles_announcements.js';
import * as m0008 from './0008_notifications_event.js';
import * as m0009 from './0009_last_day_map_cells_spatial.js';
import * as m0010 from './0010_idempotency_keys.js';
import * as m0011 from './0011_push_subscriptions_and_queue.js';
import * as m0012 from './0012_reply_versions.js';
import * as m0013 from './0013_native_push_subscriptions.js';

// One file per migration, one set for both dialects; column types are ones SQLite and PostgreSQL both understand
// ('double precision' keeps full coordinates). A migration is frozen once released: it imports nothing but Kysely
// and carries its own copy of any logic it runs, so changing live code never changes what an old database gets.
//
// A new migration: add NNNN_what_it_does.ts next to these (the next number), exporting `up` and `down`, import it
// above and add it at the end of the list under that same name. The name is what databases record as run, so a
// released one is never renamed. Then refresh the schema snapshots the migration test compares against (see
// server/test/db/migrations.test.ts).
const migrations: Record<string, Migration> = {
  '0001_users_events_notifications': m0001,
  '0002_reset_codes': m0002,
  '0003_event_interests': m0003,
  '0004_workouts': m0004,
  '0005_stats': m0005,
  '0006_calendar_feeds': m0006,
  '0007_sessions_throttles_announcements': m0007,
  '0008_notifications_event': m0008,
  '0009_last_day_map_cells_spatial': m0009,
  '0010_idempotency_keys': m0010,
  '0011_push_subscriptions_and_queue': m0011,
  '0012_reply_versions': m0012,
  '0013_native_push_subscriptions': m0013,
};

/** Every migration's name, in the order they run. */
export const migrationNames = Object.keys(migrations);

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
