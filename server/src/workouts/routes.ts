import { CreatedWorkoutReply, errorReplies, NewWorkoutBody, WorkoutsParams, WorkoutsQuery, WorkoutsReply } from '@kinetra/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { HttpError, USER_NOT_FOUND } from '../errors.js';
import { normalisedDate } from '../events/rules.js';
import { canSeePlanner } from '../users/rules.js';
import { findUserById } from '../users/store.js';
import { monthAgrees } from './rules.js';
import { insertWorkout, listWorkoutsOfMonth } from './store.js';

export const BAD_DATE = 'date must be an ISO 8601 date-time';
export const MONTH_DISAGREES = 'month must be the month of date';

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
        params: WorkoutsParams,
        querystring: WorkoutsQuery,
        response: { 200: WorkoutsReply, ...errorReplies(404) },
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
