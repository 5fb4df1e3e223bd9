import { Type, type Static } from '@sinclair/typebox';
import { Id, Reference } from './common.js';
import { EMAIL_IN_USE } from './constants.js';

const Nullable = <T extends import('@sinclair/typebox').TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** The fields a user may set on their own record. */
export const UserOwnedFields = {
  email: Type.String({ minLength: 1, maxLength: 254 }),
  firstName: Type.String({ maxLength: 100 }),
  lastName: Type.String({ maxLength: 100 }),
  dateOfBirth: Nullable(Type.String({ maxLength: 40 })),
  weight: Nullable(Type.Unknown()),
  gym: Nullable(Type.String({ maxLength: 200 })),
  location: Nullable(Type.String({ maxLength: 80 })),
  stats: Nullable(Type.Unknown()),
  workouts: Nullable(Type.Unknown()),
  events: Nullable(Type.Array(Reference)),
  notifications: Nullable(Type.Array(Type.Unknown())),
  privateAccount: Type.Boolean(),
  showPlanner: Type.Boolean(),
  showStats: Type.Boolean(),
  profilePicURL: Nullable(Type.String({ maxLength: 2048 })),
};

/** A user as the owner receives it. */
export const UserRecord = Type.Object({
  _id: Id,
  email: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  dateOfBirth: Nullable(Type.String()),
  weight: Nullable(Type.Unknown()),
  gym: Nullable(Type.String()),
  location: Nullable(Type.String()),
  stats: Nullable(Type.Unknown()),
  workouts: Nullable(Type.Unknown()),
  events: Nullable(Type.Array(Reference)),
  notifications: Nullable(Type.Array(Type.Unknown())),
  privateAccount: Type.Boolean(),
  showPlanner: Type.Boolean(),
  showStats: Type.Boolean(),
  resetPassword: Type.Boolean(),
  profilePicURL: Nullable(Type.String()),
  testAccount: Type.Boolean(),
});
export type UserRecord = Static<typeof UserRecord>;

/** What any other signed-in user may see of a user. */
export const PublicUser = Type.Object({
  _id: Id,
  firstName: Type.String(),
  lastName: Type.String(),
  profilePicURL: Nullable(Type.String()),
  gym: Nullable(Type.String()),
  dateOfBirth: Nullable(Type.String()),
  privateAccount: Type.Boolean(),
  showStats: Type.Boolean(),
  showPlanner: Type.Boolean(),
});
export type PublicUser = Static<typeof PublicUser>;

export const PUBLIC_USER_KEYS = Object.keys(PublicUser.properties) as (keyof PublicUser)[];

/** The body of `POST users`; the server-owned flags in it are accepted and ignored. */
export const SignUpBody = Type.Object({
  ...UserOwnedFields,
  password: Type.String({ minLength: 6, maxLength: 200 }),
  firstName: Type.String({ minLength: 1, maxLength: 30 }),
  lastName: Type.String({ minLength: 1, maxLength: 30 }),
  resetPassword: Type.Optional(Type.Boolean()),
  testAccount: Type.Optional(Type.Boolean()),
}, { additionalProperties: true });
export type SignUpBody = Static<typeof SignUpBody>;

export const SignUpReply = Type.Union([
  Type.Object({ message: Type.String(), token: Type.String(), userID: Id }),
  Type.Object({ message: Type.Literal(EMAIL_IN_USE) }),
]);
export type SignUpReply = Static<typeof SignUpReply>;

export const SignInBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});
export type SignInBody = Static<typeof SignInBody>;

export const SignInReply = Type.Object({
  message: Type.String(),
  token: Type.String(),
  userID: Id,
  user: UserRecord,
});
export type SignInReply = Static<typeof SignInReply>;

/** A body of `PATCH users/:id`: any subset of the owned fields; other keys are dropped. */
export const UserPatchBody = Type.Partial(Type.Object(UserOwnedFields), { additionalProperties: true });
export type UserPatchBody = Static<typeof UserPatchBody>;

export const GetUserBody = Type.Object({ userID: Id });
export type GetUserBody = Static<typeof GetUserBody>;

/** `obj` of `POST users/getloggedin`: the whole record for the owner, the public view for others. */
export type FetchedUser = UserRecord | PublicUser;
