import type { Db } from '../db/index.js';
import { setNewPassword } from './store.js';
import { bumpVersions, userScope } from '../ready/versions.js';

/** Marks the account for a reset with one live code, replacing any earlier one. */
export async function saveResetCode(db: Db, userId: string, digest: string, expiresAt: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ reset_password: 1 }).where('id', '=', userId).execute();
    await bumpVersions(trx, [userScope(userId)]);
    await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
    await trx.insertInto('reset_codes').values({ user_id: userId, code_hash: digest, expires_at: expiresAt }).execute();
  });
}

/** The account's live code, while the account is marked. */
export async function findResetCode(db: Db, userId: string): Promise<{ digest: string; expiresAt: string } | undefined> {
  const row = await db
    .selectFrom('reset_codes')
    .innerJoin('users', 'users.id', 'reset_codes.user_id')
    .select(['reset_codes.code_hash', 'reset_codes.expires_at'])
    .where('reset_codes.user_id', '=', userId)
    .where('users.reset_password', '=', 1)
    .executeTakeFirst();
  return row && { digest: row.code_hash, expiresAt: row.expires_at };
}

export async function deleteResetCode(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
}

/**
 * Consumes the code and sets the new password in one transaction; the new session version, or null when a request
 * racing this one consumed the code first.
 */
export function consumeResetCode(db: Db, userId: string, digest: string, passwordHash: string): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    // Deleting first takes the row's lock, so of two requests with the right code only one finds it.
    const consumed = await trx.deleteFrom('reset_codes').where('user_id', '=', userId).where('code_hash', '=', digest).executeTakeFirst();
    if (consumed.numDeletedRows === 0n) return null;
    return setNewPassword(trx, userId, passwordHash);
  });
}
