import { Type, type Static } from '@sinclair/typebox';

export const Id = Type.String({ minLength: 1, maxLength: 64 });

export const ErrorReply = Type.Object({ message: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** A reference the server stores as an id and the app may send as an id or as the whole record. */
export const Reference = Type.Union([Id, Type.Object({ _id: Id }, { additionalProperties: true })]);
export type Reference = Static<typeof Reference>;

/** Wraps a payload the way most replies do: `{ message, obj }`. */
export const Wrapped = <T extends import('@sinclair/typebox').TSchema>(obj: T) =>
  Type.Object({ message: Type.String(), obj });
