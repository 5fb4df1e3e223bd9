/*
 * Runs two app servers on one PostgreSQL cluster of the suite's own, keeps reads and writes going
 * against both, and takes the database away twice: by a fast restart, then by an immediate stop
 * with a later start. Every request of the load leaves an outcome stamped with its start time, and
 * the checks at the end sort the outcomes by time marks taken around the outages. The load must
 * have finished before the outcomes are judged. Without a PostgreSQL binary the suite is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { DATABASE_UNAVAILABLE, openDatabase, type Db } from '../../src/db/index.js';
import { loadSettings } from '../../src/settings.js';
import { postgresBin, startOwnCluster, type OwnCluster } from '../support/own-cluster.js';
import { signUpBody } from '../support/users.js';
import { workoutBody } from '../support/workouts.js';

const bin = postgresBin();

// Past this a reply counts as a hang: the wait for a connection is bounded well below it.
const REPLY_BOUND_MS = 5_000;
const BACK_WITHIN_MS = 1_000;
const WORKERS_PER_SERVER = 4;

interface Server {
  app: FastifyInstance;
  db: Db;
  base: string;
}

/**
 * One request of the load. startedAt is taken before sending, so a request caught by an outage
 * counts to the moment it began; workoutId is set only for a write answered 201.
 */
interface Outcome {
  server: number;
  write: boolean;
  status: number;
  message?: string;
  workoutId?: string;
  startedAt: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns failures into a status instead of rejecting, so a worker's loop survives an outage and the
 * failure is recorded as an outcome.
 */
async function send(base: string, path: string, init: RequestInit): Promise<{ status: number; body: any }> {
  try {
    // The signal also covers reading the body, so a reply that stalls halfway counts as a hang
    // too.
    const res = await fetch(base + path, { ...init, signal: AbortSignal.timeout(REPLY_BOUND_MS) });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Kept as text: the assertions say what was wrong with it.
    }
    return { status: res.status, body };
  } catch (err) {
    // 0: no reply within the bound; -1: the server is gone.
    return { status: (err as Error).name === 'TimeoutError' ? 0 : -1, body: String(err) };
  }
}

describe.skipIf(!bin)('PostgreSQL restarting under load', () => {
  let cluster: OwnCluster;
  const servers: Server[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'kinetra-restart-'));

  beforeAll(async () => {
    const port = process.env.KINETRA_PG_TEST_PORT ? Number(process.env.KINETRA_PG_TEST_PORT) : undefined;
    cluster = await startOwnCluster(bin!, port);
    // Both servers share the database and the JWT secret, so the token from signing up at the
    // first works at the second.
    for (let i = 0; i < 2; i++) {
      const settings = loadSettings({
        DATA_DIR: dataDir,
        WEB_DIR: join(dataDir, 'no-web-app'),
        DATABASE_URL: cluster.url,
        JWT_SECRET: 'a shared secret of the servers behind one balancer',
        SCRYPT_COST: '14',
        LOG_LEVEL: 'silent',
      });
      const { db } = await openDatabase(settings);
      const app = await buildApp(settings, db);
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      servers.push({ app, db, base });
    }
  }, 30_000);

  afterAll(async () => {
    // The app closes before its database handle is destroyed, and the cluster goes last, once no
    // server uses it.
    for (const { app, db } of servers) {
      await app.close();
      await db.destroy();
    }
    // The cluster is still undefined when starting it failed.
    await cluster?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 503 while the database is away, comes back within a second and loses no acknowledged write', async () => {
    const signedUp = await send(servers[0]!.base, '/api/users', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(signUpBody()),
    });
    expect(signedUp.status, JSON.stringify(signedUp.body)).toBe(201);
    const { token, userID } = signedUp.body as { token: string; userID: string };
    const headers = { authorization: token, 'content-type': 'application/json' };

    const outcomes: Outcome[] = [];
    let loading = true;
    const worker = async (server: number, first: boolean) => {
      let write = first;
      while (loading) {
        const startedAt = Date.now();
        const { base } = servers[server]!;
        const res = write
          ? await send(base, '/api/workouts', { method: 'POST', headers, body: JSON.stringify(workoutBody()) })
          : await send(base, `/api/workouts/2/${userID}`, { method: 'GET', headers });
        outcomes.push({
          server,
          write,
          status: res.status,
          message: res.body?.message,
          workoutId: write && res.status === 201 ? res.body.obj._id : undefined,
          startedAt,
        });
        write = !write;
        // A bounded load: a failing server must not be hammered in a tight loop.
        if (res.status !== 200 && res.status !== 201) await sleep(20);
      }
    };
    // Two servers with four workers each make eight requests in flight at a time; at each server
    // workers 0 and 2 begin with a write, 1 and 3 with a read.
    const load = servers.flatMap((_, server) => Array.from({ length: WORKERS_PER_SERVER }, (_, i) => worker(server, i % 2 === 0)));

    /** How long after the database is back until every server answers a read again. */
    const backAfter = async (backAt: number) => {
      for (const { base } of servers) {
        while ((await send(base, `/api/workouts/2/${userID}`, { method: 'GET', headers })).status !== 200) {
          // Ends the polling of a server that does not recover; the time returned is then past
          // BACK_WITHIN_MS, so the test fails instead of looping on.
          if (Date.now() - backAt > REPLY_BOUND_MS) break;
          await sleep(10);
        }
      }
      return Date.now() - backAt;
    };

    await sleep(400);
    // pg_ctl's fast mode ends open sessions and shuts down in order; -w waits until the server is
    // up again, so the clock started next measures the recovery of the app servers alone.
    await cluster.ctl('-w', '-m', 'fast', 'restart');
    const backFromRestart = Date.now();
    const afterRestart = await backAfter(backFromRestart);
    await sleep(400);

    const stoppedAt = Date.now();
    // Immediate mode skips the orderly shutdown, so the next start goes through crash recovery,
    // the harder test for acknowledged writes.
    await cluster.ctl('-w', '-m', 'immediate', 'stop');
    await sleep(600);
    const restartAt = Date.now();
    await cluster.ctl('start');
    const backFromStop = Date.now();
    const afterStop = await backAfter(backFromStop);
    await sleep(400);
    // The flag must fall before the wait: the workers loop until they see it.
    loading = false;
    await Promise.all(load);

    expect(afterRestart).toBeLessThan(BACK_WITHIN_MS);
    expect(afterStop).toBeLessThan(BACK_WITHIN_MS);

    const unexpected = outcomes.filter((o) => ![200, 201, 503].includes(o.status));
    expect(unexpected, 'replies other than 2xx and 503 (0: none within the bound, -1: server gone)').toEqual([]);
    const refused = outcomes.filter((o) => o.status === 503);
    // Comparing sets also fails when no request was refused at all, so the outages must have been
    // felt.
    expect(new Set(refused.map((o) => o.message))).toEqual(new Set([DATABASE_UNAVAILABLE]));
    // While the database was down, both servers were asked and both answered 503.
    const whileDown = refused.filter((o) => o.startedAt >= stoppedAt && o.startedAt < restartAt);
    expect(new Set(whileDown.map((o) => o.server))).toEqual(new Set([0, 1]));
    const lateFailures = outcomes.filter(
      (o) => o.status !== 200 && o.status !== 201 && (o.startedAt >= backFromStop + BACK_WITHIN_MS || (o.startedAt >= backFromRestart + BACK_WITHIN_MS && o.startedAt < stoppedAt)),
    );
    expect(lateFailures, 'failures more than a second after the database was back').toEqual([]);
    // Writes went on around both outages.
    expect(outcomes.filter((o) => o.workoutId && o.startedAt > backFromStop).length).toBeGreaterThan(0);

    const acknowledged = outcomes.flatMap((o) => (o.workoutId ? [o.workoutId] : []));
    const stored = new Set(
      (await servers[1]!.db.selectFrom('workouts').select('id').where('user_id', '=', userID).execute()).map((r) => r.id),
    );
    // Checked one way only: a stored workout without a 201 is fine, since a commit can succeed
    // while its reply is lost.
    expect(acknowledged.filter((id) => !stored.has(id)), 'acknowledged workouts missing').toEqual([]);
  }, 45_000);
});
