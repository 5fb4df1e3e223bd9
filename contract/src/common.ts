import { Type, type Static, type TSchema } from '@sinclair/typebox';

export const Id = Type.String({ minLength: 1, maxLength: 64 });

/** A calendar year as the planner asks for one. */
export const Year = Type.Integer({ minimum: 1900, maximum: 9999 });

/** A path that names one record by its id: `…/:id`. */
export const IdParams = Type.Object({ id: Id });
export type IdParams = Static<typeof IdParams>;

/** The schema, or null. */
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** A reply that is only a text: every error (`{ message }`, with an honest status), and a few answers. */
export const MessageReply = Type.Object({ message: Type.String() });
export type MessageReply = Static<typeof MessageReply>;

/** A reference the server stores as an id and the app may send as an id or as the whole record. */
export const Reference = Type.Union([Id, Type.Object({ _id: Id }, { additionalProperties: true, maxProperties: 64 })]);
export type Reference = Static<typeof Reference>;

const Scalar = Type.Union([Type.String({ maxLength: 1000 }), Type.Number(), Type.Boolean(), Type.Null()]);

function nestedJson(depth: number): TSchema {
  if (depth === 0) return Scalar;
  const inner = nestedJson(depth - 1);
  return Type.Union([
    Scalar,
    Type.Array(inner, { maxItems: 100 }),
    Type.Object({}, { additionalProperties: inner, maxProperties: 50 }),
  ]);
}

/** Free-form data the app keeps on a record without reading it: a few levels of small arrays and objects. */
export const SmallJson = nestedJson(3);

/** A reply as the app reads it, defensively: any of its fields may be missing or null. */
export type Lenient<T> = { [K in keyof T]?: T[K] | null };

/** Wraps a payload the way most replies do: `{ message, obj }`. */
export const Wrapped = <T extends TSchema>(obj: T) =>
  Type.Object({ message: Type.String(), obj });

/** `GET openapi.json`: the API's own OpenAPI 3.1 description, generated from these schemas. */
export const ApiDocument = Type.Object(
  { openapi: Type.String(), info: Type.Object({}, { additionalProperties: true }), paths: Type.Object({}, { additionalProperties: true }) },
  { additionalProperties: true },
);

/** The statuses an API error answers with, each with a `{ message }` body. */
export type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 503;

/** A route's error replies, for its schema's `response` beside the replies it answers on success. */
export function errorReplies<S extends ErrorStatus>(...statuses: S[]): Record<S, typeof MessageReply> {
  return Object.fromEntries(statuses.map((status) => [status, MessageReply])) as Record<S, typeof MessageReply>;
}
