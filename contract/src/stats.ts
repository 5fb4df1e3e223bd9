import { Type, type Static } from '@sinclair/typebox';
import { Id, Wrapped } from './common.js';
import { NumberOrNumericText } from './workouts.js';

/** The twenty personal bests, in the order the screens show them, with the value a new record carries. */
export const STAT_DEFAULTS = {
  benchPress: 0,
  squats: 0,
  snatch: 0,
  jerk: 0,
  deadlift: 0,
  fran: '0.00',
  dt: '0.00',
  murph: '0.00',
  amanda: '0.00',
  openWOD: '0.00',
  runOneHundred: '0.00',
  runFourHundred: '0.00',
  runSixteenHundred: '0.00',
  runTwoFourK: '0.00',
  runFiveK: '0.00',
  runTenK: '0.00',
  swimFifty: '0.00',
  swimOneHundred: '0.00',
  swimFiveHundred: '0.00',
  swimOneK: '0.00',
} as const;

export type StatKey = keyof typeof STAT_DEFAULTS;
export const STAT_KEYS = Object.keys(STAT_DEFAULTS) as StatKey[];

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
export type StatHistoryReply = Static<typeof StatHistoryReply>;

export const isStatKey = (key: string): key is StatKey => Object.prototype.hasOwnProperty.call(STAT_DEFAULTS, key);
