import { Type, type Static } from '@sinclair/typebox';
import { Id, Nullable, Reference, Wrapped } from './common.js';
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
  year: Type.Optional(Type.Integer({ minimum: 1900, maximum: 9999 })),
});
export type PlannerQuery = Static<typeof PlannerQuery>;

/** `GET users/events/:id`: the events of a user's planner. */
export const PlannerReply = Wrapped(Type.Object({ _id: Id, events: Type.Array(EventRecord) }));
export type PlannerReply = Static<typeof PlannerReply>;

/**
 * Sent by the event editor beside an update: the title of the notice that the server files, in the update's
 * transaction, for each user interested in the event at that moment.
 */
export const UpdateNotice = Type.String({ minLength: 1, maxLength: 500 });
