import { UserSearchParams, UserSearchReply } from '@kinetra/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { publicView } from './rules.js';
import { findPublicFields, searchUserIds } from './store.js';

export const searchRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, guard }) => {
  app.get(
    '/users/auto/complete/:text',
    {
      onRequest: guard,
      schema: {
        params: UserSearchParams,
        response: { 200: UserSearchReply },
      },
    },
    async (request) => {
      const ids = await searchUserIds(db, request.params.text);
      const users = await findPublicFields(db, ids);
      return { message: 'Users found', obj: ids.flatMap((id) => (users.has(id) ? [publicView(users.get(id)!)] : [])) };
    },
  );
};
