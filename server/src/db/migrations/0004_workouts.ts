/*
 * Creates and drops the workouts table, whose rows belong to a user and go with that user by
 * cascade.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('workouts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('doc', 'text', (c) => c.notNull())
    .execute();
  // With user_id and month fixed, the index yields the rows in date order, so one month of a user
  // needs no separate sort.
  await db.schema
    .createIndex('workouts_user_month_date')
    .on('workouts')
    .columns(['user_id', 'month', 'date'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('workouts').execute();
}
