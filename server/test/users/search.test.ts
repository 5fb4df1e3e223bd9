/*
 * Runs user search over HTTP against each database dialect and checks which names a typed text
 * finds, in what order, and what the answer exposes. One set of users is stored once per dialect
 * before the tests, and the cases only read it. A text has to match from the start of a word in
 * the whole name, and characters that mean something in SQL patterns or URLs count as themselves.
 */
import { PUBLIC_USER_KEYS } from '@kinetra/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_LIMIT } from '../../src/users/store.js';
import { dialects, useApp, type TestApp } from '../support/build.js';
import { auth, signUp, type SignedUp } from '../support/users.js';

async function search(t: TestApp, token: string, text: string) {
  // Encoding keeps the text a single path segment: "slash/d" travels as "slash%2Fd" and "100%" as
  // "100%25".
  const res = await t.app.inject({ method: 'GET', url: `/api/users/auto/complete/${encodeURIComponent(text)}`, headers: auth(token) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ message: string; obj: Record<string, unknown>[] }>().obj;
}

const names = async (t: TestApp, token: string, text: string) =>
  (await search(t, token, text)).map((u) => `${u.firstName} ${u.lastName}`);

describe.each(dialects)('user search (%s)', (dialect) => {
  const t = useApp(dialect);
  let me: SignedUp;

  beforeAll(async () => {
    me = await signUp(t.app, { firstName: 'Searcher', lastName: 'Zed' });
    for (const [firstName, lastName] of [
      ['Mary', 'Jones'],
      ['Maryanne', 'Smith'],
      ['Rosemary', 'Oak'],
      ['Ann', 'Marywood'],
      ['Jo', 'Van der Berg'],
      ['100%', 'Sure'],
      ['Under_score', 'Case'],
      ['Under', 'Xcore'],
      ["O'Brien", 'Kate'],
      ['Slash/Dot', 'Back\\slash'],
    ]) {
      // Straight into the table: sign-up takes people's names only, yet names from elsewhere may hold anything.
      const { userID } = await signUp(t.app);
      await t.db.updateTable('users').set({ first_name: firstName, last_name: lastName }).where('id', '=', userID).execute();
    }
  });

  // Expected lists are compared in order, so they also pin the sorting. "mAr" leaves out Rosemary
  // Oak, where "mar" sits inside a word.
  it.each([
    ['a first name prefix, any case', 'mAr', ['Ann Marywood', 'Mary Jones', 'Maryanne Smith']],
    ['a last name prefix', 'jon', ['Mary Jones']],
    ['the whole name across the space', 'mary jo', ['Mary Jones']],
    ['a word inside a last name', 'berg', ['Jo Van der Berg']],
    ['not the middle of a word', 'ary', []],
    ['% as itself', '100%', ['100% Sure']],
    ['a lone %, which starts no word', '%', []],
    ['_ as itself, not any character', 'under_', ['Under_score Case']],
    ['a quote', "o'b", ["O'Brien Kate"]],
    ['a slash and a backslash', 'slash/d', ['Slash/Dot Back\\slash']],
    ['a backslash', 'back\\', ['Slash/Dot Back\\slash']],
  ])('matches %s', async (_name, text, expected) => {
    expect(await names(t, me.token, text)).toEqual(expected);
  });

  it('answers public views only', async () => {
    const [found] = await search(t, me.token, 'Maryanne');
    // Both key lists are sorted because key order is irrelevant, but the match is exact: one extra
    // field in the answer fails it.
    expect(Object.keys(found!).sort()).toEqual([...PUBLIC_USER_KEYS].sort());
  });

  it(`answers at most ${SEARCH_LIMIT}`, async () => {
    // Three users more than the limit, so the length checked below comes from the cap and not from
    // running out of matches. Last names run MemberA, MemberB and so on.
    for (let i = 0; i < SEARCH_LIMIT + 3; i++) await signUp(t.app, { firstName: 'Crowd', lastName: `Member${String.fromCharCode(65 + i)}` });
    expect(await search(t, me.token, 'crowd')).toHaveLength(SEARCH_LIMIT);
  });

  it('needs a signed-in user', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/users/auto/complete/mary' });
    expect(res.statusCode).toBe(403);
  });
});
