/*
 * Drives sign-up, sign-in and the address check through injected HTTP requests, with the suites
 * repeated for each entry of dialects. The tests in a block share one app handle, so they create
 * their own users, mostly under random addresses, and compare row counts with a count read just
 * before instead of a fixed number. Sign-in doubles as the probe for what sign-up stored: a test
 * posts a body, signs in with it and inspects the returned record. The rate limit gets a separate
 * block and app, because its low limit would get in the way of the other sign-ins.
 */
import { EMAIL_IN_USE, SIGN_UP_DEFAULTS } from '@kinetra/contract';
import { describe, expect, it } from 'vitest';
import { dialects, useApp, type TestApp } from '../support/build.js';
import { randomEmail, signIn, signUp, signUpBody } from '../support/users.js';

/**
 * The count may arrive as a string or a number, depending on the database driver. Number() makes
 * both comparable with toBe, and keeps before + 1 an addition: "4" + 1 would give "41".
 */
async function userCount(t: TestApp): Promise<number> {
  const row = await t.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe.each(dialects)('accounts (%s)', (dialect) => {
  const t = useApp(dialect);

  describe('POST /api/users', () => {
    it('creates the account and answers a token and its id', async () => {
      const body = signUpBody();
      const res = await t.app.inject({ method: 'POST', url: '/api/users', payload: body });
      expect(res.statusCode).toBe(201);
      const reply = res.json();
      // toEqual allows no extra keys, so a reply that also carried the user record would fail
      // here.
      expect(reply).toEqual({ message: expect.any(String), token: expect.any(String), userID: expect.any(String) });
      const signedIn = await signIn(t.app, body.email as string, body.password as string);
      expect(signedIn.json().userID).toBe(reply.userID);
    });

    // A taken address is answered with 200 rather than an error status, so a client has to tell
    // the cases apart by the message and the missing token. The variants are functions because the
    // address exists only once the test has signed a user up.
    it.each([
      ['the same address', (email: string) => email],
      ['the address in other case', (email: string) => email.toUpperCase()],
    ])('answers 200 "Email address already in use" for %s, without a token, creating nothing', async (_, variant) => {
      const { email } = await signUp(t.app);
      const before = await userCount(t);
      const res = await t.app.inject({ method: 'POST', url: '/api/users', payload: signUpBody({ email: variant(email) }) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: EMAIL_IN_USE });
      expect(await userCount(t)).toBe(before);
    });

    it('lets only one of two sign-ups racing for an address through', async () => {
      const email = randomEmail();
      const before = await userCount(t);
      // Both requests start before either is awaited, and they differ in case. A lookup before the
      // insert could miss the other request, so uniqueness has to hold at the moment of writing
      // and regardless of case.
      const signUps = [email, email.toUpperCase()].map((e) =>
        t.app.inject({ method: 'POST', url: '/api/users', payload: signUpBody({ email: e }) }),
      );
      const replies = await Promise.all(signUps);
      // Either request may win, so the statuses are sorted before they are compared.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 201]);
      expect(replies.find((r) => r.statusCode === 200)!.json()).toEqual({ message: EMAIL_IN_USE });
      expect(await userCount(t)).toBe(before + 1);
    });

    it('keeps the flags and the id the server owns, whatever the body says', async () => {
      // The sign-up itself succeeds: fields the server owns or does not know are dropped from the
      // body, not answered with an error.
      const { email, password } = await signUp(t.app, {
        _id: 'chosen-id',
        resetPassword: true,
        testAccount: true,
        role: 'admin',
      });
      const res = await signIn(t.app, email, password);
      const { user, userID } = res.json();
      expect(userID).not.toBe('chosen-id');
      expect(user).toMatchObject({ resetPassword: false, testAccount: false });
      expect(user).not.toHaveProperty('role');
    });

    it('stores the address as typed', async () => {
      // This relies on randomEmail() putting "random" into the address; the capital then shows
      // whether the stored text was lowercased.
      const email = randomEmail().replace('random', 'Random');
      const { password } = await signUp(t.app, { email });
      expect((await signIn(t.app, email.toLowerCase(), password)).json().user.email).toBe(email);
    });
  });

  describe('POST /api/users/signin', () => {
    it('answers a token, the id and the whole record without any password hash', async () => {
      const { email, password, userID } = await signUp(t.app);
      const res = await signIn(t.app, email, password);
      expect(res.statusCode).toBe(200);
      const reply = res.json();
      expect(reply).toMatchObject({ token: expect.any(String), userID });
      // An exact match, so a column newly added to the reply fails until it is listed here or in
      // SIGN_UP_DEFAULTS.
      expect(reply.user).toEqual({ _id: userID, email, firstName: 'Alex', lastName: 'Runner', ...SIGN_UP_DEFAULTS });
      const stored = await t.db.selectFrom('users').select('password_hash').where('id', '=', userID).executeTakeFirstOrThrow();
      // The part after the last "$" is searched for in the raw body, which also catches a hash
      // sent without its prefix or under an unexpected key.
      expect(res.body).not.toContain(stored.password_hash.split('$').pop());
      // The quote must stand directly before "password", so the legitimate key "resetPassword"
      // does not match.
      expect(res.body).not.toMatch(/"password|scrypt\$/i);
    });

    it('matches the address without regard to case', async () => {
      const email = randomEmail().replace('random', 'MiXeD');
      const { password, userID } = await signUp(t.app, { email });
      for (const typed of [email.toLowerCase(), email.toUpperCase()]) {
        expect((await signIn(t.app, typed, password)).json().userID).toBe(userID);
      }
    });

    // Each case keeps one half of a real user's credentials and spoils the other. Both must give
    // the same status and the same shape of reply.
    it.each([
      ['a wrong password', (u: { email: string }) => ({ email: u.email, password: 'wrong-password' })],
      ['an unknown address', (u: { password: string }) => ({ email: randomEmail(), password: u.password })],
    ])('answers 401 for %s', async (_, credentials) => {
      const user = await signUp(t.app);
      const { email, password } = credentials(user);
      const res = await signIn(t.app, email, password);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: expect.stringMatching(/incorrect/i) });
    });
  });

  describe('GET /api/users/check/email/:email', () => {
    it.each([
      ['as typed', (e: string) => e],
      ['in other case', (e: string) => e.toUpperCase()],
    ])('finds a taken address %s', async (_, variant) => {
      const { email } = await signUp(t.app);
      const res = await t.app.inject({ method: 'GET', url: `/api/users/check/email/${variant(email)}` });
      expect(res.json()).toEqual({ message: EMAIL_IN_USE });
    });

    it('answers a free address as available', async () => {
      const res = await t.app.inject({ method: 'GET', url: `/api/users/check/email/${randomEmail()}` });
      expect(res.statusCode).toBe(200);
      expect(res.json().message).not.toBe(EMAIL_IN_USE);
    });

    it('finds an address of the longest allowed length', async () => {
      // The parts add up to 64 + 1 + 63 + 1 + 63 + 1 + 57 + 4 = 254 characters. The route has to
      // accept a path segment that long.
      const email = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(57)}.com`;
      expect(email).toHaveLength(254);
      await signUp(t.app, { email });
      const res = await t.app.inject({ method: 'GET', url: `/api/users/check/email/${email}` });
      expect(res.json()).toEqual({ message: EMAIL_IN_USE });
    });

    // The first segment ends in a cut-off escape and the second has no hex digits after "%", so
    // neither can be decoded. The reply must still have the usual message shape.
    it.each(['%E0%A4%A', '%zz'])('answers a broken escape %s with 400 and a message', async (segment) => {
      const res = await t.app.inject({ method: 'GET', url: `/api/users/check/email/${segment}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });

    it('keeps an encoded "/" or "?" inside the one segment', async () => {
      const email = 'first/second?third@example.com';
      await signUp(t.app, { email });
      const url = `/api/users/check/email/${encodeURIComponent(email)}`;
      expect((await t.app.inject({ method: 'GET', url })).json()).toEqual({ message: EMAIL_IN_USE });
      // This is the same address cut off at its "?". It must not count as taken, which shows that
      // the lookup compares the whole address and not its beginning.
      const prefix = `/api/users/check/email/${encodeURIComponent('first/second')}`;
      expect((await t.app.inject({ method: 'GET', url: prefix })).json().message).not.toBe(EMAIL_IN_USE);
    });
  });

  describe('bad bodies', () => {
    // JSON.stringify leaves out keys whose value is undefined, so the first two rows send bodies
    // that lack the field altogether.
    it.each<[string, string, unknown]>([
      ['sign-up without a password', '/api/users', { ...signUpBody(), password: undefined }],
      ['sign-up without an address', '/api/users', { ...signUpBody(), email: undefined }],
      ['sign-up with a short password', '/api/users', signUpBody({ password: '12345' })],
      ['sign-up with a digit in a name', '/api/users', signUpBody({ firstName: 'Alex2' })],
      ['sign-up with a number for a name', '/api/users', signUpBody({ lastName: 7 })],
      ['sign-up with a number for the address', '/api/users', signUpBody({ email: 5 })],
      ['sign-up with a text for a flag', '/api/users', signUpBody({ privateAccount: 'yes' })],
      ['sign-up with a malformed location', '/api/users', signUpBody({ location: 'somewhere' })],
      ['sign-up as an array', '/api/users', [signUpBody()]],
      ['sign-in without a password', '/api/users/signin', { email: 'a@example.com' }],
      ['sign-in with a number for the password', '/api/users/signin', { email: 'a@example.com', password: 123456 }],
      ['sign-in with null', '/api/users/signin', null],
    ])('%s answers 400', async (_, url, payload) => {
      const before = await userCount(t);
      const headers = { 'content-type': 'application/json' };
      // The body is serialised by hand with an explicit content type, so that null goes out as the
      // JSON text "null" and the array as an array.
      const res = await t.app.inject({ method: 'POST', url, payload: JSON.stringify(payload), headers });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await userCount(t)).toBe(before);
    });

    // These payloads are sent as raw text, since broken JSON cannot come out of a serialiser. The
    // "__proto__" row holds complete sign-in credentials otherwise, so 400 instead of 401 shows
    // that the key itself is refused.
    it.each<[string, string, string | undefined]>([
      ['broken JSON', '{"email": ', 'application/json'],
      ['an empty JSON body', '', 'application/json'],
      ['a poisoned prototype', '{"__proto__": {}, "email": "a@example.com", "password": "secret1"}', 'application/json'],
      ['plain text', 'email=a@example.com', 'text/plain'],
    ])('%s answers 400 with a message', async (_, payload, contentType) => {
      for (const url of ['/api/users', '/api/users/signin']) {
        const headers = contentType ? { 'content-type': contentType } : {};
        const res = await t.app.inject({ method: 'POST', url, payload, headers });
        // The second argument is printed on failure and tells which of the two routes broke.
        expect(res.statusCode, `${url}: ${res.body}`).toBe(400);
        expect(res.json()).toEqual({ message: expect.any(String) });
      }
    });
  });

  it('sign-up defaults missing optional fields as the app sends them', async () => {
    const email = randomEmail();
    // The payload is written out here instead of taken from signUpBody(), so that just the
    // required fields are sent.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/users',
      payload: { email, password: 'secret-password', firstName: 'Sam', lastName: 'Lifter' },
    });
    expect(res.statusCode).toBe(201);
    const { user } = (await signIn(t.app, email, 'secret-password')).json();
    expect(user).toEqual({ _id: expect.any(String), email, firstName: 'Sam', lastName: 'Lifter', ...SIGN_UP_DEFAULTS });
  });
});

describe.each(dialects)('sign-in rate limit (%s)', (dialect) => {
  const t = useApp(dialect, { SIGNIN_RATE_LIMIT: '3' });

  it('answers 429 once the attempts of a minute are used up, even with the right password', async () => {
    const { email, password } = await signUp(t.app);
    const statuses: number[] = [];
    // The attempts run one after another, because the expected statuses depend on their order.
    // With a limit of 3, two wrong passwords and one right one use it up, and the fourth attempt
    // gets 429 despite the right password. Successful sign-ins therefore count too, while the
    // sign-up before them does not.
    for (const pw of ['wrong-1', 'wrong-2', password, password]) statuses.push((await signIn(t.app, email, pw)).statusCode);
    expect(statuses).toEqual([401, 401, 200, 429]);
    const limited = await signIn(t.app, email, password);
    expect(limited.json()).toEqual({ message: expect.any(String) });
    // Another address is counted on its own.
    const other = await t.app.inject({
      method: 'POST',
      url: '/api/users/signin',
      payload: { email, password },
      remoteAddress: '10.1.2.3',
    });
    // The same credentials work from elsewhere, so the limit belongs to the caller's address and
    // does not lock the account.
    expect(other.statusCode).toBe(200);
  });
});
