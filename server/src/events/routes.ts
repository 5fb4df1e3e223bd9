import { CreatedEventReply, EventReply, ListedEvent, MessageReply, PublicUser, USER_LIMITS } from '@kinetra/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { newId } from '../db/ids.js';
import { EVENT_NOT_FOUND, HttpError, USER_NOT_FOUND } from '../errors.js';
import { accountKey, DAY_MS } from '../throttles/throttle.js';
import { publicView } from '../users/rules.js';
import { addToUserEvents, findUserById } from '../users/store.js';
import { announceEvent, noticeInterestedUsers } from './announce.js';
import { eventsNear } from './nearby.js';
import { canSee, endedBefore, isCreator, normalisedDate, ownInterest, pickEditable } from './rules.js';
import { EventIdParams, EventPatchBody, NewEventBody, PointParams } from './schemas.js';
import {
  deleteEvent,
  findEventById,
  insertEvent,
  listEventsCreatedBy,
  listEventsShownTo,
  setInterest,
  updateEventFields,
  type EditableEventFields,
} from './store.js';
import { listedEvents, publicUsers } from './views.js';

const EVENTS_LIST_FULL = `Your list of events is full (${USER_LIMITS.events}); remove some before creating more`;

/** The date-times in one stored form; a text that is no date-time is refused before anything is written. */
function withCheckedDates<T extends Partial<EditableEventFields>>(fields: T): T {
  const checked = { ...fields };
  if (fields.startDate !== undefined) {
    const start = normalisedDate(fields.startDate);
    if (!start) throw new HttpError(400, 'startDate must be an ISO 8601 date-time');
    checked.startDate = start;
  }
  if (fields.endDate != null) {
    const end = normalisedDate(fields.endDate);
    if (!end) throw new HttpError(400, 'endDate must be an ISO 8601 date-time or null');
    checked.endDate = end;
  }
  return checked;
}

export const eventRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, guard, settings, throttle }) => {
  const listed = Type.Array(ListedEvent);

  // One request creates the event, puts it on the creator's list and, once it is approved, tells the users near it.
  app.post(
    '/events',
    { onRequest: guard, schema: { body: NewEventBody, response: { 201: CreatedEventReply } } },
    async (request, reply) => {
      const me = request.userId;
      const fields = withCheckedDates({
        endDate: null,
        eventLink: null,
        mapsLink: '',
        movements: [],
        ...pickEditable(request.body),
      } as EditableEventFields);
      await throttle(accountKey('events', me), settings.eventsPerDay, DAY_MS);
      const { event, creator } = await db.transaction().execute(async (trx) => {
        const creator = await findUserById(trx, me);
        if (!creator) throw new HttpError(404, USER_NOT_FOUND);
        if ((creator.events?.length ?? 0) >= USER_LIMITS.events) throw new HttpError(409, EVENTS_LIST_FULL);
        // The creator's row first: it holds off an account deletion running meanwhile, or finds the account gone.
        const id = newId();
        if (!(await addToUserEvents(trx, creator, id))) throw new HttpError(404, USER_NOT_FOUND);
        const event = await insertEvent(trx, {
          ...fields,
          createUser: me,
          interestedUsers: ownInterest(request.body.interestedUsers, me) ? [me] : [],
          goingUsers: [],
          approved: !settings.eventsRequireApproval,
          declined: false,
          reasonForDecline: null,
        }, id);
        if (event.approved) await announceEvent(trx, event, settings.nearbyKm);
        return { event, creator };
      });
      const [shown] = await listedEvents(db, [event]);
      return reply.code(201).send({ message: 'Event created', event: { ...shown!, createUser: publicView(creator) } });
    },
  );

  app.get('/events/all', { onRequest: guard, schema: { response: { 200: listed } } }, async (request) =>
    listedEvents(db, await listEventsShownTo(db, request.userId, endedBefore(new Date()))),
  );

  app.patch(
    '/events/:id',
    { onRequest: guard, schema: { params: EventIdParams, body: EventPatchBody, response: { 200: EventReply } } },
    async (request) => {
      const me = request.userId;
      const changes = withCheckedDates(pickEditable(request.body));
      const interest = ownInterest(request.body.interestedUsers, me);
      const notice = request.body.updateNotice;
      const updated = await db.transaction().execute(async (trx) => {
        const event = await findEventById(trx, request.params.id);
        if (!event || !canSee(event, me)) throw new HttpError(404, EVENT_NOT_FOUND);
        // Anyone else's body may only move their own interest; the rest of it is not theirs to change.
        if (isCreator(event, me) && Object.keys(changes).length) await updateEventFields(trx, event, changes);
        if (interest !== undefined) await setInterest(trx, event._id, me, interest);
        const current = (await findEventById(trx, event._id))!;
        // Whoever is interested as the update lands hears of it; someone who just withdrew does not.
        if (notice !== undefined && isCreator(event, me) && current.approved) {
          await noticeInterestedUsers(trx, current, notice);
        }
        return current;
      });
      const [shown] = await listedEvents(db, [updated]);
      return { message: 'Event updated', obj: shown! };
    },
  );

  app.delete(
    '/events/:id',
    { onRequest: guard, schema: { params: EventIdParams, response: { 200: MessageReply } } },
    async (request) => {
      const event = await findEventById(db, request.params.id);
      if (!event || !isCreator(event, request.userId)) throw new HttpError(404, EVENT_NOT_FOUND);
      await deleteEvent(db, event._id);
      return { message: 'Event deleted' };
    },
  );

  app.get(
    '/events/int/:id',
    { onRequest: guard, schema: { params: EventIdParams, response: { 200: Type.Array(PublicUser) } } },
    async (request) => {
      const event = await findEventById(db, request.params.id);
      if (!event || !canSee(event, request.userId)) throw new HttpError(404, EVENT_NOT_FOUND);
      return publicUsers(db, event.interestedUsers);
    },
  );

  app.get(
    '/eventsLC/localEvents/:lng/:lat',
    { onRequest: guard, schema: { params: PointParams, response: { 200: listed } } },
    async (request) => {
      const { lat, lng } = request.params;
      const near = await eventsNear(db, { lat, lng }, settings.nearbyKm, request.userId, endedBefore(new Date()));
      return listedEvents(db, near);
    },
  );

  app.get('/eventsLC/created', { onRequest: guard, schema: { response: { 200: listed } } }, async (request) =>
    listedEvents(db, await listEventsCreatedBy(db, request.userId)),
  );
};
