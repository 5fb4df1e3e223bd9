/*
 * Creates the three base tables with their indexes, and drops them again. Each table has a
 * required text column doc beside separate columns that SQL can index, constrain or join on. Users
 * come before notifications because recipient_id references them, and the drop runs in the
 * opposite order for the same reason.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Uniqueness rests on email_lower, not on email, so whoever writes a row must fill both. A user
  // may have no position, hence the nullable lat and lng.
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

  // Unlike a user, an event must have a position. create_user carries no foreign key, so the
  // database itself leaves events in place when their creator's row goes.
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

  // Notices go with their recipient by cascade. event_id is nullable and has no foreign key, so a
  // notice may name no event, or one that is gone.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('recipient_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('event_id', 'text')
    .addColumn('seen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('doc', 'text', (c) => c.notNull())
    .execute();
  // Equality on recipient_id followed by created_at lets one recipient's notices be read in time
  // order without a sort.
  await db.schema
    .createIndex('notifications_recipient')
    .on('notifications')
    .columns(['recipient_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notifications').execute();
  await db.schema.dropTable('events').execute();
  await db.schema.dropTable('users').execute();
}
