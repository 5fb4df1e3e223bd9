/*
 * Sends oversized and deeply nested input through the HTTP API and checks that it is refused with
 * 400 and that the stored record stays as it was. Most tests follow one path: sign up, read the
 * record, send the bad body, read the record again and compare. Two tests go the other way and
 * show what must still work, namely a list of exactly the allowed length and a stored list that is
 * already too long. The suite runs once for each database dialect.
 */
import { USER_LIMITS } from '@kinetra/contract';
import { describe, expect, it } from 'vitest';
import { insertEvent } from '../src/events/store.js';
import { dialects, useApp, type TestApp } from './support/build.js';
import { createEvent, eventFields, interestedIn, newEventBody, patchEvent } from './support/events.js';
import { auth, getUser, patchUser, planner, signIn, signUp, signUpBody, type SignedUp } from './support/users.js';

/** JSON text nested `depth` arrays deep around one number; built as text, since no serialiser goes that deep. */
function nestedText(depth: number): string {
  // A depth of 2 gives [[1]]. The result is valid JSON, so a refusal comes from its depth and not
  // from a syntax error.
  return `${'['.repeat(depth)}1${']'.repeat(depth)}`;
}

/**
 * Sends the text as it stands, which is why the content type is set by hand: a string payload does
 * not get the JSON type by itself.
 */
function rawPatchUser(t: TestApp, user: SignedUp, json: string) {
  return t.app.inject({
    method: 'PATCH',
    url: `/api/users/${user.userID}`,
    headers: { ...auth(user.token), 'content-type': 'application/json' },
    payload: json,
  });
}

const ownRecord = async (t: TestApp, user: SignedUp) => (await getUser(t.app, user.token, user.userID)).json().obj;

/** The account answers as it should: sign-in, its record, and its planner for someone else. */
async function expectWorking(t: TestApp, user: SignedUp) {
  // Signing in, reading the own record and being read by another user are separate routes over the
  // same stored row, so a list that breaks just one of them is noticed too.
  expect((await signIn(t.app, user.email, user.password)).statusCode).toBe(200);
  expect((await getUser(t.app, user.token, user.userID)).statusCode).toBe(200);
  const other = await signUp(t.app);
  expect((await planner(t.app, other.token, user.userID)).statusCode).toBe(200);
}

describe.each(dialects)('bounded input (%s)', (dialect) => {
  const t = useApp(dialect);

  it('refuses a 40,000-id events list with 400, stores nothing of it, and the account keeps working', async () => {
    const user = await signUp(t.app);
    const before = await ownRecord(t, user);
    const ids = Array.from({ length: 40_000 }, (_, i) => `e${i}`);
    // The harmless gym change travels with the bad list. If the server stored the valid part of a
    // refused body, the comparison with the earlier record would show it.
    const res = await patchUser(t.app, user.token, user.userID, { ...before, events: ids, gym: 'Changed' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(await ownRecord(t, user)).toEqual(before);
    await expectWorking(t, user);
  });

  it('keeps an account working whose stored list grew past the limit before there was one', async () => {
    const user = await signUp(t.app);
    const real = await insertEvent(t.db, eventFields(user.userID));
    // The one existing event comes last, after 40,000 ids that name nothing, so a reader that
    // looked only at the start of the list would miss it.
    const ids = [...Array.from({ length: 40_000 }, (_, i) => `gone-${i}`), real._id];
    const row = await t.db.selectFrom('users').select('doc').where('id', '=', user.userID).executeTakeFirstOrThrow();
    // Written straight to the table, because the API refuses a list of this length, as the test
    // above shows.
    await t.db
      .updateTable('users')
      .set({ doc: JSON.stringify({ ...JSON.parse(row.doc), events: ids }) })
      .where('id', '=', user.userID)
      .execute();
    await expectWorking(t, user);
    // Ids without an event are left out of the reply, so just the real one remains of 40,001.
    expect((await ownRecord(t, user)).events.map((e: { _id: string }) => e._id)).toEqual([real._id]);
  });

  it(`takes a list of the longest allowed length, ${USER_LIMITS.events} events`, async () => {
    const user = await signUp(t.app);
    // None of these ids belongs to an event. The update is accepted all the same: the length is
    // what is tested here.
    const ids = Array.from({ length: USER_LIMITS.events }, (_, i) => `e${i}`);
    expect((await patchUser(t.app, user.token, user.userID, { events: ids })).statusCode).toBe(200);
    await expectWorking(t, user);
  });

  // The last key is one the server does not keep. Its value must be refused as well, so the depth
  // has to be checked before unknown keys are dropped.
  it.each(['weight', 'stats', 'workouts', 'someKeyTheServerDrops'])(
    'refuses JSON nested 100,000 deep in %s with 400 and changes nothing',
    async (key) => {
      const user = await signUp(t.app);
      const before = await ownRecord(t, user);
      const res = await rawPatchUser(t, user, `{"gym":"Changed","${key}":${nestedText(100_000)}}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await ownRecord(t, user)).toEqual(before);
    },
  );

  it('refuses JSON nested deeply inside an event reference, and in a sign-up', async () => {
    const user = await signUp(t.app);
    const inEvents = await rawPatchUser(t, user, `{"events":[{"_id":"e1","extra":${nestedText(50)}}]}`);
    expect(inEvents.statusCode).toBe(400);
    // The replacement needs the sign-up body to contain exactly "weight":null. Without that text
    // the body would stay valid, and the expected 400 would not come.
    const body = JSON.stringify(signUpBody()).replace('"weight":null', `"weight":${nestedText(10_000)}`);
    const signUpRes = await t.app.inject({ method: 'POST', url: '/api/users', headers: { 'content-type': 'application/json' }, payload: body });
    expect(signUpRes.statusCode).toBe(400);
  });

  it('keeps small free-form values of the fields the app never reads', async () => {
    const user = await signUp(t.app);
    const values = { weight: 82.5, stats: { benchPress: 100, notes: ['pb'] }, workouts: [{ day: 'Mon', sets: [5, 5, 5] }] };
    expect((await patchUser(t.app, user.token, user.userID, values)).statusCode).toBe(200);
    expect(await ownRecord(t, user)).toMatchObject(values);
  });

  // Each row holds a function rather than a result, since the user it needs exists only once the
  // test runs.
  it.each<[string, (user: SignedUp) => Promise<{ statusCode: number }>]>([
    ['a user with 1,001 notifications', (u) => patchUser(t.app, u.token, u.userID, { notifications: Array.from({ length: 1001 }, (_, i) => `n${i}`) })],
    ['a weight object with 51 keys', (u) => patchUser(t.app, u.token, u.userID, { weight: Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`k${i}`, i])) })],
    ['stats with a list of 101 entries', (u) => patchUser(t.app, u.token, u.userID, { stats: { list: Array.from({ length: 101 }, () => 1) } })],
    ['an event with 101 movements', (u) => t.app.inject({ method: 'POST', url: '/api/events', headers: auth(u.token), payload: newEventBody({ movements: Array.from({ length: 101 }, () => 'Running') }) })],
  ])('refuses %s with 400', async (_, send) => {
    const user = await signUp(t.app);
    const before = await ownRecord(t, user);
    expect((await send(user)).statusCode).toBe(400);
    expect(await ownRecord(t, user)).toEqual(before);
  });

  it('refuses 10,001 interested users in an event update with 400 and keeps the registrations', async () => {
    const creator = await signUp(t.app);
    const fan = await signUp(t.app);
    const event = await createEvent(t.app, creator.token);
    await patchEvent(t.app, fan.token, event._id, { interestedUsers: [fan.userID] });
    // The fan's id plus 10,000 others makes 10,001. Keeping the fan in the list means that the
    // refusal cannot be put down to a removed registration.
    const list = [fan.userID, ...Array.from({ length: 10_000 }, (_, i) => `u${i}`)];
    expect((await patchEvent(t.app, creator.token, event._id, { interestedUsers: list, eventName: 'Renamed' })).statusCode).toBe(400);
    const res = await interestedIn(t.app, creator.token, event._id);
    expect(res.json().map((u: { _id: string }) => u._id)).toEqual([fan.userID]);
  });
});
