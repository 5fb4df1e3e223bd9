import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../src/app.js';
import { openDatabase, type Db, type Dialect } from '../../src/db/index.js';
import { loadSettings, type Settings } from '../../src/settings.js';

/** SQLite always; PostgreSQL too when DATABASE_URL names a server to make throwaway databases on. */
export const dialects: Dialect[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Everything logged so far. */
  logs(): string;
}

type Env = Record<string, string>;

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

function urlOfDatabase(name: string): string {
  const url = new URL(process.env.DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A fresh app on a fresh database; `close` removes both. */
export async function build(dialect: Dialect, env: Env = {}): Promise<TestApp & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kinetra-test-'));
  let pgDatabase: string | null = null;
  if (dialect === 'postgres') {
    pgDatabase = `kinetra_test_${randomBytes(6).toString('hex')}`;
    await adminQuery(`CREATE DATABASE ${pgDatabase}`);
  }
  const settings = loadSettings({
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-web-app'),
    // Helpers sign up and in often; each limit is tested with a small one.
    SIGNIN_RATE_LIMIT: '10000',
    SIGNUP_RATE_LIMIT: '10000',
    LOOKUP_RATE_LIMIT: '10000',
    RESET_TRIES_PER_ADDRESS: '10000',
    RESET_TRIES_PER_ACCOUNT: '100',
    EVENTS_PER_DAY: '10000',
    // The lowest cost keeps a test run's hashing fast; the default's cost is tested on its own.
    SCRYPT_COST: '14',
    ...(pgDatabase ? { DATABASE_URL: urlOfDatabase(pgDatabase) } : {}),
    ...env,
  });
  const { db } = await openDatabase(settings);
  const lines: string[] = [];
  const app = await buildApp(settings, db, { logStream: { write: (line: string) => void lines.push(line) } });
  await app.ready();
  return {
    app,
    db,
    settings,
    logs: () => lines.join(''),
    async close() {
      await app.close();
      await db.destroy();
      if (pgDatabase) await adminQuery(`DROP DATABASE ${pgDatabase} WITH (FORCE)`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Builds one app for the enclosing describe block and closes it after its tests. */
export function useApp(dialect: Dialect, env: Env = {}): TestApp {
  let built: Awaited<ReturnType<typeof build>> | undefined;
  beforeAll(async () => {
    built = await build(dialect, env);
  });
  afterAll(async () => {
    await built?.close();
  });
  const current = () => {
    if (!built) throw new Error('The app is built in beforeAll');
    return built;
  };
  return {
    get app() {
      return current().app;
    },
    get db() {
      return current().db;
    },
    get settings() {
      return current().settings;
    },
    logs: () => current().logs(),
  };
}
