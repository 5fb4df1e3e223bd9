import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { HttpError, TOO_MANY } from '../errors.js';
import { countAttempt, forgetExpiredAttempts } from './store.js';

/** What is counted per account, under `<purpose>:<user id>`. */
export type AccountPurpose = 'events' | 'export' | 'delete-account';
const ACCOUNT_PURPOSES: readonly AccountPurpose[] = ['events', 'export', 'delete-account'];

export function accountKey(purpose: AccountPurpose, userId: string): string {
  return `${purpose}:${userId}`;
}

/** Reset tries are counted per address typed, whether or not an account has it. */
export function resetAccountKey(email: string): string {
  return `reset-account:${email.toLowerCase()}`;
}

/** Every key that names the account, so that its deletion leaves none behind. */
export function keysNaming(userId: string, email: string): string[] {
  return [...ACCOUNT_PURPOSES.map((purpose) => accountKey(purpose, userId)), resetAccountKey(email)];
}

/** Counts an attempt under `key` and refuses it with 429 once the window holds more than `max`. */
export type Throttle = (key: string, max: number, windowMs: number) => Promise<void>;

// Expired windows are swept now and then rather than on every attempt.
const SWEEP_EVERY = 200;

/** Limits kept in the database, so they hold across every API server that shares it. */
export function createThrottle(db: Db): Throttle {
  let attempts = 0;
  return async (key, max, windowMs) => {
    const hits = await countAttempt(db, key, windowMs);
    if (++attempts % SWEEP_EVERY === 0) await forgetExpiredAttempts(db);
    if (hits > max) throw new HttpError(429, TOO_MANY);
  };
}

/** A hook that counts each request against its network address under `purpose`, before anything else runs. */
export function perAddress(throttle: Throttle, purpose: string, max: number, windowMs: number) {
  return async (request: FastifyRequest): Promise<void> => throttle(`${purpose}:${request.ip}`, max, windowMs);
}
