import type { Db } from '../db/index.js';

/** How long a key's reply is kept for the phone to ask again. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
/** A claim left without a reply this long (a server stopped mid-request) no longer holds the key. */
export const ABANDONED_AFTER_MS = 60 * 1000;

export interface KeptReply {
  request: string;
  status: number | null;
  reply: string | null;
  created_at: string;
}

/** Takes the key for this request; false when the user's key is taken already (by this request or another). */
export async function claimKey(db: Db, userId: string, key: string, request: string, now: Date): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({ user_id: userId, key, request, status: null, reply: null, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

export async function findKey(db: Db, userId: string, key: string): Promise<KeptReply | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['request', 'status', 'reply', 'created_at'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

export async function keepReply(db: Db, userId: string, key: string, status: number, reply: string): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status, reply })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}

/** Gives the key back: the request failed on our side, so a repeat must do the write. */
export async function releaseKey(db: Db, userId: string, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).execute();
}

/** Removes one expired or abandoned claim, so that the key can be taken again. */
export async function releaseIfStale(db: Db, userId: string, key: string, createdAt: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('created_at', '=', createdAt)
    .execute();
}

export async function deleteExpiredKeys(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', new Date(now.getTime() - KEY_TTL_MS).toISOString()).execute();
}
