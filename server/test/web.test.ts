import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dialects, useApp } from './support/build.js';

const INDEX = '<!doctype html><html><body><app-root>Kinetra web app</app-root></body></html>';
const webDir = mkdtempSync(join(tmpdir(), 'kinetra-web-'));
writeFileSync(join(webDir, 'index.html'), INDEX);
writeFileSync(join(webDir, 'main-ABC123.js'), 'console.log("bundle")');
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

describe.each(dialects)('the web app and shared headers (%s)', (dialect) => {
  const t = useApp(dialect, { WEB_DIR: webDir, CORS_ORIGINS: 'capacitor://localhost,https://app.example' });

  it.each(['/', '/planner', '/some/deep/page', '/index.html'])('GET %s answers index.html', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves the files of the build', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/main-ABC123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log("bundle")');
  });

  it.each([
    ['GET', '/api/no-such-thing'],
    ['GET', '/api'],
    ['POST', '/api/users/nowhere'],
    ['POST', '/planner'],
  ] as const)('%s %s answers 404 JSON', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it.each(['/', '/api/version/check/1.0', '/api/no-such-thing'])('%s carries the security headers', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://app.example', 'https://app.example'],
    ['https://elsewhere.example', undefined],
  ])('CORS for the origin %s', async (origin, allowed) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/version/check/1.0', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/users/getloggedin',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(preflight.headers['access-control-allow-headers']).toMatch(/authorization/i);
  });
});

describe.each(dialects)('without a built web app (%s)', (dialect) => {
  const t = useApp(dialect);

  it('answers / with a page that says how to build it, and other pages 404', async () => {
    const root = await t.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('npm start');
    const other = await t.app.inject({ method: 'GET', url: '/planner' });
    expect(other.statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/api/nothing' })).json()).toEqual({ message: expect.any(String) });
  });
});
