/*
 * Checks how the app serves a built web app and which headers it puts on its answers. A small
 * build is written to a temporary directory when the module loads, with a brotli and a gzip copy
 * beside each file, and is passed to useApp as WEB_DIR. Injected requests then compare bodies,
 * caching, security headers and CORS answers with what was written and configured. The directory
 * is shared by the runs for all dialects and is only read by the tests. A last block leaves
 * WEB_DIR out and checks what is answered instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { NOT_A_PREFLIGHT, ORIGIN_REFUSED } from '../src/cors.js';
import { dialects, useApp } from './support/build.js';

const INDEX = '<!doctype html><html><body><app-root>Kinetra web app</app-root></body></html>';
const BUNDLE = 'console.log("bundle")';
/**
 * Made at module level and not in a hook, because the describe callbacks below pass the path to
 * useApp while tests are still being collected, before any hook runs. The random suffix keeps
 * parallel runs apart.
 */
const webDir = mkdtempSync(join(tmpdir(), 'kinetra-web-'));
// Has to come before the loop below, as writeFileSync doesn't create the parent directory of
// assets/logo.svg.
mkdirSync(join(webDir, 'assets'));
// The build writes each file compressed beside it; the copies say which one was sent.
const files: Record<string, string> = {
  'index.html': INDEX,
  'main-ABC12345.js': BUNDLE,
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'assets/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"><title>logo</title></svg>',
  'ngsw-worker.js': 'self.addEventListener("fetch", () => {})',
  'ngsw.json': '{"configVersion":1}',
  'manifest.webmanifest': '{"name":"Kinetra"}',
};
for (const [name, text] of Object.entries(files)) {
  writeFileSync(join(webDir, name), text);
  // The mark is added before compressing, so it shows only after decoding. A server that
  // compressed the plain file on the fly would send text without the mark and fail the comparison.
  writeFileSync(join(webDir, `${name}.br`), brotliCompressSync(`${text}<!-- br -->`));
  writeFileSync(join(webDir, `${name}.gz`), gzipSync(`${text}<!-- gzip -->`));
}
// Registered outside the describe blocks, so the directory stays until the last dialect has run.
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

/**
 * Injected responses arrive as raw bytes without being decompressed. Any encoding other than br
 * and gzip, including a missing header, is read as plain text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe.each(dialects)('the web app and shared headers (%s)', (dialect) => {
  const t = useApp(dialect, { WEB_DIR: webDir, CORS_ORIGINS: 'capacitor://localhost,https://app.example' });

  // Paths that match no file get index.html, so that the web app can do its own routing on a deep
  // link. No Accept-Encoding is sent, hence the body equals INDEX without a mark.
  it.each(['/', '/planner', '/some/deep/page', '/index.html'])('GET %s answers index.html', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves the files of the build', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/main-ABC12345.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(BUNDLE);
  });

  // In the second row br comes last and is still chosen, so the order within the header doesn't
  // decide.
  it.each([
    ['br', 'br', '<!-- br -->'],
    ['gzip, deflate, br', 'br', '<!-- br -->'],
    ['gzip', 'gzip', '<!-- gzip -->'],
    ['identity', undefined, ''],
    [undefined, undefined, ''],
  ])('Accept-Encoding %s: the file compressed beforehand (%s), varying on the header', async (accept, encoding, mark) => {
    for (const [url, text] of [['/main-ABC12345.js', BUNDLE], ['/planner', INDEX], ['/', INDEX]] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(decoded(res.rawPayload, encoding)).toBe(text + mark);
      // Checked for uncompressed answers too: without Vary, a cache could hand a stored copy to a
      // client that can't decode it, or keep giving the plain one to clients that accept br.
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
    }
  });

  // Only the script with a hash in its name may be kept for a year (31536000 seconds is 365 days),
  // because changed content gets a new name. The others keep their names from build to build, and
  // no-cache makes browsers ask again before reusing a stored copy.
  it.each([
    ['/main-ABC12345.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/planner', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/assets/logo.svg', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: Cache-Control %s, compressed or not', async (url, cacheControl) => {
    // The compressed copy and the plain file are separate files on disk, so the header is checked
    // on both.
    for (const accept of ['br', 'identity']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  // The patterns have no end anchor, which leaves room for a charset. Browsers refuse to register
  // a service worker that isn't served with a JavaScript type.
  it.each([
    ['/ngsw-worker.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is served as %s', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
  });

  // The index.html fallback must not cover paths under /api, where a client expects JSON, nor
  // methods such as POST: /planner answers a GET with the page but a POST with 404.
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

  // A page, an API route and an unknown API path are asked for, so the headers can't depend on
  // which handler answers.
  it.each(['/', '/api/version/check/1.0', '/api/no-such-thing'])('%s carries the security headers', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://app.example', 'https://app.example'],
    ['https://elsewhere.example', undefined],
  ])('CORS for the origin %s', async (origin, allowed) => {
    // For a refused origin only the missing header is checked here, since it is the browser that
    // then withholds the answer from the calling page.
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
    if (allowed) {
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-headers']).toMatch(/authorization/i);
      expect(preflight.headers['access-control-allow-methods']).toMatch(/PATCH/);
    } else {
      // A refused preflight is answered with an explicit error and a reason in JSON, not with a
      // 204 that merely lacks the CORS headers.
      expect(preflight.statusCode).toBe(400);
      expect(preflight.headers['content-type']).toMatch(/^application\/json/);
      expect(preflight.json()).toEqual({ message: ORIGIN_REFUSED });
    }
  });

  // An OPTIONS request counts as a preflight only when it carries both Origin and
  // Access-Control-Request-Method. The rows leave out one or both, and the last shows that the
  // rule also holds outside /api.
  it.each([
    ['no Access-Control-Request-Method', '/api/users/getloggedin', { origin: 'https://app.example' }],
    ['no Origin', '/api/users/getloggedin', { 'access-control-request-method': 'POST' }],
    ['neither', '/api/events/all', {}],
    ['neither, for a page of the web app', '/planner', {}],
  ])('an OPTIONS request with %s is refused in JSON, not plain text', async (_, url, headers) => {
    const res = await t.app.inject({ method: 'OPTIONS', url, headers });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ message: NOT_A_PREFLIGHT });
    // Holds for the first row as well, although its origin is on the allowed list.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe.each(dialects)('without a built web app (%s)', (dialect) => {
  const t = useApp(dialect);

  // With no build there is no index.html to fall back on, so /planner is a 404 here, while / still
  // answers 200 with instructions.
  it('answers / with a page that says how to build it, and other pages 404', async () => {
    const root = await t.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('npm start');
    const other = await t.app.inject({ method: 'GET', url: '/planner' });
    expect(other.statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/api/nothing' })).json()).toEqual({ message: expect.any(String) });
  });
});
