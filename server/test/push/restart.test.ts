import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { openDatabase, type Db, type Dialect } from '../../src/db/index.js';
import { insertNotifications } from '../../src/notifications/store.js';
import { loadSettings } from '../../src/settings.js';
import { dialects } from '../support/build.js';
import { opened, PushReceiver, subscribe } from '../support/push.js';
import { createThrowawayDatabase, type ThrowawayDatabase } from '../support/throwaway-db.js';
import { signUp } from '../support/users.js';

interface Server {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(dialects)('the push queue across servers (%s)', (dialect: Dialect) => {
  const receiver = new PushReceiver();
  const dataDir = mkdtempSync(join(tmpdir(), 'kinetra-push-'));
  let pgDatabase: ThrowawayDatabase | null = null;

  beforeAll(async () => {
    await receiver.start();
    if (dialect === 'postgres') pgDatabase = await createThrowawayDatabase('kinetra_push');
  });
  afterAll(async () => {
    await receiver.stop();
    await pgDatabase?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A server on the one database and data folder, as a restart or a second server behind the balancer has it. */
  async function server(perSecond: number): Promise<Server> {
    const settings = loadSettings({
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web-app'),
      SCRYPT_COST: '14',
      LOG_LEVEL: 'silent',
      PUSH_HTTP_ENDPOINTS: 'true',
      PUSH_PER_SECOND: String(perSecond),
      ...(pgDatabase ? { DATABASE_URL: pgDatabase.url } : {}),
    });
    const { db } = await openDatabase(settings);
    const app = await buildApp(settings, db);
    await app.ready();
    return { app, db, close: async () => (await app.close(), await db.destroy()) };
  }

  function titlesAt(device: ReturnType<PushReceiver['device']>): string[] {
    return receiver.to(device).map((p) => opened(device, p).notification.title);
  }

  it('a server started after another stopped sends what was left, nothing twice', async () => {
    const first = await server(5);
    const firstKey = (await first.app.inject({ method: 'GET', url: '/api/push/key' })).json();
    const user = await signUp(first.app);
    const device = receiver.device();
    expect((await subscribe(first.app, user.token, device)).statusCode).toBe(200);
    await insertNotifications(
      first.db,
      Array.from({ length: 20 }, (_, i) => ({ title: `left ${i}`, timeDate: new Date().toISOString(), seen: false, status: 'None' as const, event: null, user: user.userID })),
    );
    await receiver.until(() => receiver.to(device).length >= 5);
    await first.close();
    const beforeRestart = receiver.to(device).length;
    expect(beforeRestart).toBeLessThan(20);

    const second = await server(50);
    try {
      // The pair from the first start: the subscriptions made with its public key still work.
      expect((await second.app.inject({ method: 'GET', url: '/api/push/key' })).json()).toEqual(firstKey);
      await receiver.until(() => receiver.to(device).length >= 20);
      await sleep(1200);
      const titles = titlesAt(device);
      expect(titles).toHaveLength(20);
      expect(new Set(titles).size).toBe(20);
    } finally {
      await second.close();
    }
  });

  it('two servers at once share the queue without sending one push twice', async () => {
    const a = await server(40);
    const b = await server(40);
    try {
      const user = await signUp(a.app);
      const device = receiver.device();
      expect((await subscribe(b.app, user.token, device)).statusCode).toBe(200);
      await insertNotifications(
        a.db,
        Array.from({ length: 200 }, (_, i) => ({ title: `shared ${i}`, timeDate: new Date().toISOString(), seen: false, status: 'None' as const, event: null, user: user.userID })),
      );
      await receiver.until(() => receiver.to(device).length >= 200, 15_000);
      await sleep(1200);
      const titles = titlesAt(device);
      expect(titles).toHaveLength(200);
      expect(new Set(titles).size).toBe(200);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
