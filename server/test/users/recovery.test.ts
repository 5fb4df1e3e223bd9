/*
 * Tests the path back into an account whose password is lost: an account is marked by issuing a
 * code, the address lookup reports the mark, and the password route trades address and code for a
 * new password and a token. Codes are issued through a support helper, not through a route, and
 * the reset_codes table is read to see what remains. Cases often try a refused request first and
 * the right code last, because a successful reset uses the code up.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { normaliseResetCode } from '../../src/users/reset-codes.js';
import { issueCode, resetPassword } from '../support/recovery.js';
import { dialects, useApp, type TestApp } from '../support/build.js';
import { getUser, signIn, signUp, type SignedUp } from '../support/users.js';

/**
 * Sends no token, since somebody who has lost their password cannot sign in. The address is
 * encoded because it becomes part of the path.
 */
function lookUp(t: TestApp, email: string) {
  return t.app.inject({ method: 'GET', url: `/api/users/by/email/${encodeURIComponent(email)}` });
}

async function codeRows(t: TestApp, userId: string) {
  return t.db.selectFrom('reset_codes').selectAll().where('user_id', '=', userId).execute();
}

describe.each(dialects)('password recovery (%s)', (dialect) => {
  const t = useApp(dialect);
  // A past now together with a short ttlHours produces a code that has already expired, with no
  // waiting or faked clock.
  const marked = (user: SignedUp, ttlHours = 24, now?: Date) => issueCode(t, user.userID, ttlHours, now);

  describe('GET /api/users/by/email/:email', () => {
    it('tells only whether the address has an account marked for a reset, never which account', async () => {
      const user = await signUp(t.app, { email: `Mixed.${Date.now()}@Example.com` });
      // The account exists but is not marked, and the answer is the same empty list an unknown
      // address gets. The lookup therefore cannot be used to find out who has an account.
      const before = await lookUp(t, user.email.toLowerCase());
      expect(before.json()).toEqual([]);

      await marked(user);
      // Signed up in mixed case, then looked up in lower and in upper case, so the match must
      // ignore case both before and after the marking.
      const after = await lookUp(t, user.email.toUpperCase());
      expect(after.statusCode).toBe(200);
      expect(after.json()).toEqual([{ resetPassword: true }]);
      expect(after.body).not.toContain(user.userID);
    });

    it('answers an empty list for an unknown address', async () => {
      const res = await lookUp(t, 'nobody-here@example.com');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([]);
    });
  });

  describe('PATCH /api/users/password', () => {
    it('sets the password with the live code for the address, signs in, then clears the mark and the code', async () => {
      const user = await signUp(t.app);
      const code = await marked(user);

      // No password is passed here, so the helper's own default applies; the sign-in below shows
      // that it is 'brand-new-pw'.
      const res = await resetPassword(t.app, user.email.toUpperCase(), code);
      expect(res.statusCode).toBe(200);
      const reply = res.json();
      expect(reply).toEqual({ message: expect.any(String), token: expect.any(String), userID: user.userID });
      // Uses the returned token for a real request, which proves that it opens a session for this
      // user and is not just some text.
      expect((await getUser(t.app, reply.token, user.userID)).statusCode).toBe(200);

      expect((await signIn(t.app, user.email, 'brand-new-pw')).statusCode).toBe(200);
      expect((await signIn(t.app, user.email, user.password)).statusCode).toBe(401);
      expect((await lookUp(t, user.email)).json()).toEqual([]);
      expect(await codeRows(t, user.userID)).toEqual([]);

      // Repeats the same code with a different password. The 400 and the sign-in after it show
      // that a code works once and that a failed try leaves the password alone.
      const again = await resetPassword(t.app, user.email, code, { password: 'third-password' });
      expect(again.statusCode).toBe(400);
      expect((await signIn(t.app, user.email, 'brand-new-pw')).statusCode).toBe(200);
    });

    it('takes the code as people retype it: lower case, spaces, no dash', async () => {
      const user = await signUp(t.app);
      const code = await marked(user);
      // Puts a space after the fifth character and at both ends. If normalising turns ABCDE-FGHJK
      // into ABCDEFGHJK, the text sent is ' abcde fghjk '.
      const retyped = ` ${normaliseResetCode(code).toLowerCase().replace(/(.{5})/, '$1 ')} `;
      expect((await resetPassword(t.app, user.email, retyped)).statusCode).toBe(200);
    });

    it('refuses an unmarked account, an unknown address, an expired code and another account\'s code alike', async () => {
      const unmarked = await signUp(t.app);
      const expired = await signUp(t.app);
      const other = await signUp(t.app);
      // Issued two hours ago with a life of one hour, so it ran out an hour ago.
      const expiredCode = await marked(expired, 1, new Date(Date.now() - 2 * 3_600_000));
      const othersCode = await marked(other);

      const replies = [];
      for (const [email, resetCode] of [
        [unmarked.email, 'ABCDE-FGHJK'],
        ['no-such-user@example.com', 'ABCDE-FGHJK'],
        [expired.email, expiredCode],
        [unmarked.email, othersCode],
      ] as const) {
        // The made-up code has the usual shape, so the refusal comes from the lookup and not from
        // the format check. In the last pair the code is live but belongs to another account, so a
        // code must be matched together with its address.
        const res = await resetPassword(t.app, email, resetCode);
        expect(res.statusCode, email).toBe(400);
        replies.push(res.json());
      }
      // One answer for all: it tells nobody which addresses have accounts.
      expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
      expect(replies[0]).toEqual({ message: expect.stringMatching(/reset code/i) });
      expect((await signIn(t.app, unmarked.email, unmarked.password)).statusCode).toBe(200);
      expect((await signIn(t.app, expired.email, expired.password)).statusCode).toBe(200);
      // The expired code is gone, so it cannot come back to life.
      expect(await codeRows(t, expired.userID)).toEqual([]);
    });

    it("survives a stranger's wrong tries: they do not end the code, they only use up the account's hour", async () => {
      const user = await signUp(t.app);
      const code = await marked(user);
      // Ending the code after a few failures would let a stranger who knows the address block the
      // owner's recovery. Five wrong tries and the right one make six, so if each try counts
      // towards an hourly allowance, it must not fall below six.
      for (let i = 0; i < 5; i++) expect((await resetPassword(t.app, user.email, `WRONG-CODE${i}`)).statusCode).toBe(400);
      expect(await codeRows(t, user.userID)).toHaveLength(1);
      expect((await resetPassword(t.app, user.email, code)).statusCode).toBe(200);
    });

    it('lets only one of two requests racing with the right code through', async () => {
      const user = await signUp(t.app);
      const code = await marked(user);
      // Different passwords make the outcome traceable. If checking and using up the code were
      // separate steps, both requests could pass the check before either removed it.
      const replies = await Promise.all([
        resetPassword(t.app, user.email, code, { password: 'first-racer' }),
        resetPassword(t.app, user.email, code, { password: 'second-racer' }),
      ]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400]);
      // Either request may win, so the expected password is taken from whichever reply was 200.
      const winner = replies[0]!.statusCode === 200 ? 'first-racer' : 'second-racer';
      expect((await signIn(t.app, user.email, winner)).statusCode).toBe(200);
    });

    it('answers a new code for the same account and forgets the old one', async () => {
      const user = await signUp(t.app);
      const first = await marked(user);
      const second = await marked(user);
      expect(second).not.toBe(first);
      // The old code is tried first, while the new one is still live. This shows that issuing a
      // code replaced the earlier one, and that the failed try did not spend the new code.
      expect((await resetPassword(t.app, user.email, first)).statusCode).toBe(400);
      expect((await resetPassword(t.app, user.email, second)).statusCode).toBe(200);
    });

    it('still takes a code issued before codes were keyed, until it expires', async () => {
      const user = await signUp(t.app);
      await marked(user);
      const code = 'ABCDE-FGHJK';
      // Builds the older form of the stored value: a plain SHA-256 of the normalised code in hex.
      // The row comes from a normal issue and only its hash is replaced, so it keeps a valid
      // expiry.
      const legacy = createHash('sha256').update(normaliseResetCode(code)).digest('hex');
      await t.db.updateTable('reset_codes').set({ code_hash: legacy }).where('user_id', '=', user.userID).execute();
      // This code differs from the right one in its last character only, so the 200 that follows
      // comes from a real match and not from accepting anything for an older row.
      expect((await resetPassword(t.app, user.email, 'ABCDE-FGHJM')).statusCode).toBe(400);
      expect((await resetPassword(t.app, user.email, code)).statusCode).toBe(200);
    });

    it.each([
      ['a short password', { password: '12345', resetCode: 'ABCDE-FGHJK' }],
      ['no code', { password: 'long-enough' }],
      ['a code that is not text', { password: 'long-enough', resetCode: 12345 }],
      ['no address', { password: 'long-enough', resetCode: 'ABCDE-FGHJK', email: undefined }],
    ])('answers 400 for %s', async (_name, payload) => {
      const user = await signUp(t.app);
      const code = await marked(user);
      // The payload is spread after the address so that a row can override it. An email of
      // undefined is left out when the body is turned into JSON, which gives the case without an
      // address.
      const res = await t.app.inject({ method: 'PATCH', url: '/api/users/password', payload: { email: user.email, ...payload } });
      expect(res.statusCode).toBe(400);
      // A malformed body is no try: the code still works.
      expect((await resetPassword(t.app, user.email, code)).statusCode).toBe(200);
    });

    it('no longer takes the account id in the path', async () => {
      const user = await signUp(t.app);
      const code = await marked(user);
      const res = await t.app.inject({
        method: 'PATCH',
        url: `/api/users/password/${user.userID}`,
        payload: { password: 'brand-new-pw', resetCode: code },
      });
      expect(res.statusCode).toBe(404);
      // The surviving row shows that the request did not reach the code at all.
      expect(await codeRows(t, user.userID)).toHaveLength(1);
    });

    it('keeps the code out of the stored row and the logs', async () => {
      const user = await signUp(t.app);
      const code = await marked(user);
      // A wrong code is sent so that the logs have something to leak. The stored row is checked
      // for the real code instead, in its normalised form.
      await resetPassword(t.app, user.email, 'WRONG-CODE2');
      const [row] = await codeRows(t, user.userID);
      expect(JSON.stringify(row)).not.toContain(normaliseResetCode(code));
      expect(t.logs()).not.toContain('WRONG-CODE2');
    });
  });
});
