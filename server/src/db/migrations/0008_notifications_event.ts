import type { Kysely } from 'kysely';

// An account's deletion takes back every notice about its events.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('notifications_event').on('notifications').column('event_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notifications_event').execute();
}
