/*
 * Checks which personal names are accepted at sign-up and on a profile update, for each entry of
 * dialects. Two shared lists feed both routes, so the rule cannot drift apart between them
 * unnoticed. Accepted names must come back unchanged; refused ones must leave no account or change
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { BAD_NAME } from '../../src/users/routes.js';
import { dialects, useApp } from '../support/build.js';
import { getUser, patchUser, signIn, signUp, signUpBody } from '../support/users.js';

// "Nguyễn" also as typed with combining accents, as some keyboards send it.
const TAKEN = ["O'Brien", 'O’Neill', 'Smith-Jones', 'Siobhán', 'Nguyễn', 'Nguyễn'.normalize('NFD'), 'Zoë', 'Ólafsdóttir', 'Mary Ann', ' Jo ', 'Ngũgĩ wa Thiong’o', 'Łukasz', 'Αλέξης', 'Юлия', '李'];
/**
 * Hyphens and apostrophes are fine inside the names above, but refused when they stand alone
 * without a letter.
 */
const REFUSED = ['', '   ', 'Alex2', 'R2-D2', 'Jo!', 'Jo_Smith', 'Jo.', 'jo@example', '-', "'", '😀'];

describe.each(dialects)('names (%s)', (dialect) => {
  const t = useApp(dialect);

  describe('sign-up', () => {
    it.each(TAKEN)('takes %j as a first and a last name, stored as typed', async (name) => {
      const { email, password } = await signUp(t.app, { firstName: name, lastName: name });
      const { user } = (await signIn(t.app, email, password)).json();
      // The comparison is by code unit, so trimming " Jo " or normalising the decomposed "Nguyễn"
      // (8 units against 6) would fail.
      expect([user.firstName, user.lastName]).toEqual([name, name]);
    });

    it.each([...REFUSED, 'A'.repeat(31)])('refuses %j with 400, as a first or a last name, creating nothing', async (name) => {
      // One field is spoiled at a time while the other stays valid, so a check missing on either
      // name shows up.
      for (const field of ['firstName', 'lastName']) {
        const body = signUpBody({ [field]: name });
        const res = await t.app.inject({ method: 'POST', url: '/api/users', payload: body });
        expect(res.statusCode, `${field}: ${res.body}`).toBe(400);
        expect(res.json()).toEqual({ message: expect.any(String) });
        // A 401 for the very credentials just posted shows that no account was made.
        expect((await signIn(t.app, body.email as string, body.password as string)).statusCode).toBe(401);
      }
    });
  });

  describe('profile update', () => {
    it.each(TAKEN)('takes %j', async (name) => {
      const { userID, token } = await signUp(t.app);
      const res = await patchUser(t.app, token, userID, { firstName: name, lastName: name });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().obj).toMatchObject({ firstName: name, lastName: name });
    });

    it.each(REFUSED)('refuses a change to %j with 400 and keeps the record', async (name) => {
      const { userID, token } = await signUp(t.app, { firstName: 'Kept', lastName: 'Name' });
      for (const field of ['firstName', 'lastName']) {
        // The valid gym travels with the bad name, so a partial write would show up in the final
        // read, where gym must still be null.
        const res = await patchUser(t.app, token, userID, { [field]: name, gym: 'Iron Works' });
        expect(res.statusCode, field).toBe(400);
        expect(res.json()).toEqual({ message: BAD_NAME });
      }
      expect((await getUser(t.app, token, userID)).json().obj).toMatchObject({ firstName: 'Kept', lastName: 'Name', gym: null });
    });

    it('keeps a stored name from before the rule when the record is sent back whole', async () => {
      const { userID, token } = await signUp(t.app);
      // Written straight to the table, since the routes refuse names like these.
      await t.db.updateTable('users').set({ first_name: '   ', last_name: 'R2D2' }).where('id', '=', userID).execute();
      const record = (await getUser(t.app, token, userID)).json().obj;
      // The record goes back with both old names unchanged. The rule must therefore apply to names
      // that differ from the stored ones; checking each name sent would block such a user from
      // editing anything else.
      const res = await patchUser(t.app, token, userID, { ...record, gym: 'Iron Works' });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().obj).toMatchObject({ firstName: '   ', lastName: 'R2D2', gym: 'Iron Works' });
    });
  });
});
