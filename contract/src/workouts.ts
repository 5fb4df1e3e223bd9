import { Type, type Static } from '@sinclair/typebox';
import { Id, Nullable, Wrapped } from './common.js';
import { NUMERIC_TEXT_MAX_LENGTH, NUMERIC_TEXT_PATTERN } from './constants.js';

/** A number, or the text of one as typed (kept as sent, so it shows back as typed). */
export const NumberOrNumericText = Type.Union([
  Type.Number(),
  Type.String({ maxLength: NUMERIC_TEXT_MAX_LENGTH, pattern: NUMERIC_TEXT_PATTERN }),
]);

/** A logged workout as the server sends it back; `user` is its owner's id. */
export const WorkoutRecord = Type.Object({
  _id: Id,
  workoutDescription: Type.String(),
  time: Type.Union([Type.Number(), Type.String()]),
  date: Type.String(),
  month: Type.Integer({ minimum: 0, maximum: 11 }),
  notes: Nullable(Type.String()),
  user: Id,
});
export type WorkoutRecord = Static<typeof WorkoutRecord>;

/**
 * The body of `POST workouts`, as the workout editor builds it. `user` is the signed-in user's record as the app
 * fetched it; the server ties the workout to the token's user and keeps nothing of it.
 */
export interface NewWorkout {
  workoutDescription: string;
  time: number | string;
  date: string;
  month: number;
  notes: string | null;
  user: unknown;
}

export const WorkoutsReply = Wrapped(Type.Array(WorkoutRecord));
export type WorkoutsReply = Static<typeof WorkoutsReply>;

export const CreatedWorkoutReply = Wrapped(WorkoutRecord);
export type CreatedWorkoutReply = Static<typeof CreatedWorkoutReply>;
