import { Injectable, inject } from '@angular/core';
import type { CreatedWorkoutReply, NewWorkout, WorkoutRecord, WorkoutsQuery, WorkoutsReply } from '@kinetra/contract';

import { newWriteKey, Outbox, pendingWorkout } from '../../offline/outbox';
import { AppEvents, WORKOUT_CREATED } from '../app-events/app-events';
import { BackendClient, BackendUnreachable, segment } from '../backend/backend';

/** The workouts reply as the app reads it: `obj` may be missing. */
export type MonthWorkoutsReply = Partial<WorkoutsReply> | null;

@Injectable({ providedIn: 'root' })
export class WorkoutProvider {
  private readonly backend = inject(BackendClient);
  private readonly appEvents = inject(AppEvents);
  private readonly outbox = inject(Outbox);

  /** Without a connection the workout waits in the outbox, and 'queued' says so. */
  async createWorkout(workout: NewWorkout): Promise<CreatedWorkoutReply | 'queued'> {
    const key = newWriteKey();
    let reply: CreatedWorkoutReply;
    try {
      reply = await this.backend.post<CreatedWorkoutReply>('workouts', workout, { idempotencyKey: key });
    } catch (err: unknown) {
      if (!(err instanceof BackendUnreachable)) throw err;
      await this.outbox.add({ key, method: 'POST', path: 'workouts', body: workout, kind: 'workout', label: workout.workoutDescription });
      this.appEvents.publish(WORKOUT_CREATED);
      return 'queued';
    }
    this.appEvents.publish(WORKOUT_CREATED);
    return reply;
  }

  /**
   * The user's workouts of the local month and year of `date`, in reply order. The path carries the 0-based month;
   * the year narrows the query, and the reply is still filtered by the local year of each workout's day.
   */
  async getWorkoutsForMonth(date: Date, userId: string): Promise<WorkoutRecord[]> {
    const year = date.getFullYear();
    const reply = await this.backend.get<MonthWorkoutsReply>(`workouts/${date.getMonth()}/${segment(userId)}`, { params: { year } satisfies WorkoutsQuery });
    // The own planner shows what waits to be sent beside what the backend holds.
    const waiting = this.outbox
      .mine()
      .filter((entry) => entry.kind === 'workout' && entry.userId === userId)
      .map(pendingWorkout)
      .filter((workout) => workout.month === date.getMonth());
    return [...(reply?.obj ?? []), ...waiting].filter((workout) => new Date(workout.date).getFullYear() === year);
  }
}
