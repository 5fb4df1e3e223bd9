/*
 * Creates and drops PostgreSQL databases under random names, with a short-lived connection per
 * statement, so runs can share one server.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface ThrowawayDatabase {
  url: string;
  drop(): Promise<void>;
}

/** An empty database of its own on the PostgreSQL server that DATABASE_URL names. */
export async function createThrowawayDatabase(prefix: string): Promise<ThrowawayDatabase> {
  // The name goes unquoted into the SQL, so `prefix` must be a plain lower-case identifier.
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(process.env.DATABASE_URL!);
  url.pathname = `/${name}`;
  // FORCE ends connections still open, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => adminQuery(`DROP DATABASE ${name} WITH (FORCE)`) };
}
