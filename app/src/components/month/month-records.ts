import type { EventRecord, WorkoutRecord } from '@kinetra/contract';

import type { UsersProvider } from '../../providers/users/users';
import type { WorkoutProvider } from '../../providers/workout/workout';

/** What a month grid is drawn from. */
export interface MonthRecords {
  events: EventRecord[];
  workouts: WorkoutRecord[];
}

/** A user's events and workouts of the month of `date`, asked one after the other: events first. */
export async function fetchMonthRecords(
  users: UsersProvider,
  workouts: WorkoutProvider,
  date: Date,
  userId: string,
): Promise<MonthRecords> {
  const events = await users.getEventsByMonth(date, userId);
  return { events, workouts: await workouts.getWorkoutsForMonth(date, userId) };
}
