import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, UnsecuredJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { SESSION_INVALID } from '../../src/auth/guard.js';
import { loadOrCreateJwtSecret } from '../../src/auth/secret.js';
import { deleteUser } from '../../src/users/store.js';
import { build, dialects, useApp } from '../support/build.js';
import { getUser, signUp } from '../support/users.js';

const now = () => Math.floor(Date.now() / 1000);

function sign(secret: string, claims: Record<string, unknown>, exp: number | null = now() + 3600): Promise<string> {
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuedAt();
  if (exp !== null) jwt.setExpirationTime(exp);
  return jwt.sign(new TextEncoder().encode(secret));
}

describe.each(dialects)('the request guard (%s)', (dialect) => {
  const t = useApp(dialect);
  const secret = () => readFileSync(join(t.settings.dataDir, 'jwt-secret'), 'utf8').trim();

  it.each<[string, (userId: string) => Promise<string | undefined>]>([
    ['no Authorization header', async () => undefined],
    ['an empty header', async () => ''],
    ['a word that is no token', async () => 'not-a-token'],
    ['"Bearer" without a token', async () => 'Bearer '],
    ['a token signed with another secret', (id) => sign('another-secret-of-at-least-32-characters', { userId: id })],
    ['an expired token', (id) => sign(secret(), { userId: id }, now() - 10)],
    ['a token without an expiry', (id) => sign(secret(), { userId: id }, null)],
    ['an unsigned token', async (id) => new UnsecuredJWT({ userId: id }).setExpirationTime('1h').encode()],
    ['a token without userId', () => sign(secret(), { sub: 'someone' })],
    ['a token whose userId is no text', () => sign(secret(), { userId: 42 })],
    ['a token of an unknown user', () => sign(secret(), { userId: 'no-such-user' })],
  ])('refuses %s with 403', async (_, makeToken) => {
    const { userID } = await signUp(t.app);
    const authorization = await makeToken(userID);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/users/getloggedin',
      headers: authorization === undefined ? {} : { authorization },
      payload: { userID },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: SESSION_INVALID });
  });

  it('accepts a token made the same way with the right secret and a future expiry', async () => {
    const { userID } = await signUp(t.app);
    expect((await getUser(t.app, await sign(secret(), { userId: userID }), userID)).statusCode).toBe(200);
  });

  it('refuses the token of a user that no longer exists', async () => {
    const { userID, token } = await signUp(t.app);
    expect((await getUser(t.app, token, userID)).statusCode).toBe(200);
    await deleteUser(t.db, userID);
    expect((await getUser(t.app, token, userID)).statusCode).toBe(403);
  });

  it.each([
    ['bare', (token: string) => token],
    ['with Bearer', (token: string) => `Bearer ${token}`],
    ['with lower-case bearer', (token: string) => `bearer ${token}`],
  ])('accepts the token %s', async (_, header) => {
    const { userID, token } = await signUp(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/users/getloggedin',
      headers: { authorization: header(token) },
      payload: { userID },
    });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['POST', '/api/users/getloggedin'],
    ['PATCH', '/api/users/someone'],
    ['GET', '/api/users/events/someone'],
    ['GET', '/api/notifications/'],
  ] as const)('%s %s needs a valid token', async (method, url) => {
    const res = await t.app.inject({ method, url, payload: method === 'GET' ? undefined : {} });
    expect(res.statusCode).toBe(403);
  });

  it('keeps the generated secret owner-only and uses it again on the next start', async () => {
    const file = join(t.settings.dataDir, 'jwt-secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const { userID, token } = await signUp(t.app);
    const again = await buildApp(t.settings, t.db);
    try {
      expect((await getUser(again, token, userID)).statusCode).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe('a configured JWT_SECRET', () => {
  it('signs the tokens and writes no secret file', async () => {
    const jwtSecret = 'configured-secret-of-at-least-32-chars';
    const t = await build('sqlite', { JWT_SECRET: jwtSecret });
    try {
      const { userID } = await signUp(t.app);
      expect(() => statSync(join(t.settings.dataDir, 'jwt-secret'))).toThrow();
      expect((await getUser(t.app, await sign(jwtSecret, { userId: userID }), userID)).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('the generated secret file', () => {
  it.each(['', '\n', 'short-secret\n'])('refuses to start on an unusable file holding %j', (content) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kinetra-secret-'));
    try {
      writeFileSync(join(dataDir, 'jwt-secret'), content, { mode: 0o600 });
      expect(() => loadOrCreateJwtSecret(null, dataDir)).toThrow(/jwt-secret/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
