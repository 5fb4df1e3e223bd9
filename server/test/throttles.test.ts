import { SIGNIN_ACCOUNT_LIMITED } from '@kinetra/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { dialects, useApp, type TestApp } from './support/build.js';
import { newEventBody } from './support/events.js';
import { issueCode, resetPassword } from './support/recovery.js';
import { auth, randomEmail, signIn, signUp, signUpBody } from './support/users.js';

const HOUR_MS = 3_600_000;

async function statuses(count: number, send: (i: number) => Promise<{ statusCode: number }>): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < count; i++) seen.push((await send(i)).statusCode);
  return seen;
}

describe.each(dialects)('floods meet 429 (%s)', (dialect) => {
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('sign-ups', () => {
    const t = useApp(dialect, { SIGNUP_RATE_LIMIT: '3' });

    it('are limited per address before any password is hashed, and a refused one creates nothing', async () => {
      const at = '10.0.0.1';
      const emails = [randomEmail(), randomEmail(), randomEmail(), randomEmail()];
      const seen = await statuses(4, (i) =>
        t.app.inject({ method: 'POST', url: '/api/users', payload: signUpBody({ email: emails[i] }), remoteAddress: at }),
      );
      expect(seen).toEqual([201, 201, 201, 429]);
      const refused = await t.db.selectFrom('users').select('id').where('email_lower', '=', emails[3]!.toLowerCase()).execute();
      expect(refused).toEqual([]);
      const elsewhere = await t.app.inject({ method: 'POST', url: '/api/users', payload: signUpBody(), remoteAddress: '10.0.0.2' });
      expect(elsewhere.statusCode).toBe(201);
    });
  });

  describe('e-mail look-ups', () => {
    const t = useApp(dialect, { LOOKUP_RATE_LIMIT: '4' });

    it('share one budget per address between the sign-up check and the recovery look-up', async () => {
      const urls = ['/api/users/check/email/a@example.com', '/api/users/by/email/b@example.com'];
      const seen = await statuses(6, (i) => t.app.inject({ method: 'GET', url: urls[i % 2]!, remoteAddress: '10.0.1.1' }));
      expect(seen).toEqual([200, 200, 200, 200, 429, 429]);
      const limited = await t.app.inject({ method: 'GET', url: urls[0]!, remoteAddress: '10.0.1.1' });
      expect(limited.json()).toEqual({ message: expect.any(String) });
      expect((await t.app.inject({ method: 'GET', url: urls[1]!, remoteAddress: '10.0.1.2' })).statusCode).toBe(200);
    });
  });

  describe('password resets', () => {
    const t = useApp(dialect, { RESET_TRIES_PER_ACCOUNT: '3', RESET_TRIES_PER_ADDRESS: '5' });

    it("count wrong codes per account from any number of addresses, yet take the owner's right code", async () => {
      const user = await signUp(t.app);
      const code = await issueCode(t, user.userID);
      const seen = await statuses(5, (i) => resetPassword(t.app, user.email, `WRONG-CODE${i}`, { remoteAddress: `10.0.2.${i}` }));
      expect(seen).toEqual([400, 400, 400, 429, 429]);
      // Another account's tries are its own.
      const other = await signUp(t.app);
      expect((await resetPassword(t.app, other.email, 'WRONG-CODE1', { remoteAddress: '10.0.2.8' })).statusCode).toBe(400);
      const mine = await resetPassword(t.app, user.email.toUpperCase(), code, { remoteAddress: '10.0.2.9' });
      expect(mine.statusCode).toBe(200);
      expect((await signIn(t.app, user.email, 'brand-new-pw')).statusCode).toBe(200);

      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + HOUR_MS + 1000 });
      const later = await issueCode(t, user.userID);
      expect((await resetPassword(t.app, user.email, 'WRONG-CODE9', { remoteAddress: '10.0.2.10' })).statusCode).toBe(400);
      expect((await resetPassword(t.app, user.email, later, { remoteAddress: '10.0.2.10' })).statusCode).toBe(200);
    });

    it('are limited per address, whatever accounts they name', async () => {
      const users = await Promise.all(Array.from({ length: 6 }, () => signUp(t.app)));
      const seen = await statuses(6, (i) => resetPassword(t.app, users[i]!.email, 'WRONG-CODE1', { remoteAddress: '10.0.3.1' }));
      expect(seen).toEqual([400, 400, 400, 400, 400, 429]);
    });
  });

  describe('sign-ins per account', () => {
    const t = useApp(dialect, { SIGNIN_TRIES_PER_ACCOUNT: '3', SIGNIN_TRIES_PER_DEVICE: '4' });
    const attempt = (email: string, password: string, remoteAddress: string, deviceKey?: string) =>
      t.app.inject({ method: 'POST', url: '/api/users/signin', payload: { email, password, deviceKey }, remoteAddress });

    it("are limited from new devices, while the owner's device that signed in before gets in", async () => {
      const user = await signUp(t.app);
      const first = await attempt(user.email, user.password, '10.0.5.1');
      expect(first.statusCode).toBe(200);
      const { deviceKey } = first.json<{ deviceKey: string }>();
      expect(deviceKey).toEqual(expect.any(String));

      // A guesser from many addresses spends the account's allowance for new devices.
      const guesses = await statuses(3, (i) => attempt(user.email, `guess-${i}`, `10.0.6.${i}`));
      expect(guesses).toEqual([401, 401, 429]);
      const refused = await attempt(user.email, user.password, '10.0.6.9');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message: SIGNIN_ACCOUNT_LIMITED });

      // The device that signed in before is not held to that count, and keeps its key.
      const mine = await attempt(user.email, user.password, '10.0.5.1', deviceKey);
      expect(mine.statusCode).toBe(200);
      expect(mine.json().deviceKey).toBe(deviceKey);

      // A key made up, or one given for another account, counts as a new device.
      const other = await signUp(t.app);
      const othersKey = (await attempt(other.email, other.password, '10.0.5.2')).json<{ deviceKey: string }>().deviceKey;
      const [id] = deviceKey.split('.');
      for (const key of [othersKey, `${id}.${'A'.repeat(43)}`, 'not-a-key']) {
        expect((await attempt(user.email, user.password, '10.0.5.3', key)).statusCode, key).toBe(429);
      }

      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 15 * 60_000 + 1000 });
      expect((await attempt(user.email, user.password, '10.0.6.10')).statusCode).toBe(200);
    });

    it('are still limited per device key, so a stolen key cannot guess without end', async () => {
      const user = await signUp(t.app);
      const { deviceKey } = (await attempt(user.email, user.password, '10.0.7.1')).json<{ deviceKey: string }>();
      const seen = await statuses(5, (i) => attempt(user.email, `guess-${i}`, `10.0.7.${i + 2}`, deviceKey));
      expect(seen).toEqual([401, 401, 401, 401, 429]);
      expect((await attempt(user.email, user.password, '10.0.7.1', deviceKey)).statusCode).toBe(429);
      // Another device of the owner has a key of its own.
      const { deviceKey: second } = (await attempt(user.email, user.password, '10.0.7.20')).json<{ deviceKey: string }>();
      expect(second).not.toBe(deviceKey);
      expect((await attempt(user.email, user.password, '10.0.7.20', second)).statusCode).toBe(200);
    });
  });

  describe('event creation', () => {
    const t = useApp(dialect, { EVENTS_PER_DAY: '2' });

    it('is limited per user per day; the refused event is not stored and others go on creating', async () => {
      const flooder = await signUp(t.app);
      const create = (token: string, eventName: string) =>
        t.app.inject({ method: 'POST', url: '/api/events', headers: auth(token), payload: newEventBody({ eventName }) });
      const seen = await statuses(3, (i) => create(flooder.token, `Flood ${i}`));
      expect(seen).toEqual([201, 201, 429]);
      const stored = await t.db.selectFrom('events').select('id').where('create_user', '=', flooder.userID).execute();
      expect(stored).toHaveLength(2);
      const other = await signUp(t.app);
      expect((await create(other.token, 'Calm')).statusCode).toBe(201);

      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 24 * HOUR_MS + 1000 });
      expect((await create(flooder.token, 'Next day')).statusCode).toBe(201);
    });
  });

  describe('across several API servers on one database', () => {
    const t: TestApp = useApp(dialect, { SIGNIN_RATE_LIMIT: '4' });

    it('count every attempt, whichever server takes it', async () => {
      const user = await signUp(t.app);
      // A second server with its own connections, as behind a load balancer.
      const { db } = await openDatabase(t.settings);
      const second = await buildApp(t.settings, db);
      try {
        const servers = [t.app, second];
        const seen = await statuses(6, (i) =>
          servers[i % 2]!.inject({
            method: 'POST',
            url: '/api/users/signin',
            payload: { email: user.email, password: 'wrong-password' },
            remoteAddress: '10.0.4.1',
          }),
        );
        expect(seen).toEqual([401, 401, 401, 401, 429, 429]);
      } finally {
        await second.close();
        await db.destroy();
      }
    });
  });
});
