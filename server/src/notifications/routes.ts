import { NotificationRecord, Wrapped } from '@kinetra/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../app.js';
import { listNotificationsFor } from './store.js';

export const notificationRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, guard }) => {
  app.get(
    '/notifications/',
    {
      onRequest: guard,
      schema: { response: { 200: Wrapped(Type.Array(NotificationRecord)) } },
    },
    async (request) => ({
      message: 'Notifications fetched',
      obj: await listNotificationsFor(db, request.userId),
    }),
  );
};
