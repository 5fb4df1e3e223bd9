/*
 * Adds a session version to users and an announced mark to events, swaps the wrong_tries counter
 * for a general throttles table, and undoes this in reverse. Both new columns are required, so
 * they need a default for the rows already there. The mark on approved events can be set only
 * after its column exists.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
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
  // One row per key, so repeated hits must update the row. The index on expires_at lets expired
  // rows be found without a full scan.
  await db.schema
    .createTable('throttles')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('throttles_expires_at').on('throttles').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('throttles').execute();
  // The counter comes back at 0 for each code, as the earlier counts were dropped with the column.
  await db.schema
    .alterTable('reset_codes')
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('events').dropColumn('announced').execute();
  await db.schema.alterTable('users').dropColumn('session_version').execute();
}
