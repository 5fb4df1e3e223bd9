import { Type, type Static } from '@sinclair/typebox';
import { Id, IdParams, Nullable, Reference, SmallJson, Wrapped } from './common.js';
import {
  EMAIL_IN_USE,
  PASSWORD_LIMITS,
  PERSON_NAME_PATTERN,
  RESET_CODE_MAX,
  SEARCH_LIMITS,
  SIGN_UP_NAME_MAX,
  USER_LIMITS,
} from './constants.js';

/** A password being chosen: sign-up and reset. */
export const NewPassword = Type.String({ minLength: PASSWORD_LIMITS.min, maxLength: PASSWORD_LIMITS.max });

/** A password given to prove who one is: sign-in and deletion check it against the stored hash only. */
export const GivenPassword = Type.String({ minLength: 1, maxLength: PASSWORD_LIMITS.max });

export const Email = Type.String({ minLength: 1, maxLength: USER_LIMITS.email });

// A RegExp schema, since a plain `pattern` is compiled without the `u` flag that letters of every alphabet need.
/** A first or last name as sign-up takes it: the person-name rule, at most SIGN_UP_NAME_MAX. */
export const SignUpName = Type.RegExp(new RegExp(PERSON_NAME_PATTERN, 'u'), { maxLength: SIGN_UP_NAME_MAX });

/** The fields a user may set on their own record. */
export const UserOwnedFields = {
  email: Email,
  firstName: Type.String({ maxLength: USER_LIMITS.name }),
  lastName: Type.String({ maxLength: USER_LIMITS.name }),
  dateOfBirth: Nullable(Type.String({ maxLength: 40 })),
  weight: Nullable(SmallJson),
  gym: Nullable(Type.String({ maxLength: USER_LIMITS.gym })),
  location: Nullable(Type.String({ maxLength: 80 })),
  stats: Nullable(SmallJson),
  workouts: Nullable(SmallJson),
  events: Nullable(Type.Array(Reference, { maxItems: USER_LIMITS.events })),
  notifications: Nullable(Type.Array(Reference, { maxItems: USER_LIMITS.notifications })),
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
  notifications: Nullable(Type.Array(Reference)),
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

/** `GET users/auto/complete/:text`: the public view of each user found, best first. */
export const UserSearchReply = Wrapped(Type.Array(PublicUser));
export type UserSearchReply = Static<typeof UserSearchReply>;

export const UserSearchParams = Type.Object({ text: Type.String({ maxLength: SEARCH_LIMITS.userName }) });
export type UserSearchParams = Static<typeof UserSearchParams>;

export const PUBLIC_USER_KEYS = Object.keys(PublicUser.properties) as (keyof PublicUser)[];

const { email: _email, firstName: _firstName, lastName: _lastName, ...otherOwned } = UserOwnedFields;

/**
 * The body of `POST users`: the form's four fields; the rest of the owned fields may be sent and default as at
 * sign-up. The server-owned flags the app sends along, and other keys, are accepted and dropped.
 */
export const SignUpBody = Type.Object({
  email: Email,
  password: NewPassword,
  firstName: SignUpName,
  lastName: SignUpName,
  ...Type.Partial(Type.Object(otherOwned)).properties,
  resetPassword: Type.Optional(Type.Unknown()),
  testAccount: Type.Optional(Type.Unknown()),
});
export type SignUpBody = Static<typeof SignUpBody>;

/** Sign-up, and a password reset: the account's new token. */
export const TokenReply = Type.Object({ message: Type.String(), token: Type.String(), userID: Id });
export type TokenReply = Static<typeof TokenReply>;

export const SignUpReply = Type.Union([TokenReply, Type.Object({ message: Type.Literal(EMAIL_IN_USE) })]);
export type SignUpReply = Static<typeof SignUpReply>;

export const SignInBody = Type.Object({
  email: Email,
  password: GivenPassword,
  /** The key this device was given at an earlier sign-in to the account, if any. */
  deviceKey: Type.Optional(Type.String({ maxLength: 200 })),
});
export type SignInBody = Static<typeof SignInBody>;

export const SignInReply = Type.Object({
  message: Type.String(),
  token: Type.String(),
  userID: Id,
  user: UserRecord,
  /** Kept by the device and sent with its next sign-ins; it outlives sign-out. */
  deviceKey: Type.String(),
});
export type SignInReply = Static<typeof SignInReply>;

/** A body of `PATCH users/:id`: any subset of the owned fields; other keys are dropped. */
export const UserPatchBody = Type.Partial(Type.Object(UserOwnedFields), { additionalProperties: true });
export type UserPatchBody = Static<typeof UserPatchBody>;

export const GetUserBody = Type.Object({ userID: Id });
export type GetUserBody = Static<typeof GetUserBody>;

/** `obj` of `POST users/getloggedin`: the whole record for the owner, the public view for others. */
export type FetchedUser = UserRecord | PublicUser;

export const FetchedUserReply = Wrapped(Type.Union([UserRecord, PublicUser]));
export type FetchedUserReply = Static<typeof FetchedUserReply>;

/** `PATCH users/:id`, `GET users/events/:id` */
export const UserIdParams = IdParams;
export type UserIdParams = Static<typeof UserIdParams>;

/** `GET users/check/email/:email`, `GET users/by/email/:email` */
export const EmailParams = Type.Object({ email: Email });
export type EmailParams = Static<typeof EmailParams>;

/** `PATCH users/:id`: the owner's record as stored. */
export const OwnerReply = Wrapped(UserRecord);
export type OwnerReply = Static<typeof OwnerReply>;

/**
 * `GET users/by/email/:email`: one entry when the address belongs to an account marked for a reset, else none. It
 * names no account, so an address alone leads no one to a profile.
 */
export const AccountLookupReply = Type.Array(Type.Object({ resetPassword: Type.Literal(true) }));
export type AccountLookupReply = Static<typeof AccountLookupReply>;

/** `PATCH users/password`: a new password for the account of the address, with the code staff issued for it. */
export const PasswordResetBody = Type.Object({
  email: Email,
  password: NewPassword,
  resetCode: Type.String({ minLength: 1, maxLength: RESET_CODE_MAX }),
});
export type PasswordResetBody = Static<typeof PasswordResetBody>;

/** `GET upload/sign-s3/:fileName`: where to PUT the picture, and its public address afterwards. */
export const SignedUploadReply = Type.Object({ signedRequest: Type.String(), url: Type.String() });
export type SignedUploadReply = Static<typeof SignedUploadReply>;

export const UploadParams = Type.Object({ fileName: Type.String({ minLength: 1, maxLength: 255 }) });
export type UploadParams = Static<typeof UploadParams>;

/** `PUT uploads/<key>?expires=&signature=` and `GET uploads/<key>`: a picture of the embedded store, by its key. */
export const PictureParams = Type.Object({ '*': Type.String() });
export type PictureParams = Static<typeof PictureParams>;

/** The signed upload address's parts, as `GET upload/sign-s3/:fileName` made them. */
export const PictureUploadQuery = Type.Object({
  expires: Type.Optional(Type.String()),
  signature: Type.Optional(Type.String()),
});
export type PictureUploadQuery = Static<typeof PictureUploadQuery>;

/** The picture's bytes: JPEG, PNG, WebP or HEIC. */
export const PictureBytes = Type.String({ contentEncoding: 'binary' });
