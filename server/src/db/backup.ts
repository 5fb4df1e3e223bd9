import { chmodSync, existsSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { PRIVATE_FILE_MODE } from '../private-files.js';

/**
 * Writes a consistent copy of the SQLite database at `source` into the new file `target`, also while the server
 * writes to it: `VACUUM INTO` reads one snapshot. The copy is owner-only from its first byte.
 */
export function backupSqlite(source: string, target: string): void {
  if (!existsSync(source)) throw new Error(`There is no database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} exists already; choose a new file name`);
  const db = new SqliteDatabase(source, { fileMustExist: true });
  const umask = process.umask(0o077);
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(target);
  } finally {
    process.umask(umask);
    db.close();
  }
  chmodSync(target, PRIVATE_FILE_MODE);
}
