import { STAT_DEFAULTS, STAT_KEYS, type StatKey, type StatHistoryEntry, type StatsRecord } from '@kinetra/contract';
import type { Db } from '../db/index.js';
import { newId } from '../db/ids.js';
import type { StatsTable } from '../db/schema.js';
import { changedKeys, type StatValue, type StatValues } from './rules.js';

function valuesOf(doc: string): StatValues {
  const stored = JSON.parse(doc) as Partial<StatValues>;
  const values = { ...STAT_DEFAULTS } as StatValues;
  for (const key of STAT_KEYS) if (stored[key] !== undefined) values[key] = stored[key];
  return values;
}

function fromRow(row: Pick<StatsTable, 'id' | 'user_id' | 'doc'>): StatsRecord {
  return { _id: row.id, user: row.user_id, latest: true, ...valuesOf(row.doc) };
}

async function appendHistory(db: Db, userId: string, values: StatValues, keys: StatKey[], at: string): Promise<void> {
  if (keys.length === 0) return;
  await db
    .insertInto('stat_history')
    .values(keys.map((key) => ({ id: newId(), user_id: userId, stat_key: key, value: JSON.stringify(values[key]), recorded_at: at })))
    .execute();
}

export async function findStatsOfUser(db: Db, userId: string): Promise<StatsRecord | undefined> {
  const row = await db.selectFrom('stats').select(['id', 'user_id', 'doc']).where('user_id', '=', userId).executeTakeFirst();
  return row && fromRow(row);
}

/**
 * Makes the user's one record unless there is one; `created` tells which. Two creates racing meet at the unique
 * user_id: the second inserts nothing and reads the first's record. Values other than a new record's start the history.
 */
export async function createStats(
  db: Db,
  userId: string,
  given: Partial<StatValues>,
): Promise<{ record: StatsRecord; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    const values: StatValues = { ...STAT_DEFAULTS, ...given };
    const at = new Date().toISOString();
    const result = await trx
      .insertInto('stats')
      .values({ id: newId(), user_id: userId, created_at: at, updated_at: at, doc: JSON.stringify(values) })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst();
    const created = Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
    if (created) await appendHistory(trx, userId, values, changedKeys({ ...STAT_DEFAULTS }, values), at);
    const record = await findStatsOfUser(trx, userId);
    if (!record) throw new Error('Stats vanished after insert');
    return { record, created };
  });
}

/**
 * Applies the changes to the record `id` when it belongs to `ownerId`; undefined otherwise. Each changed value is
 * appended to the history at one time, later than any earlier save of this user, so the history keeps save order.
 */
export async function updateStats(
  db: Db,
  id: string,
  ownerId: string,
  changes: Partial<StatValues>,
): Promise<StatsRecord | undefined> {
  return db.transaction().execute(async (trx) => {
    // Taking the row's write lock first keeps two saves of one record from reading the same old values.
    const row = await trx
      .updateTable('stats')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', id)
      .where('user_id', '=', ownerId)
      .returning(['doc', 'updated_at'])
      .executeTakeFirst();
    if (!row) return undefined;
    const current = valuesOf(row.doc);
    const next: StatValues = { ...current, ...changes };
    const at = new Date(Math.max(Date.now(), Date.parse(row.updated_at) + 1)).toISOString();
    await trx.updateTable('stats').set({ doc: JSON.stringify(next), updated_at: at }).where('id', '=', id).execute();
    await appendHistory(trx, ownerId, next, changedKeys(current, next), at);
    return { _id: id, user: ownerId, latest: true, ...next };
  });
}

/** The latest `limit` saved values of one stat, oldest first. */
export async function listStatHistory(db: Db, userId: string, key: StatKey, limit: number): Promise<StatHistoryEntry[]> {
  const rows = await db
    .selectFrom('stat_history')
    .select(['value', 'recorded_at'])
    .where('user_id', '=', userId)
    .where('stat_key', '=', key)
    .orderBy('recorded_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse().map((row) => ({ value: JSON.parse(row.value) as StatValue, date: row.recorded_at }));
}

/** Every saved value of every stat of the user, by stat and then in save order. */
export async function listAllStatHistory(db: Db, userId: string): Promise<(StatHistoryEntry & { stat: string })[]> {
  const rows = await db
    .selectFrom('stat_history')
    .select(['stat_key', 'value', 'recorded_at'])
    .where('user_id', '=', userId)
    .orderBy('stat_key')
    .orderBy('recorded_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ stat: row.stat_key, value: JSON.parse(row.value) as StatValue, date: row.recorded_at }));
}
