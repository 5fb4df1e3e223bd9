import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';
import { setNewPassword } from './store.js';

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
      const expiresAt = new Date(now.getTime() + ttlHours * 3_600_000).toISOString();
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ reset_password: 1 }).where('id', '=', userId).execute();
        await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
        await trx.insertInto('reset_codes').values({ user_id: userId, code_hash: keyed(code), expires_at: expiresAt }).execute();
      });
      return code;
    },

    async check(db, userId, code, now = new Date()) {
      const row = await db
        .selectFrom('reset_codes')
        .innerJoin('users', 'users.id', 'reset_codes.user_id')
        .select(['reset_codes.code_hash', 'reset_codes.expires_at', 'users.reset_password'])
        .where('reset_codes.user_id', '=', userId)
        .executeTakeFirst();
      if (!row || row.reset_password !== 1) return null;
      if (Date.parse(row.expires_at) <= now.getTime()) {
        await db.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
        return null;
      }
      const given = Buffer.from(row.code_hash.startsWith(KEYED) ? keyed(code) : legacy(code));
      const stored = Buffer.from(row.code_hash);
      return given.length === stored.length && timingSafeEqual(given, stored) ? row.code_hash : null;
    },

    complete(db, userId, digest, passwordHash) {
      return db.transaction().execute(async (trx) => {
        // Deleting first takes the row's lock, so of two requests with the right code only one finds it.
        const consumed = await trx
          .deleteFrom('reset_codes')
          .where('user_id', '=', userId)
          .where('code_hash', '=', digest)
          .executeTakeFirst();
        if (consumed.numDeletedRows === 0n) return null;
        return setNewPassword(trx, userId, passwordHash);
      });
    },
  };
}
