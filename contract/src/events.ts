import { Type, type Static } from '@sinclair/typebox';
import { Id, Reference } from './common.js';

const Nullable = <T extends import('@sinclair/typebox').TSchema>(t: T) => Type.Union([t, Type.Null()]);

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
