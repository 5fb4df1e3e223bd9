import { Type, type Static } from '@sinclair/typebox';
import { Id, Reference, Wrapped } from './common.js';
import { ListedEvent } from './events.js';

export const NotificationStatus = Type.Union([Type.Literal('Local'), Type.Literal('None')]);

export const NotificationRecord = Type.Object({
  _id: Id,
  title: Type.String(),
  timeDate: Type.String(),
  seen: Type.Boolean(),
  status: NotificationStatus,
  event: Type.Union([Reference, Type.Null()]),
  user: Reference,
  dateTimeString: Type.Optional(Type.String()),
});
export type NotificationRecord = Static<typeof NotificationRecord>;

/** A notification as its recipient lists it: the event whole, or null once it is gone or hidden. */
export const ListedNotification = Type.Object({
  ...NotificationRecord.properties,
  event: Type.Union([ListedEvent, Type.Null()]),
  user: Id,
});
export type ListedNotification = Static<typeof ListedNotification>;

/** `POST notifications` and `PATCH notifications/:id`: the record as stored. */
export const NotificationReply = Wrapped(NotificationRecord);
export type NotificationReply = { message?: string; obj?: NotificationRecord };

export const NotificationsReply = Wrapped(Type.Array(ListedNotification));
export type NotificationsReply = { message?: string; obj?: NotificationRecord[] | null };
