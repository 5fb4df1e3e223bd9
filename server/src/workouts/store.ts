import type { WorkoutRecord } from '@kinetra/contract';
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';
import type { WorkoutsTable } from '../db/schema.js';
import { dateRangeOf } from './rules.js';

export type NewWorkout = Omit<WorkoutRecord, '_id'>;

type WorkoutDoc = Pick<WorkoutRecord, 'workoutDescription' | 'time' | 'notes'>;

function fromRow(row: WorkoutsTable): WorkoutRecord {
  const doc = JSON.parse(row.doc) as WorkoutDoc;
  return {
    _id: row.id,
    workoutDescription: doc.workoutDescription,
    time: doc.time,
    date: row.date,
    month: row.month,
    notes: doc.notes ?? null,
    user: row.user_id,
  };
}

export async function insertWorkout(db: Db, w: NewWorkout): Promise<WorkoutRecord> {
  const id = newId();
  const doc: WorkoutDoc = { workoutDescription: w.workoutDescription, time: w.time, notes: w.notes };
  await db
    .insertInto('workouts')
    .values({ id, user_id: w.user, month: w.month, date: w.date, created_at: nowIso(), doc: JSON.stringify(doc) })
    .execute();
  return { ...w, _id: id };
}

/** One user's workouts of a month (of one year when given), oldest stored first; workouts_user_month_date serves it. */
export function workoutsOfMonthQuery(db: Db, userId: string, month: number, year?: number) {
  let query = db.selectFrom('workouts').selectAll().where('user_id', '=', userId).where('month', '=', month);
  if (year !== undefined) {
    const { from, before } = dateRangeOf({ year, month });
    query = query.where('date', '>=', from).where('date', '<', before);
  }
  return query.orderBy('created_at').orderBy('id');
}

export async function listWorkoutsOfMonth(db: Db, userId: string, month: number, year?: number): Promise<WorkoutRecord[]> {
  return (await workoutsOfMonthQuery(db, userId, month, year).execute()).map(fromRow);
}

/** Every workout of the user, in date order. */
export async function listWorkoutsOfUser(db: Db, userId: string): Promise<WorkoutRecord[]> {
  return listWorkoutsSince(db, userId, '');
}

/** A user's workouts dated from `from` on, in date order. */
export async function listWorkoutsSince(db: Db, userId: string, from: string): Promise<WorkoutRecord[]> {
  const rows = await db
    .selectFrom('workouts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('date', '>=', from)
    .orderBy('date')
    .orderBy('id')
    .execute();
  return rows.map(fromRow);
}
