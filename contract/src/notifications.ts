import { Type, type Static } from '@sinclair/typebox';
import { Id, Reference } from './common.js';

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

export const NotificationsReply = Type.Object({
  message: Type.String(),
  obj: Type.Array(Type.Unknown()),
});
export type NotificationsReply = { message?: string; obj?: NotificationRecord[] | null };
