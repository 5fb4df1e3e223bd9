import { describe, expect, it } from 'vitest';
import { issueResetCode, MAX_RESET_TRIES, normaliseResetCode } from '../../src/users/reset-codes.js';
import { dialects, useApp, type TestApp } from '../support/build.js';
import { getUser, signIn, signUp, type SignedUp } from '../support/users.js';

function lookUp(t: TestApp, email: string) {
  return t.app.inject({ method: 'GET', url: `/api/users/by/email/${encodeURIComponent(email)}` });
}

function reset(t: TestApp, id: string, resetCode: string, password = 'brand-new-pw') {
  return t.app.inject({ method: 'PATCH', url: `/api/users/password/${id}`, payload: { password, resetCode } });
}

async function marked(t: TestApp, user: SignedUp, ttlHours = 24, now?: Date): Promise<string> {
  return issueResetCode(t.db, user.userID, ttlHours, now);
}

async function codeRows(t: TestApp, userId: string) {
  return t.db.selectFrom('reset_codes').selectAll().where('user_id', '=', userId).execute();
}

describe.each(dialects)('password recovery (%s)', (dialect) => {
  const t = useApp(dialect);

  describe('GET /api/users/by/email/:email', () => {
    it('answers only the id and the mark of the account, matching the address without regard to case', async () => {
      const user = await signUp(t.app, { email: `Mixed.${Date.now()}@Example.com` });
      const before = await lookUp(t, user.email.toLowerCase());
      expect(before.json()).toEqual([{ _id: user.userID, resetPassword: false }]);

      await marked(t, user);
      const after = await lookUp(t, user.email.toUpperCase());
      expect(after.statusCode).toBe(200);
      expect(after.json()).toEqual([{ _id: user.userID, resetPassword: true }]);
    });

    it('answers an empty list for an unknown address', async () => {
      const res = await lookUp(t, 'nobody-here@example.com');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([]);
    });
  });

  describe('PATCH /api/users/password/:id', () => {
    it('sets the password with the live code, signs in, then clears the mark and the code', async () => {
      const user = await signUp(t.app);
      const code = await marked(t, user);

      const res = await reset(t, user.userID, code);
      expect(res.statusCode).toBe(200);
      const reply = res.json();
      expect(reply).toEqual({ message: expect.any(String), token: expect.any(String), userID: user.userID });
      expect((await getUser(t.app, reply.token, user.userID)).statusCode).toBe(200);

      expect((await signIn(t.app, user.email, 'brand-new-pw')).statusCode).toBe(200);
      expect((await signIn(t.app, user.email, user.password)).statusCode).toBe(401);
      expect((await lookUp(t, user.email)).json()).toEqual([{ _id: user.userID, resetPassword: false }]);
      expect(await codeRows(t, user.userID)).toEqual([]);

      const again = await reset(t, user.userID, code, 'third-password');
      expect(again.statusCode).toBe(400);
      expect((await signIn(t.app, user.email, 'brand-new-pw')).statusCode).toBe(200);
    });

    it('takes the code as people retype it: lower case, spaces, no dash', async () => {
      const user = await signUp(t.app);
      const code = await marked(t, user);
      const retyped = ` ${normaliseResetCode(code).toLowerCase().replace(/(.{5})/, '$1 ')} `;
      expect((await reset(t, user.userID, retyped)).statusCode).toBe(200);
    });

    it('refuses an unmarked account, an unknown id and an expired code with 400, changing nothing', async () => {
      const unmarked = await signUp(t.app);
      const expired = await signUp(t.app);
      const code = await marked(t, expired, 1, new Date(Date.now() - 2 * 3_600_000));

      for (const [id, resetCode] of [
        [unmarked.userID, 'ABCDE-FGHJK'],
        ['no-such-user', 'ABCDE-FGHJK'],
        [expired.userID, code],
      ] as const) {
        const res = await reset(t, id, resetCode);
        expect(res.statusCode, id).toBe(400);
        expect(res.json()).toEqual({ message: expect.stringMatching(/reset code/i) });
      }
      expect((await signIn(t.app, unmarked.email, unmarked.password)).statusCode).toBe(200);
      expect((await signIn(t.app, expired.email, expired.password)).statusCode).toBe(200);
      // The expired code is gone, so it cannot come back to life.
      expect(await codeRows(t, expired.userID)).toEqual([]);
    });

    it(`kills the code after ${MAX_RESET_TRIES} wrong tries, even for the right code afterwards`, async () => {
      const user = await signUp(t.app);
      const code = await marked(t, user);
      for (let i = 1; i <= MAX_RESET_TRIES; i++) {
        expect((await reset(t, user.userID, 'WRONG-CODE1')).statusCode).toBe(400);
        expect(await codeRows(t, user.userID)).toHaveLength(i < MAX_RESET_TRIES ? 1 : 0);
      }
      expect((await reset(t, user.userID, code)).statusCode).toBe(400);
      expect((await signIn(t.app, user.email, user.password)).statusCode).toBe(200);
    });

    it('counts wrong tries fired at once', async () => {
      const user = await signUp(t.app);
      await marked(t, user);
      const replies = await Promise.all(Array.from({ length: MAX_RESET_TRIES }, () => reset(t, user.userID, 'XXXXX-YYYYY')));
      expect(replies.map((r) => r.statusCode)).toEqual(Array(MAX_RESET_TRIES).fill(400));
      expect(await codeRows(t, user.userID)).toEqual([]);
    });

    it('lets only one of two requests racing with the right code through', async () => {
      const user = await signUp(t.app);
      const code = await marked(t, user);
      const replies = await Promise.all([reset(t, user.userID, code, 'first-racer'), reset(t, user.userID, code, 'second-racer')]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400]);
      const winner = replies[0]!.statusCode === 200 ? 'first-racer' : 'second-racer';
      expect((await signIn(t.app, user.email, winner)).statusCode).toBe(200);
    });

    it('answers a new code for the same account and forgets the old one', async () => {
      const user = await signUp(t.app);
      const first = await marked(t, user);
      const second = await marked(t, user);
      expect(second).not.toBe(first);
      expect((await reset(t, user.userID, first)).statusCode).toBe(400);
      expect((await reset(t, user.userID, second)).statusCode).toBe(200);
    });

    it.each([
      ['a short password', { password: '12345', resetCode: 'ABCDE-FGHJK' }],
      ['no code', { password: 'long-enough' }],
      ['a code that is not text', { password: 'long-enough', resetCode: 12345 }],
    ])('answers 400 for %s', async (_name, payload) => {
      const user = await signUp(t.app);
      const code = await marked(t, user);
      const res = await t.app.inject({ method: 'PATCH', url: `/api/users/password/${user.userID}`, payload });
      expect(res.statusCode).toBe(400);
      // A malformed body is no try: the code still works.
      expect((await reset(t, user.userID, code)).statusCode).toBe(200);
    });

    it('keeps the code out of the stored row and the logs', async () => {
      const user = await signUp(t.app);
      const code = await marked(t, user);
      await reset(t, user.userID, 'WRONG-CODE2');
      const [row] = await codeRows(t, user.userID);
      expect(JSON.stringify(row)).not.toContain(normaliseResetCode(code));
      expect(t.logs()).not.toContain('WRONG-CODE2');
    });
  });
});
