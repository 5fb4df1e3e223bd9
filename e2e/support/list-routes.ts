// Prints every route the server's sources register, as JSON: the smoke suite checks that it sent each one a request.
import { subscribe } from 'node:diagnostics_channel';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { buildApp } from '../../server/src/app.js';
import { openDatabase } from '../../server/src/db/index.js';
import { loadSettings } from '../../server/src/settings.js';

const routes: { method: string; url: string }[] = [];
// Published as each Fastify instance is made, before any plugin registers a route.
subscribe('fastify.initialization', (message) => {
  const { fastify } = message as { fastify: FastifyInstance };
  fastify.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
});

const dataDir = mkdtempSync(join(tmpdir(), 'kinetra-routes-'));
try {
  // The settings the smoke suite's server runs with: SQLite and the embedded picture store.
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const { db } = await openDatabase(settings);
  const app = await buildApp(settings, db);
  await app.close();
  await db.destroy();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(JSON.stringify(routes));
