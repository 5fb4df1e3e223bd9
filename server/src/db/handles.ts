import type SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';
import type { Db } from './schema.js';

/** The driver's own handle beneath a Kysely handle, for the few reads that run on every request. */
export type DriverHandle = { sqlite: SqliteDatabase.Database } | { pool: pg.Pool };

const handles = new WeakMap<Db, DriverHandle>();

export function keepDriverHandle(db: Db, handle: DriverHandle): Db {
  handles.set(db, handle);
  return db;
}

/** Undefined for a transaction's handle or one opened elsewhere: those go through Kysely. */
export function driverHandle(db: Db): DriverHandle | undefined {
  return handles.get(db);
}
