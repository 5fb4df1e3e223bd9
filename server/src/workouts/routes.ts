import { CreatedWorkoutReply, Id, NumberOrNumericText, WORKOUT_LIMITS, WorkoutsReply } from '@kinetra/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { HttpError, USER_NOT_FOUND } from '../errors.js';
import { normalisedDate } from '../events/rules.js';
import { canSeePlanner } from '../users/rules.js';
import { findUserById } from '../users/store.js';
import { monthAgrees } from './rules.js';
import { insertWorkout, listWorkoutsOfMonth } from './store.js';

export const BAD_DATE = 'date must be an ISO 8601 date-time';
export const MONTH_DISAGREES = 'month must be the month of date';

const Month = Type.Integer({ minimum: 0, maximum: 11 });

/** As the workout editor sends it; `user` (the whole signed-in user) is accepted and ignored, like unknown keys. */
const NewWorkoutBody = Type.Object({
  workoutDescription: Type.String({ minLength: 1, maxLength: WORKOUT_LIMITS.description }),
  time: NumberOrNumericText,
  date: Type.String({ maxLength: 40, pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})$' }),
  month: Month,
  notes: Type.Optional(Type.Union([Type.String({ maxLength: WORKOUT_LIMITS.notes }), Type.Null()])),
  user: Type.Optional(Type.Unknown()),
});

export const workoutRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, guard }) => {
  app.post(
    '/workouts',
    { onRequest: guard, schema: { body: NewWorkoutBody, response: { 201: CreatedWorkoutReply } } },
    async (request, reply) => {
      const { workoutDescription, time, month, notes = null } = request.body;
      const date = normalisedDate(request.body.date);
      if (!date) throw new HttpError(400, BAD_DATE);
      if (!monthAgrees(date, month)) throw new HttpError(400, MONTH_DISAGREES);
      const obj = await insertWorkout(db, { workoutDescription, time, date, month, notes, user: request.userId });
      return reply.code(201).send({ message: 'Workout created', obj });
    },
  );

  app.get(
    '/workouts/:month/:userId',
    {
      onRequest: guard,
      schema: {
        params: Type.Object({ month: Month, userId: Id }),
        querystring: Type.Object({ year: Type.Optional(Type.Integer({ minimum: 1900, maximum: 9999 })) }),
        response: { 200: WorkoutsReply },
      },
    },
    async (request) => {
      const { month, userId } = request.params;
      const owner = await findUserById(db, userId);
      if (!owner || !canSeePlanner(request.userId, owner)) throw new HttpError(404, USER_NOT_FOUND);
      return { message: 'Workouts fetched', obj: await listWorkoutsOfMonth(db, userId, month, request.query.year) };
    },
  );
};
