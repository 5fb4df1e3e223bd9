import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { HttpError, TOO_MANY } from '../errors.js';
import { countAttempt, forgetExpiredAttempts } from './store.js';

/**
 * What is counted per account, under `<purpose>:<user id>`. Keys name an account by its id and never by an e-mail
 * address, so a change of address leaves no row under the old one and a deletion finds every row.
 */
export type AccountPurpose = 'events' | 'export' | 'delete-account' | 'reset-account' | 'signin-account';
const ACCOUNT_PURPOSES: readonly AccountPurpose[] = ['events', 'export', 'delete-account', 'reset-account', 'signin-account'];

export function accountKey(purpose: AccountPurpose, userId: string): string {
  return `${purpose}:${userId}`;
}

/** Sign-ins from a device that signed in to the account before, counted per device key. */
export function deviceKeyKey(userId: string, deviceId: string): string {
  return `signin-device:${userId}:${deviceId}`;
}

/** Every key that names the account, so that its deletion leaves none behind. */
export function keysNaming(userId: string, email: string): { keys: string[]; prefixes: string[] } {
  return {
    // Reset tries were once counted under the address typed.
    keys: [...ACCOUNT_PURPOSES.map((purpose) => accountKey(purpose, userId)), `reset-account:${email.toLowerCase()}`],
    prefixes: [deviceKeyKey(userId, '')],
  };
}

/** Counts an attempt under `key` and refuses it with 429 (and `message`) once the window holds more than `max`. */
export type Throttle = (key: string, max: number, windowMs: number, message?: string) => Promise<void>;

// Expired windows are swept now and then rather than on every attempt.
const SWEEP_EVERY = 200;

/** Limits kept in the database, so they hold across every API server that shares it. */
export function createThrottle(db: Db): Throttle {
  let attempts = 0;
  return async (key, max, windowMs, message = TOO_MANY) => {
    const hits = await countAttempt(db, key, windowMs);
    if (++attempts % SWEEP_EVERY === 0) await forgetExpiredAttempts(db);
    if (hits > max) throw new HttpError(429, message);
  };
}

/** A hook that counts each request against its network address under `purpose`, before anything else runs. */
export function perAddress(throttle: Throttle, purpose: string, max: number, windowMs: number) {
  return async (request: FastifyRequest): Promise<void> => throttle(`${purpose}:${request.ip}`, max, windowMs);
}
