import type { Db } from '../db/index.js';
import { nowIso } from '../db/ids.js';
import { newFeedVersion } from './rules.js';

/** The user's key version, made on first ask; two first asks at once agree on one. */
export async function ensureFeedVersion(db: Db, userId: string): Promise<string> {
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, version: newFeedVersion(), created_at: nowIso() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const row = await db.selectFrom('calendar_feeds').select('version').where('user_id', '=', userId).executeTakeFirstOrThrow();
  return row.version;
}

/** A new key version for the user; the address made from the old one stops working. */
export async function resetFeedVersion(db: Db, userId: string): Promise<string> {
  const version = newFeedVersion();
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, version, created_at: nowIso() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ version, created_at: nowIso() }))
    .execute();
  return version;
}

export async function findFeedOwner(db: Db, version: string): Promise<string | undefined> {
  const row = await db.selectFrom('calendar_feeds').select('user_id').where('version', '=', version).executeTakeFirst();
  return row?.user_id;
}

/** When the user's feed address was made or last reset; undefined while they have none. */
export async function feedCreatedAt(db: Db, userId: string): Promise<string | undefined> {
  const row = await db.selectFrom('calendar_feeds').select('created_at').where('user_id', '=', userId).executeTakeFirst();
  return row?.created_at;
}
