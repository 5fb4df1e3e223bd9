import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type BuildOptions } from '../../src/app.js';
import { openDatabase, type Db, type Dialect } from '../../src/db/index.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { createThrowawayDatabase, type ThrowawayDatabase } from './throwaway-db.js';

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

/** A fresh app on a fresh database; `close` removes both. */
export async function build(
  dialect: Dialect,
  env: Env = {},
  options: Pick<BuildOptions, 'onRoute'> = {},
): Promise<TestApp & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kinetra-test-'));
  const pgDatabase: ThrowawayDatabase | null = dialect === 'postgres' ? await createThrowawayDatabase('kinetra_test') : null;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-web-app'),
    // Helpers sign up and in often; each limit is tested with a small one.
    SIGNIN_RATE_LIMIT: '10000',
    SIGNIN_TRIES_PER_ACCOUNT: '10000',
    SIGNIN_TRIES_PER_DEVICE: '10000',
    SIGNUP_RATE_LIMIT: '10000',
    LOOKUP_RATE_LIMIT: '10000',
    RESET_TRIES_PER_ADDRESS: '10000',
    RESET_TRIES_PER_ACCOUNT: '100',
    EVENTS_PER_DAY: '10000',
    // The lowest cost keeps a test run's hashing fast; the default's cost is tested on its own.
    SCRYPT_COST: '14',
    // Every request's line is kept, so that tests of what the log holds see them.
    LOG_LEVEL: 'debug',
    LOG_FORMAT: 'json',
    ...(pgDatabase ? { DATABASE_URL: pgDatabase.url } : {}),
    ...env,
  });
  const { db } = await openDatabase(settings);
  const lines: string[] = [];
  const app = await buildApp(settings, db, { ...options, logStream: { write: (line: string) => void lines.push(line) } });
  await app.ready();
  return {
    app,
    db,
    settings,
    logs: () => lines.join(''),
    async close() {
      await app.close();
      await db.destroy();
      await pgDatabase?.drop();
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
