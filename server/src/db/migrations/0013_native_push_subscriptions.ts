import type { Kysely } from 'kysely';

/** A device's subscription may be a phone's own push token (FCM, APNs) as well as a Web Push one. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_subscriptions').addColumn('kind', 'text', (c) => c.notNull().defaultTo('web')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_subscriptions').dropColumn('kind').execute();
}
