import { Type, type Static } from '@sinclair/typebox';
import { Id, Reference, Wrapped } from './common.js';
import { NOTICE_TITLE_MAX } from './constants.js';
import { EventSummary } from './map.js';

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

/**
 * A notification as its recipient lists it: a summary of the event, or null once it is gone or hidden. "View" fetches
 * the event's details by its id (`GET events/:id`).
 */
export const ListedNotification = Type.Object({
  ...NotificationRecord.properties,
  event: Type.Union([EventSummary, Type.Null()]),
  user: Id,
});
export type ListedNotification = Static<typeof ListedNotification>;

/** `POST notifications` and `PATCH notifications/:id`: the record as stored. */
export const NotificationReply = Wrapped(NotificationRecord);
export type NotificationReply = Static<typeof NotificationReply>;

/** `POST notifications`, as the creator's app sends it: the event and the recipient as ids or whole records; other keys are dropped. */
export const NewNotificationBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: NOTICE_TITLE_MAX }),
  timeDate: Type.String({ minLength: 1, maxLength: 40 }),
  seen: Type.Optional(Type.Boolean()),
  status: NotificationStatus,
  event: Reference,
  user: Reference,
});
export type NewNotificationBody = Static<typeof NewNotificationBody>;

/** `PATCH notifications/:id`: the whole record as the list holds it; only `seen` is the recipient's to change. */
export const NotificationPatchBody = Type.Object({ seen: Type.Optional(Type.Boolean()) });
export type NotificationPatchBody = Static<typeof NotificationPatchBody>;

/**
 * `GET notifications/?before=<_id>`: the latest page (at most PAGE_SIZE), or the page just older than the
 * notification `before` names (the first of a page the app holds). Each page is oldest first, as the list always came.
 */
export const NotificationsQuery = Type.Object({ before: Type.Optional(Id) });
export type NotificationsQuery = Static<typeof NotificationsQuery>;

/** `unseen` counts all the caller's unseen notifications, not only the page's; `more`: older pages exist. */
export const NotificationsReply = Type.Object({
  message: Type.String(),
  obj: Type.Array(ListedNotification),
  unseen: Type.Integer({ minimum: 0 }),
  more: Type.Boolean(),
});
export type NotificationsReply = Static<typeof NotificationsReply>;
