import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';

/** Wrong tries after which a reset code no longer works. */
export const MAX_RESET_TRIES = 5;

// No 0/O or 1/I/L: the code is read out of an e-mail and typed on a phone.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 10;

export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** Codes are compared without case, spaces or dashes, the way people retype them. */
export function normaliseResetCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]/g, '');
}

// The code is random and long, so a plain digest is enough; only the digest is stored.
function digest(code: string): Buffer {
  return createHash('sha256').update(normaliseResetCode(code)).digest();
}

/** Marks the account for a reset and issues a fresh code, replacing any earlier one. Returns the code in clear. */
export async function issueResetCode(db: Db, userId: string, ttlHours: number, now = new Date()): Promise<string> {
  const code = newResetCode();
  const expiresAt = new Date(now.getTime() + ttlHours * 3_600_000).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ reset_password: 1 }).where('id', '=', userId).execute();
    await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
    await trx
      .insertInto('reset_codes')
      .values({ user_id: userId, code_hash: digest(code).toString('hex'), expires_at: expiresAt, wrong_tries: 0 })
      .execute();
  });
  return code;
}

export type ResetCheck = 'ok' | 'refused';

/**
 * Checks the code of a marked account. A wrong code counts a try and the last allowed wrong try deletes the code; an
 * expired code is deleted too. The caller must keep these writes even when it refuses the request.
 */
export async function checkResetCode(trx: Db, userId: string, code: string, now = new Date()): Promise<ResetCheck> {
  const row = await trx
    .selectFrom('reset_codes')
    .innerJoin('users', 'users.id', 'reset_codes.user_id')
    .select(['reset_codes.code_hash', 'reset_codes.expires_at', 'users.reset_password'])
    .where('reset_codes.user_id', '=', userId)
    .executeTakeFirst();
  if (!row || row.reset_password !== 1) return 'refused';
  if (Date.parse(row.expires_at) <= now.getTime()) {
    await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
    return 'refused';
  }
  if (timingSafeEqual(digest(code), Buffer.from(row.code_hash, 'hex'))) return 'ok';
  // Counted in the database, so tries racing each other are all counted.
  await trx
    .updateTable('reset_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('user_id', '=', userId)
    .execute();
  await trx.deleteFrom('reset_codes').where('user_id', '=', userId).where('wrong_tries', '>=', MAX_RESET_TRIES).execute();
  return 'refused';
}

/**
 * Consumes the code, then sets the new password and clears the mark: a code works once. False when a request racing
 * this one consumed the code first.
 */
export async function completeReset(trx: Db, userId: string, passwordHash: string): Promise<boolean> {
  // Deleting first takes the row's lock, so of two requests with the right code only one finds it.
  const consumed = await trx.deleteFrom('reset_codes').where('user_id', '=', userId).executeTakeFirst();
  if (consumed.numDeletedRows === 0n) return false;
  await trx.updateTable('users').set({ password_hash: passwordHash, reset_password: 0 }).where('id', '=', userId).execute();
  return true;
}
