import { Type, type Static } from '@sinclair/typebox';
import { Id, IdParams, Wrapped } from './common.js';
import { STAT_KEYS, type StatKey } from './constants.js';
import { NumberOrNumericText } from './workouts.js';

const statFields = Object.fromEntries(STAT_KEYS.map((key) => [key, NumberOrNumericText])) as Record<
  StatKey,
  typeof NumberOrNumericText
>;

/** One user's personal bests as the server keeps them: one record per user. */
export const StatsRecord = Type.Object({
  _id: Id,
  user: Id,
  latest: Type.Boolean(),
  ...statFields,
});
export type StatsRecord = Static<typeof StatsRecord>;

/** `GET stats/:userId`: the user's one record, or none yet. */
export const StatsListReply = Type.Array(StatsRecord);
export type StatsListReply = Static<typeof StatsListReply>;

export const StatsOwnerParams = Type.Object({ userId: Id });
export type StatsOwnerParams = Static<typeof StatsOwnerParams>;

/** `PATCH stats/:id` */
export const StatsIdParams = IdParams;
export type StatsIdParams = Static<typeof StatsIdParams>;

/** `POST stats` and `PATCH stats/:id`: any of the stat keys; `user`, `_id` and `latest` are the server's. */
export const StatsBody = Type.Partial(Type.Object(statFields));
export type StatsBody = Static<typeof StatsBody>;

export const CreatedStatsReply = Type.Object({ message: Type.String(), stats: StatsRecord });
export type CreatedStatsReply = Static<typeof CreatedStatsReply>;

export const UpdatedStatsReply = Wrapped(StatsRecord);
export type UpdatedStatsReply = Static<typeof UpdatedStatsReply>;

/** One saved value of a stat, with when it was saved. */
export const StatHistoryEntry = Type.Object({ value: Type.Union([Type.Number(), Type.String()]), date: Type.String() });
export type StatHistoryEntry = Static<typeof StatHistoryEntry>;

/** `GET stats/:userId/history/:key`: the saved values of one stat, oldest first. */
export const StatHistoryReply = Wrapped(Type.Array(StatHistoryEntry));

/** Any text up to a key's length: an unknown key is answered with its own message. */
export const StatHistoryParams = Type.Object({ userId: Id, key: Type.String({ maxLength: 64 }) });
export type StatHistoryParams = Static<typeof StatHistoryParams>;
export type StatHistoryReply = Static<typeof StatHistoryReply>;
