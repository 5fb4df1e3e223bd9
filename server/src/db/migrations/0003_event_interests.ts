/*
 * Creates the table linking users to events, then moves the ids found in each event's document
 * into it. A document is rewritten without its interestedUsers once its rows are inserted, so the
 * ids live in one place.
 */
import type { Kysely } from 'kysely';

// One row per registration, so two people registering at once cannot overwrite each other.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('event_interests')
    .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('event_interests_pk', ['event_id', 'user_id'])
    .execute();
  // The primary key starts with event_id, so finding one user's registrations needs an index of
  // its own.
  await db.schema.createIndex('event_interests_user').on('event_interests').column('user_id').execute();

  // Earlier rows kept the ids inside the document.
  const trx = db as Kysely<LegacyEvents>;
  // Ids of users that no longer exist are filtered out against this set, since the foreign key
  // would reject them.
  const users = new Set((await trx.selectFrom('users').select('id').execute()).map((u) => u.id));
  for (const row of await trx.selectFrom('events').select(['id', 'doc']).execute()) {
    const { interestedUsers, ...doc } = JSON.parse(row.doc) as { interestedUsers?: unknown };
    if (interestedUsers === undefined) continue;
    const ids = Array.isArray(interestedUsers) ? interestedUsers.filter((id) => typeof id === 'string') : [];
    // The Set drops repeated ids, which would break the composite primary key.
    const kept = [...new Set(ids)].filter((id) => users.has(id));
    const at = Date.now();
    // An insert with no rows is not valid SQL, so an empty list goes straight to the document
    // update.
    if (kept.length) {
      // Each id gets a time one millisecond after the one before, so sorting by created_at keeps
      // the array's order: the third id gets at + 2.
      await trx
        .insertInto('event_interests')
        .values(kept.map((user_id, i) => ({ event_id: row.id, user_id, created_at: new Date(at + i).toISOString() })))
        .execute();
    }
    await trx.updateTable('events').set({ doc: JSON.stringify(doc) }).where('id', '=', row.id).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('event_interests').execute();
}

interface LegacyEvents {
  users: { id: string };
  events: { id: string; doc: string };
  event_interests: { event_id: string; user_id: string; created_at: string };
}
