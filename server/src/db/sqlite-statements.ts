import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqlite, SqliteStatement } from 'kysely';

/** Far more than the distinct statements the server runs; bulk inserts of odd sizes come and go. */
const STATEMENTS_KEPT = 500;

/** Rows read as arrays made into objects by their column names, as better-sqlite3 itself would make them. */
function rowObjects(rows: unknown[][], columns: SqliteDatabase.ColumnDefinition[]): Record<string, unknown>[] {
  const names = columns.map((c) => c.name);
  return rows.map((row) => {
    const object: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) object[names[i]!] = row[i];
    return object;
  });
}

/** A prepared statement as Kysely runs it, reading its rows as arrays: better-sqlite3's own row objects cost twice. */
class KeptStatement implements SqliteStatement {
  readonly reader: boolean;

  constructor(private readonly statement: SqliteDatabase.Statement) {
    this.reader = statement.reader;
  }

  get busy(): boolean {
    return this.statement.busy;
  }

  all(parameters: readonly unknown[]): unknown[] {
    const rows = this.statement.raw(true).all(parameters) as unknown[][];
    // Named after the run: a changed table's `select *` is prepared again inside it.
    return rows.length ? rowObjects(rows, this.statement.columns()) : rows;
  }

  run(parameters: readonly unknown[]) {
    return this.statement.run(parameters);
  }

  iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    return this.statement.raw(false).iterate(parameters);
  }
}

/**
 * The database as Kysely drives it, with each statement prepared once and kept by its SQL text (the values are still
 * bound on every run): Kysely would otherwise prepare every query anew. A statement still being iterated is not
 * reused; one used least lately makes room past the bound.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, size = STATEMENTS_KEPT): KyselySqlite {
  const kept = new Map<string, KeptStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text) {
      const held = kept.get(text);
      if (held?.busy) return new KeptStatement(sqlite.prepare(text));
      kept.delete(text);
      const statement = held ?? new KeptStatement(sqlite.prepare(text));
      kept.set(text, statement);
      if (kept.size > size) kept.delete(kept.keys().next().value!);
      return statement;
    },
  };
}
