/*
 * Creates the table of device subscriptions and the queue of notifications waiting to be pushed to
 * them. Deletes cascade along the references: removing a user removes their subscriptions, and
 * removing a subscription or a notification removes its queue rows.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('session_version', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();

  // Created second because it references push_subscriptions. A row inserted without a lease starts
  // unclaimed, with zero attempts.
  await db.schema
    .createTable('push_queue')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('notification_id', 'text', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('subscription_id', 'text', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('lease', 'text')
    .addColumn('lease_until', 'text')
    .execute();
  await db.schema.createIndex('push_queue_due').on('push_queue').column('due_at').execute();
  // The primary key cannot serve lookups by either reference, so without this index and the next a
  // cascading delete would scan the whole queue.
  await db.schema.createIndex('push_queue_notification').on('push_queue').column('notification_id').execute();
  await db.schema.createIndex('push_queue_subscription').on('push_queue').column('subscription_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The queue goes first, since its rows reference the subscriptions.
  await db.schema.dropTable('push_queue').execute();
  await db.schema.dropTable('push_subscriptions').execute();
}
