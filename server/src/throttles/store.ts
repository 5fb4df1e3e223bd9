import type { Db } from '../db/index.js';

/**
 * Counts one attempt under `key` and answers how many the key's window now holds, this one included. A window opens
 * with the first attempt and lasts `windowMs`; the next attempt after it starts a new one. One statement, so attempts
 * racing on several servers are all counted.
 */
export async function countAttempt(db: Db, key: string, windowMs: number, now = new Date()): Promise<number> {
  const at = now.toISOString();
  const expiresAt = new Date(now.getTime() + windowMs).toISOString();
  const row = await db
    .insertInto('throttles')
    .values({ key, hits: 1, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const expired = eb('throttles.expires_at', '<=', at);
        return {
          hits: eb.case().when(expired).then(1).else(eb('throttles.hits', '+', 1)).end(),
          expires_at: eb.case().when(expired).then(expiresAt).else(eb.ref('throttles.expires_at')).end(),
        };
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

export async function forgetExpiredAttempts(db: Db, now = new Date()): Promise<void> {
  await db.deleteFrom('throttles').where('expires_at', '<=', now.toISOString()).execute();
}

/** Forgets the attempts counted under `keys`, and under every key that starts with one of `prefixes`. */
export async function forgetAttempts(db: Db, keys: readonly string[], prefixes: readonly string[] = []): Promise<void> {
  if (!keys.length && !prefixes.length) return;
  await db
    .deleteFrom('throttles')
    .where((eb) =>
      eb.or([
        ...(keys.length ? [eb('key', 'in', keys)] : []),
        // A prefix test that reads no character of the prefix as a pattern.
        ...prefixes.map((prefix) => eb(eb.fn('substr', ['key', eb.lit(1), eb.lit(prefix.length)]), '=', prefix)),
      ]),
    )
    .execute();
}
