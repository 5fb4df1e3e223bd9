import {
  Id,
  NotificationReply,
  NotificationsQuery,
  NotificationsReply,
  NotificationStatus,
  Reference,
  referenceId,
} from '@kinetra/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { EVENT_NOT_FOUND, HttpError, USER_NOT_FOUND } from '../errors.js';
import { isCreator, normalisedDate } from '../events/rules.js';
import { findEventById } from '../events/store.js';
import { userExists } from '../users/store.js';
import { LOCAL_BY_SERVER, refusal } from './rules.js';
import { noticesFor, publishLive } from '../live/live.js';
import { findNotificationById, insertNotification, notificationsPageFor, setSeen } from './store.js';

const NOTIFICATION_NOT_FOUND = 'Notification not found';

/** As the creator's app sends it: the event and the recipient as ids or whole records; other keys are dropped. */
const NewNotificationBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 500 }),
  timeDate: Type.String({ minLength: 1, maxLength: 40 }),
  seen: Type.Optional(Type.Boolean()),
  status: NotificationStatus,
  event: Reference,
  user: Reference,
});

/** The whole record as the list holds it; only `seen` is the recipient's to change. */
const NotificationPatchBody = Type.Object({ seen: Type.Optional(Type.Boolean()) });

export const notificationRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, guard }) => {
  app.get(
    '/notifications/',
    { onRequest: guard, schema: { querystring: NotificationsQuery, response: { 200: NotificationsReply } } },
    async (request) => {
      const found = await notificationsPageFor(db, request.userId, request.query.before);
      if (!found) throw new HttpError(404, NOTIFICATION_NOT_FOUND);
      return { message: 'Notifications fetched', obj: found.page, unseen: found.unseen, more: found.more };
    },
  );

  app.post(
    '/notifications',
    { onRequest: guard, schema: { body: NewNotificationBody, response: { 201: NotificationReply } } },
    async (request, reply) => {
      const { title, status } = request.body;
      // Refused before anything is looked up: the answer says nothing about the recipient or where they live.
      if (status === 'Local') throw new HttpError(400, LOCAL_BY_SERVER);
      const timeDate = normalisedDate(request.body.timeDate);
      if (!timeDate) throw new HttpError(400, 'timeDate must be an ISO 8601 date-time');
      const event = await findEventById(db, referenceId(request.body.event)!);
      // Only the event's creator writes to its interested users; to anyone else it is as if there were no such event.
      if (!event || !isCreator(event, request.userId)) throw new HttpError(404, EVENT_NOT_FOUND);
      const recipient = referenceId(request.body.user)!;
      if (!(await userExists(db, recipient))) throw new HttpError(404, USER_NOT_FOUND);
      const refused = refusal(event, recipient);
      if (refused) throw new HttpError(400, refused);
      // Filed unseen for the recipient, whatever the sender says.
      const created = await insertNotification(db, { title, timeDate, seen: false, status, event: event._id, user: recipient });
      await publishLive(db, noticesFor([recipient]));
      return reply.code(201).send({ message: 'Notification created', obj: created });
    },
  );

  app.patch(
    '/notifications/:id',
    {
      onRequest: guard,
      schema: {
        params: Type.Object({ id: Id }),
        body: NotificationPatchBody,
        response: { 200: NotificationReply },
      },
    },
    async (request) => {
      const found = await findNotificationById(db, request.params.id);
      if (!found || found.user !== request.userId) throw new HttpError(404, NOTIFICATION_NOT_FOUND);
      const { seen } = request.body;
      if (seen !== undefined && seen !== found.seen) await setSeen(db, found._id, seen);
      return { message: 'Notification updated', obj: { ...found, seen: seen ?? found.seen } };
    },
  );
};
