import { STAT_KEYS, type StatKey, type StatsBody } from '@kinetra/contract';
import type { StoredUser } from '../users/store.js';

export type StatValue = number | string;
export type StatValues = Record<StatKey, StatValue>;

/** Others read a user's stats only while the account is not private and shows them. */
export function canSeeStats(callerId: string, user: StoredUser): boolean {
  return callerId === user._id || (!user.privateAccount && user.showStats);
}

/** The stat keys present in a body; every other key (`_id`, `user`, `latest`, anything unknown) is dropped. */
export function pickStats(body: StatsBody): Partial<StatValues> {
  const picked: Partial<StatValues> = {};
  for (const key of STAT_KEYS) {
    const value = body[key];
    if (value !== undefined) picked[key] = value;
  }
  return picked;
}

/** Values compare as numbers: 100 saved again as "100" or "100.0" is no new best and adds no history. */
export function sameValue(a: StatValue, b: StatValue): boolean {
  return Number(a) === Number(b);
}

/** The keys whose value in `next` differs from `current`, in the order the screens show them. */
export function changedKeys(current: StatValues, next: StatValues): StatKey[] {
  return STAT_KEYS.filter((key) => !sameValue(current[key], next[key]));
}
