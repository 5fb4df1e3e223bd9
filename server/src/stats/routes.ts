import {
  CreatedStatsReply,
  errorReplies,
  isStatKey,
  StatHistoryParams,
  StatHistoryReply,
  StatsBody,
  StatsIdParams,
  StatsListReply,
  StatsOwnerParams,
  UpdatedStatsReply,
} from '@kinetra/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { HttpError, USER_NOT_FOUND } from '../errors.js';
import { findUserById } from '../users/store.js';
import { canSeeStats, pickStats } from './rules.js';
import { createStats, findStatsOfUser, listStatHistory, updateStats } from './store.js';

export const STATS_NOT_FOUND = 'Stats not found';
export const UNKNOWN_STAT = 'Unknown stat';
/** A chart shows at most this many saved values: the latest ones. */
export const HISTORY_LIMIT = 500;

export const statsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, guard }) => {
  /** The user whose stats the caller asks for, when the caller may see them. */
  async function visibleOwner(callerId: string, userId: string) {
    const owner = await findUserById(db, userId);
    if (!owner || !canSeeStats(callerId, owner)) throw new HttpError(404, USER_NOT_FOUND);
    return owner;
  }

  app.get(
    '/stats/:userId',
    { onRequest: guard, schema: { params: StatsOwnerParams, response: { 200: StatsListReply, ...errorReplies(404) } } },
    async (request) => {
      const owner = await visibleOwner(request.userId, request.params.userId);
      const record = await findStatsOfUser(db, owner._id);
      return record ? [record] : [];
    },
  );

  app.post(
    '/stats',
    { onRequest: guard, schema: { body: StatsBody, response: { 200: CreatedStatsReply, 201: CreatedStatsReply } } },
    async (request, reply) => {
      const { record, created } = await createStats(db, request.userId, pickStats(request.body));
      return reply
        .code(created ? 201 : 200)
        .send({ message: created ? 'Stats created' : 'Stats already exist', stats: record });
    },
  );

  app.patch(
    '/stats/:id',
    {
      onRequest: guard,
      schema: { params: StatsIdParams, body: StatsBody, response: { 200: UpdatedStatsReply, ...errorReplies(404) } },
    },
    async (request) => {
      const obj = await updateStats(db, request.params.id, request.userId, pickStats(request.body));
      if (!obj) throw new HttpError(404, STATS_NOT_FOUND);
      return { message: 'Stats updated', obj };
    },
  );

  app.get(
    '/stats/:userId/history/:key',
    {
      onRequest: guard,
      schema: {
        params: StatHistoryParams,
        response: { 200: StatHistoryReply, ...errorReplies(404) },
      },
    },
    async (request) => {
      const { userId, key } = request.params;
      if (!isStatKey(key)) throw new HttpError(400, UNKNOWN_STAT);
      const owner = await visibleOwner(request.userId, userId);
      return { message: 'Stat history fetched', obj: await listStatHistory(db, owner._id, key, HISTORY_LIMIT) };
    },
  );
};
