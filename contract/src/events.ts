import { Type, type Static } from '@sinclair/typebox';
import { Id, IdParams, Nullable, Reference, Wrapped, Year } from './common.js';
import { EVENT_LIMITS, NOTICE_TITLE_MAX } from './constants.js';
import { PublicUser } from './users.js';

export const EventRecord = Type.Object({
  _id: Id,
  eventName: Type.String(),
  location: Type.String(),
  shortLocation: Type.String(),
  startDate: Type.String(),
  endDate: Nullable(Type.String()),
  startTime: Type.String(),
  endTime: Type.String(),
  noOfDays: Type.Number(),
  description: Type.String(),
  eventLink: Nullable(Type.String()),
  mapsLink: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  createUser: Reference,
  movements: Type.Array(Type.String()),
  interestedUsers: Type.Array(Reference),
  goingUsers: Type.Array(Type.Unknown()),
  approved: Type.Boolean(),
  declined: Type.Boolean(),
  reasonForDecline: Nullable(Type.String()),
});
export type EventRecord = Static<typeof EventRecord>;

/** Fields screens add to the events they hold; never read from the server. */
export interface EventScreenFields {
  timeDateString?: string;
  dateToOrder?: Date;
  pastEvent?: boolean;
}

/** An event as listings send it: the creator as an id, the interested users as public views. */
export const ListedEvent = Type.Object({
  ...EventRecord.properties,
  createUser: Id,
  interestedUsers: Type.Array(PublicUser),
});
export type ListedEvent = Static<typeof ListedEvent>;

/** `POST events`: the stored event, with its creator's public view. */
export const CreatedEventReply = Type.Object({
  message: Type.String(),
  event: Type.Object({ ...ListedEvent.properties, createUser: PublicUser }),
});
export type CreatedEventReply = Static<typeof CreatedEventReply>;

/** `PATCH events/:id`, and `GET events/:id`: one event's details, as listings send it. */
export const EventReply = Wrapped(ListedEvent);
export type EventReply = Static<typeof EventReply>;

/**
 * `GET users/events/:id?month=0..11&year=`: the events of a user's planner that can touch that month for a device in
 * any time zone (the app's month filter then decides in the device's own); without both, all of them.
 */
export const PlannerQuery = Type.Object({
  month: Type.Optional(Type.Integer({ minimum: 0, maximum: 11 })),
  year: Type.Optional(Year),
});
export type PlannerQuery = Static<typeof PlannerQuery>;

/** `GET users/events/:id`: the events of a user's planner. */
export const PlannerReply = Wrapped(Type.Object({ _id: Id, events: Type.Array(EventRecord) }));
export type PlannerReply = Static<typeof PlannerReply>;

/**
 * Sent by the event editor beside an update: the title of the notice that the server files, in the update's
 * transaction, for each user interested in the event at that moment.
 */
export const UpdateNotice = Type.String({ minLength: 1, maxLength: NOTICE_TITLE_MAX });

const DateText = Type.String({ minLength: 1, maxLength: 40 });
const TimeOfDay = Type.String({ pattern: '^\\d{1,2}:\\d{2}$' });

/** The fields the creator writes, as the editor sends them. */
const editable = {
  eventName: Type.String({ maxLength: EVENT_LIMITS.name }),
  location: Type.String({ maxLength: EVENT_LIMITS.location }),
  shortLocation: Type.String({ maxLength: EVENT_LIMITS.location }),
  startDate: DateText,
  endDate: Nullable(DateText),
  startTime: TimeOfDay,
  endTime: TimeOfDay,
  noOfDays: Type.Integer({ minimum: 0, maximum: EVENT_LIMITS.days }),
  description: Type.String({ maxLength: EVENT_LIMITS.description }),
  eventLink: Nullable(Type.String({ maxLength: EVENT_LIMITS.link })),
  mapsLink: Type.String({ maxLength: EVENT_LIMITS.link }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  movements: Type.Array(Type.String({ maxLength: EVENT_LIMITS.movement }), { maxItems: EVENT_LIMITS.movements }),
};

// The events map sends the whole list back with one entry added or removed.
const InterestedUsers = Type.Array(Reference, { maxItems: EVENT_LIMITS.interestedUsers });

/**
 * `POST events`: a new event; `createUser`, the moderation flags and unknown keys are ignored. The route refuses a
 * blank name, place or description.
 */
export const NewEventBody = Type.Object({
  ...editable,
  endDate: Type.Optional(editable.endDate),
  eventLink: Type.Optional(editable.eventLink),
  mapsLink: Type.Optional(editable.mapsLink),
  movements: Type.Optional(editable.movements),
  interestedUsers: Type.Optional(InterestedUsers),
});
export type NewEventBody = Static<typeof NewEventBody>;

/** An event as the editor builds it: the fields the server owns go along and are ignored. */
export type NewEvent = NewEventBody &
  Partial<Pick<EventRecord, 'createUser' | 'goingUsers' | 'approved' | 'declined' | 'reasonForDecline'>>;

/** `PATCH events/:id`: the whole record as the app holds it, or any part of it, and the editor's notice. */
export const EventPatchBody = Type.Partial(
  Type.Object({ ...editable, interestedUsers: InterestedUsers, updateNotice: UpdateNotice }),
);
export type EventPatchBody = Static<typeof EventPatchBody>;

/** `events/:id`, `events/int/:id` */
export const EventIdParams = IdParams;
export type EventIdParams = Static<typeof EventIdParams>;

/** `eventsLC/localEvents/:lng/:lat`: longitude first, as the app builds the path. */
export const PointParams = Type.Object({
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
});
export type PointParams = Static<typeof PointParams>;

/** `DELETE events/:id`: the answer is only a text. `GET events/int/:id`: the public view of each interested user. */
export const InterestedUsersReply = Type.Array(PublicUser);
export type InterestedUsersReply = Static<typeof InterestedUsersReply>;

/** `events/all` and `eventsLC/created`: listed events. */
export const ListedEventsReply = Type.Array(ListedEvent);
export type ListedEventsReply = Static<typeof ListedEventsReply>;
