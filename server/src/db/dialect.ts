import { sql, SqliteAdapter, type Kysely, type RawBuilder } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** Which database a handle or an open transaction talks to; the two open with no other dialects. */
export function dialectOf<T>(db: Kysely<T>): Dialect {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/**
 * `column` is one of `values`, as one bound value whatever the list's length: a JSON array that SQLite reads with
 * json_each, a text array on PostgreSQL. The list is never cut into pieces queried one after another.
 */
export function oneOf<T>(db: Kysely<T>, column: string, values: readonly string[]): RawBuilder<boolean> {
  return dialectOf(db) === 'sqlite'
    ? sql<boolean>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(values)}))`
    : sql<boolean>`${sql.ref(column)} = any(${[...values]}::text[])`;
}

/**
 * A column that SQLite must not look up through its index: a unary plus. Without statistics SQLite takes an equality
 * on any indexed column for a few rows and would walk, say, every approved event rather than look up a list of ids;
 * PostgreSQL plans from its statistics and gets the column as it is.
 */
export function unindexed<T>(db: Kysely<T>, column: string): RawBuilder<unknown> {
  return dialectOf(db) === 'sqlite' ? sql`+${sql.ref(column)}` : sql`${sql.ref(column)}`;
}

/** Runs `work` in a transaction: the caller's own when it is in one, else a new one. */
export function atomically<T, R>(db: Kysely<T>, work: (trx: Kysely<T>) => Promise<R>): Promise<R> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
