import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { derivedKey } from '../auth/secret.js';
import type { Db } from '../db/index.js';
import { HOUR_MS } from '../time.js';
import { consumeResetCode, deleteResetCode, findResetCode, saveResetCode } from './reset-code-store.js';

// No 0/O or 1/I/L: the code is read out of an e-mail and typed on a phone.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 10;
const KEYED = 'hmac-sha256:';

export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** Codes are compared without case, spaces or dashes, the way people retype them. */
export function normaliseResetCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]/g, '');
}

export interface ResetCodes {
  /** Marks the account for a reset and issues a fresh code, replacing any earlier one. Returns the code in clear. */
  issue(db: Db, userId: string, ttlHours: number, now?: Date): Promise<string>;
  /**
   * The stored digest when `code` is the account's live code, else null. An expired code is deleted; the caller
   * keeps that write even when it refuses the request.
   */
  check(db: Db, userId: string, code: string, now?: Date): Promise<string | null>;
  /**
   * Consumes the checked code, sets the new password and clears the mark: a code works once. Answers the account's
   * new session version, or null when a request racing this one consumed the code first.
   */
  complete(db: Db, userId: string, digest: string, passwordHash: string): Promise<number | null>;
}

/**
 * Codes kept as an HMAC under a key of the server's, so a copy of the database alone cannot be searched for the
 * codes it guards.
 */
export function createResetCodes(key: Buffer): ResetCodes {
  const keyed = (code: string) => KEYED + createHmac('sha256', key).update(normaliseResetCode(code)).digest('hex');
  // Codes issued before the keyed digest still work until they expire.
  const legacy = (code: string) => createHash('sha256').update(normaliseResetCode(code)).digest('hex');

  return {
    async issue(db, userId, ttlHours, now = new Date()) {
      const code = newResetCode();
      await saveResetCode(db, userId, keyed(code), new Date(now.getTime() + ttlHours * HOUR_MS).toISOString());
      return code;
    },

    async check(db, userId, code, now = new Date()) {
      const live = await findResetCode(db, userId);
      if (!live) return null;
      if (Date.parse(live.expiresAt) <= now.getTime()) {
        await deleteResetCode(db, userId);
        return null;
      }
      const given = Buffer.from(live.digest.startsWith(KEYED) ? keyed(code) : legacy(code));
      const stored = Buffer.from(live.digest);
      return given.length === stored.length && timingSafeEqual(given, stored) ? live.digest : null;
    },

    complete: consumeResetCode,
  };
}

/** The reset codes under the server's own key, derived from its token secret. */
export function resetCodesFor(jwtSecret: string): ResetCodes {
  return createResetCodes(derivedKey(jwtSecret, 'kinetra reset codes'));
}
