import { Injectable, inject } from '@angular/core';
import type { CreatedWorkoutReply, NewWorkout, WorkoutRecord, WorkoutsReply } from '@kinetra/contract';

import { AppEvents, WORKOUT_CREATED } from '../app-events/app-events';
import { BackendClient, segment } from '../backend/backend';

/** The workouts reply as the app reads it: `obj` may be missing. */
export type MonthWorkoutsReply = Partial<WorkoutsReply> | null;

@Injectable({ providedIn: 'root' })
export class WorkoutProvider {
  private readonly backend = inject(BackendClient);
  private readonly appEvents = inject(AppEvents);

  async createWorkout(workout: NewWorkout): Promise<CreatedWorkoutReply> {
    const reply = await this.backend.post<CreatedWorkoutReply>('workouts', workout);
    this.appEvents.publish(WORKOUT_CREATED);
    return reply;
  }

  /**
   * The user's workouts of the local month and year of `date`, in reply order. The path carries the 0-based month;
   * the year narrows the query, and the reply is still filtered by the local year of each workout's day.
   */
  async getWorkoutsForMonth(date: Date, userId: string): Promise<WorkoutRecord[]> {
    const year = date.getFullYear();
    const reply = await this.backend.get<MonthWorkoutsReply>(`workouts/${date.getMonth()}/${segment(userId)}`, { params: { year } });
    return (reply?.obj ?? []).filter((workout) => new Date(workout.date).getFullYear() === year);
  }
}
