import { Type, type Static } from '@sinclair/typebox';
import { Id, Nullable } from './common.js';
import { EventRecord } from './events.js';
import { NotificationStatus } from './notifications.js';
import { StatHistoryEntry, StatsRecord } from './stats.js';
import { GivenPassword, UserRecord } from './users.js';
import { WorkoutRecord } from './workouts.js';

/** Someone the owner's own events name: only what the interested users list already showed them. */
export const NamedUser = Type.Object({ _id: Id, firstName: Type.String(), lastName: Type.String() });
export type NamedUser = Static<typeof NamedUser>;

/** An event the owner created, with the users interested in it by id and name. */
export const ExportedEvent = Type.Object({
  ...EventRecord.properties,
  createUser: Id,
  interestedUsers: Type.Array(NamedUser),
});
export type ExportedEvent = Static<typeof ExportedEvent>;

/** Another user's event without the others interested in it. */
export const RegisteredEvent = Type.Omit(Type.Object({ ...EventRecord.properties, createUser: Id }), ['interestedUsers']);
export type RegisteredEvent = Static<typeof RegisteredEvent>;

/** A registered interest; `event` is null once the event is hidden from the owner. */
export const ExportedRegistration = Type.Object({
  eventId: Id,
  registeredAt: Type.String(),
  event: Nullable(RegisteredEvent),
});
export type ExportedRegistration = Static<typeof ExportedRegistration>;

/** A notification as kept for its recipient: the event by id. */
export const ExportedNotification = Type.Object({
  _id: Id,
  title: Type.String(),
  timeDate: Type.String(),
  seen: Type.Boolean(),
  status: NotificationStatus,
  event: Nullable(Id),
});
export type ExportedNotification = Static<typeof ExportedNotification>;

export const ExportedStatChange = Type.Object({ stat: Type.String(), ...StatHistoryEntry.properties });
export type ExportedStatChange = Static<typeof ExportedStatChange>;

/**
 * `GET users/export`: everything stored about the signed-in user, in one document. Never the password hash, a reset
 * code, the session version or the calendar feed's secret.
 */
export const AccountExport = Type.Object({
  exportedAt: Type.String(),
  account: Type.Object({
    ...UserRecord.properties,
    events: Nullable(Type.Array(Id)),
    notifications: Nullable(Type.Array(Id)),
    createdAt: Type.String(),
  }),
  profilePicURL: Nullable(Type.String()),
  stats: Nullable(StatsRecord),
  statHistory: Type.Array(ExportedStatChange),
  workouts: Type.Array(WorkoutRecord),
  createdEvents: Type.Array(ExportedEvent),
  registrations: Type.Array(ExportedRegistration),
  notifications: Type.Array(ExportedNotification),
  calendarFeed: Type.Object({ exists: Type.Boolean(), createdAt: Nullable(Type.String()) }),
});
export type AccountExport = Static<typeof AccountExport>;

/** `POST users/me/delete`: the password again, since nothing can bring the account back. */
export const DeleteAccountBody = Type.Object({ password: GivenPassword });
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;
