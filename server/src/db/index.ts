import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { ensurePrivateDir, ensurePrivateFile, makePrivateIfPresent } from '../private-files.js';
import type { Database, Db } from './schema.js';
import { migrateToLatest } from './migrations/index.js';
import { withStatementCache } from './sqlite-statements.js';
import { keepDriverHandle } from './handles.js';

export type { Database, Db } from './schema.js';
export { atomically, dialectOf, oneOf, unindexed, type Dialect } from './dialect.js';
export { withStatementCache } from './sqlite-statements.js';
export { DATABASE_UNAVAILABLE, isDatabaseUnavailable } from './unavailable.js';
import { dialectOf, type Dialect } from './dialect.js';

export interface OpenDb {
  db: Db;
  dialect: Dialect;
}

export interface DbLocation {
  dataDir: string;
  databaseUrl: string | null;
}

export const SQLITE_FILE = 'kinetra.sqlite';

/** The database file and the journal files SQLite keeps beside it. */
export function sqliteFiles(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];
}

export function openSqlite(file: string): Db {
  // SQLite gives its -wal and -shm files the database file's mode, so an owner-only file keeps them owner-only too.
  ensurePrivateFile(file);
  for (const companion of sqliteFiles(file).slice(1)) makePrivateIfPresent(companion);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Deleted rows are overwritten with zeros, so a deleted account leaves no bytes of itself in the file's free space.
  sqlite.pragma('secure_delete = ON');
  // The staff commands may write while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  return keepDriverHandle(new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }), { sqlite });
}

// While the database is away a request waits this long for a connection, then hears 503 rather than hang.
const CONNECT_TIMEOUT_MS = 2_000;
// Every query of ours takes milliseconds; one past this is cancelled by the server, and the client gives up a little
// later on a server that no longer answers at all.
const STATEMENT_TIMEOUT_MS = 10_000;
const QUERY_TIMEOUT_MS = 12_000;

export function openPostgres(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    keepAlive: true,
  });
  // A connection dropped by the server (a restart, a failover) must not take the process down. The pool listens on
  // idle ones and replaces them; one in use needs its own listener, or its 'error' event is unhandled and the
  // process exits. Its query fails with the same error, and the request answers 503 for it.
  pool.on('error', (err) => console.error('PostgreSQL connection lost:', err.message));
  pool.on('connect', (client) => client.on('error', () => {}));
  return keepDriverHandle(new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), { pool });
}

/** Opens the configured database and brings its tables up to date. */
export async function openDatabase(where: DbLocation): Promise<OpenDb> {
  let opened: OpenDb;
  if (where.databaseUrl) {
    opened = { db: openPostgres(where.databaseUrl), dialect: 'postgres' };
  } else {
    ensurePrivateDir(where.dataDir);
    opened = { db: openSqlite(join(where.dataDir, SQLITE_FILE)), dialect: 'sqlite' };
  }
  try {
    await migrateToLatest(opened.db);
  } catch (err) {
    await opened.db.destroy();
    throw err;
  }
  return opened;
}

/**
 * Writes the journal back into the SQLite file and empties it, so that what was deleted no longer sits in old page
 * images of the -wal file. PostgreSQL reclaims deleted rows with VACUUM (see the README).
 */
export async function eraseDeletedRows(db: Db): Promise<void> {
  if (dialectOf(db) === 'sqlite') await sql`pragma wal_checkpoint(truncate)`.execute(db);
}

/** A unique index refused the write (two sign-ups racing for one address). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
