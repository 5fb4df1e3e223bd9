import { Type, type Static } from '@sinclair/typebox';
import { Id, Nullable, Wrapped, Year } from './common.js';
import { NUMERIC_TEXT_MAX_LENGTH, NUMERIC_TEXT_PATTERN, WORKOUT_LIMITS } from './constants.js';

/** A number, or the text of one as typed (kept as sent, so it shows back as typed). */
export const NumberOrNumericText = Type.Union([
  Type.Number(),
  Type.String({ maxLength: NUMERIC_TEXT_MAX_LENGTH, pattern: NUMERIC_TEXT_PATTERN }),
]);

/** A 0-based month, as JavaScript's dates count them. */
export const Month = Type.Integer({ minimum: 0, maximum: 11 });

/** A logged workout as the server sends it back; `user` is its owner's id. */
export const WorkoutRecord = Type.Object({
  _id: Id,
  workoutDescription: Type.String(),
  time: Type.Union([Type.Number(), Type.String()]),
  date: Type.String(),
  month: Month,
  notes: Nullable(Type.String()),
  user: Id,
});
export type WorkoutRecord = Static<typeof WorkoutRecord>;

/**
 * The body of `POST workouts`, as the workout editor builds it. `user` is the signed-in user's record as the app
 * fetched it; the server ties the workout to the token's user and keeps nothing of it, as of unknown keys.
 */
export const NewWorkoutBody = Type.Object({
  workoutDescription: Type.String({ minLength: 1, maxLength: WORKOUT_LIMITS.description }),
  time: NumberOrNumericText,
  date: Type.String({ maxLength: 40, pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})$' }),
  month: Month,
  notes: Type.Optional(Nullable(Type.String({ maxLength: WORKOUT_LIMITS.notes }))),
  user: Type.Optional(Type.Unknown()),
});
export type NewWorkout = Static<typeof NewWorkoutBody>;

/** `GET workouts/:month/:userId?year=`: a user's workouts of a month, of one year when it is given. */
export const WorkoutsParams = Type.Object({ month: Month, userId: Id });
export type WorkoutsParams = Static<typeof WorkoutsParams>;

export const WorkoutsQuery = Type.Object({ year: Type.Optional(Year) });
export type WorkoutsQuery = Static<typeof WorkoutsQuery>;

export const WorkoutsReply = Wrapped(Type.Array(WorkoutRecord));
export type WorkoutsReply = Static<typeof WorkoutsReply>;

export const CreatedWorkoutReply = Wrapped(WorkoutRecord);
export type CreatedWorkoutReply = Static<typeof CreatedWorkoutReply>;
