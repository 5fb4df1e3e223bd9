import { beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { dialects, useApp } from './support/build.js';
import { createEvent } from './support/events.js';
import { issueCode } from './support/recovery.js';
import { auth, signUp, signUpBody, type SignedUp } from './support/users.js';

const PRIVATE = 'private, no-cache';
const SECRET = 'no-store';

describe.each(dialects)('Cache-Control of API replies (%s)', (dialect) => {
  const t = useApp(dialect);
  let me: SignedUp;
  let resetCode: string;

  beforeAll(async () => {
    me = await signUp(t.app);
    resetCode = await issueCode(t, me.userID);
    // Enough events that the listing carries an ETag.
    for (let i = 0; i < 4; i++) await createEvent(t.app, me.token, { eventName: `Harbour Run ${i}`, description: 'x'.repeat(400) });
  });

  type Case = [string, () => InjectOptions, number, string | undefined];
  const signedIn = (options: InjectOptions): InjectOptions => ({ ...options, headers: { ...auth(me.token), ...options.headers } });

  it.each<Case>([
    ['a listing', () => signedIn({ method: 'GET', url: '/api/events/all' }), 200, PRIVATE],
    ['an own record', () => signedIn({ method: 'POST', url: '/api/users/getloggedin', payload: { userID: me.userID } }), 200, PRIVATE],
    ['the map', () => signedIn({ method: 'GET', url: '/api/events/map?south=-40&west=140&north=-30&east=155&zoom=6' }), 200, PRIVATE],
    ['a workout write', () => signedIn({ method: 'POST', url: '/api/workouts', payload: { workoutDescription: 'Run', time: 30, date: '2030-01-15T03:00:00.000Z', month: 0 } }), 201, PRIVATE],
    ['a refusal after sign-in (404)', () => signedIn({ method: 'GET', url: '/api/events/no-such-event' }), 404, PRIVATE],
    ['a refused query after sign-in (400)', () => signedIn({ method: 'GET', url: '/api/events/all?page=x' }), 400, PRIVATE],
    ['the feed address', () => signedIn({ method: 'GET', url: '/api/users/calendar-feed' }), 200, SECRET],
    ['a new feed address', () => signedIn({ method: 'POST', url: '/api/users/calendar-feed/reset' }), 200, SECRET],
    ['the data export', () => signedIn({ method: 'GET', url: '/api/users/export' }), 200, SECRET],
    ['a signed upload address', () => signedIn({ method: 'GET', url: '/api/upload/sign-s3/me.jpg' }), 200, SECRET],
    ['sign-up', () => ({ method: 'POST', url: '/api/users', payload: signUpBody() }), 201, SECRET],
    ['sign-in', () => ({ method: 'POST', url: '/api/users/signin', payload: { email: me.email, password: me.password } }), 200, SECRET],
    ['a failed sign-in', () => ({ method: 'POST', url: '/api/users/signin', payload: { email: me.email, password: 'wrong-one' } }), 401, SECRET],
    ['a refused password reset', () => ({ method: 'PATCH', url: '/api/users/password', payload: { email: me.email, password: 'brand-new-pw', resetCode: 'nope' } }), 400, SECRET],
    ['a public reply', () => ({ method: 'GET', url: '/api/version/check/1.0' }), 200, undefined],
    ['a refused token', () => ({ method: 'GET', url: '/api/events/all', headers: auth('not-a-token') }), 403, undefined],
  ])('%s', async (_, request, status, caching) => {
    const res = await t.app.inject(request());
    expect(res.statusCode, res.body).toBe(status);
    expect(res.headers['cache-control']).toBe(caching);
  });

  it('keeps the ETag and its 304 on a private reply, with the same Cache-Control', async () => {
    const first = await t.app.inject(signedIn({ method: 'GET', url: '/api/events/all' }));
    const etag = first.headers['etag'] as string;
    expect(etag).toMatch(/^W\//);
    const again = await t.app.inject(signedIn({ method: 'GET', url: '/api/events/all', headers: { 'if-none-match': etag } }));
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe(PRIVATE);
  });

  // Last: it ends the account's older tokens.
  it('a password reset that hands out a token', async () => {
    const res = await t.app.inject({ method: 'PATCH', url: '/api/users/password', payload: { email: me.email, password: 'brand-new-pw', resetCode } });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().token).toEqual(expect.any(String));
    expect(res.headers['cache-control']).toBe(SECRET);
  });
});
