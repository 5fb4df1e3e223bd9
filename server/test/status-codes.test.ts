/*
 * Pins the API's answers at its edges: 404 JSON for unknown paths, 400 for an overlong e-mail
 * address and 403 for a failed session. Most requests are injected in process. The last block
 * listens on a real port, because there the path must arrive unaltered, and serves a small web
 * page so that a fallback to it can be told from an API reply.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialects, useApp } from './support/build.js';
import { auth, signUp } from './support/users.js';

/** A request over a real socket, with the path sent exactly as written (no client tidies it). */
function rawGet(port: number, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The path goes in as a plain string because parsing it as a URL would turn '/api/%2e%2e/x'
    // into '/x' before sending.
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const UNKNOWN_PATHS = ['/api/nothing', '/api/users/someone/secrets', '/api/events/some-id/details', '/api', '/api/eventsLC/localUsers/151.2/-33.8'];
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

describe.each(dialects)('status codes (%s)', (dialect) => {
  const t = useApp(dialect);

  it.each(UNKNOWN_PATHS)('answers %s with 404 JSON for every method, with or without a token', async (url) => {
    const { token } = await signUp(t.app);
    for (const method of METHODS) {
      // A bad token must not matter here: were the session checked before the route is found, the
      // third case would answer 403.
      for (const headers of [{}, auth(token), { authorization: 'not-a-token' }]) {
        const res = await t.app.inject({ method, url, headers, payload: method === 'GET' || method === 'DELETE' ? undefined : {} });
        expect(res.statusCode, `${method} ${url}`).toBe(404);
        expect(res.json()).toEqual({ message: expect.any(String) });
      }
    }
  });

  it.each([
    ['/api/users/check/email/', 'users/check/email'],
    ['/api/users/by/email/', 'users/by/email'],
  ])('answers a 5,000-character e-mail address in %s with 400, not 403 or 414', async (prefix) => {
    const res = await t.app.inject({ method: 'GET', url: `${prefix}${'a'.repeat(4988)}@example.com` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
    const longest = await t.app.inject({ method: 'GET', url: `${prefix}${'a'.repeat(300)}@example.com` });
    expect(longest.statusCode).toBe(400);
  });

  it('keeps 403 for a failed session: a guarded route with a bad token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/events/all', headers: { authorization: 'not-a-token' } });
    expect(res.statusCode).toBe(403);
  });
});

describe('paths a client would tidy, sent over a real socket', () => {
  let port = 0;
  // Does nothing until `beforeAll` replaces it, so `afterAll` can still run if the build fails.
  let close: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    // A built web app, so that its fallback would answer with its page if it took API paths.
    const webDir = mkdtempSync(join(tmpdir(), 'kinetra-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Kinetra</title>');
    const t = await build('sqlite', { WEB_DIR: webDir });
    // Port 0 lets the system pick a free port, which can be read from the server once it listens.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    // The app is closed first, so it is no longer serving the directory when that is removed.
    close = async () => {
      await t.close();
      rmSync(webDir, { recursive: true, force: true });
    };
  });

  afterAll(() => close());

  // If tidied, '/api/%2e%2e/x' would leave the API's paths and get the web page with 200.
  it.each(['/api/%2e%2e/x', '/api/%2E%2E/%2e%2e/users', '/api/./nothing', '/api//nothing', '/api/nothing?x=1'])(
    'answers GET %s with 404 JSON',
    async (path) => {
      const res = await rawGet(port, path);
      expect(res.status).toBe(404);
      expect(res.type).toMatch(/^application\/json/);
      expect(JSON.parse(res.body)).toEqual({ message: expect.any(String) });
    },
  );

  // Shows that the page fallback is active, without which the 404s above would prove little.
  it('still serves the web app for its own pages', async () => {
    const res = await rawGet(port, '/some/screen');
    expect(res.status).toBe(200);
    expect(res.body).toContain('<title>Kinetra</title>');
  });
});
