/*
 * Sends POST writes with an Idempotency-Key to the API on each database dialect and checks that a
 * repeat gets the first reply back instead of writing again. Two servers share one database, so a
 * repeat may land on either. The tests compare replies, then count the user's rows in workouts to
 * see what was really written. Each test signs up users of its own, so counts stay exact although
 * the tests share a database.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { BAD_KEY, KEY_REUSED } from '../src/idempotency/keys.js';
import { dialects, useApp } from './support/build.js';
import { auth, deleteAccount, signUp, signUpBody } from './support/users.js';
import { workoutBody } from './support/workouts.js';

describe.each(dialects)('writes with an Idempotency-Key (%s)', (dialect) => {
  const t = useApp(dialect);
  // A second API server on the same database: what one kept, the other answers.
  let other: { app: FastifyInstance; db: Db };
  beforeAll(async () => {
    // Opened from the same settings but separate from t.db, which is why afterAll destroys this
    // connection itself.
    const { db } = await openDatabase(t.settings);
    other = { app: await buildApp(t.settings, db, { logStream: { write: () => undefined } }), db };
    await other.app.ready();
  });
  afterAll(async () => {
    // The app closes first, while its database connection is still there for whatever closing
    // needs.
    await other.app.close();
    await other.db.destroy();
  });

  // Default arguments are evaluated on each call, so a repeat sends a newly built body, not the
  // same object.
  const post = (app: FastifyInstance, token: string, key: string, payload = workoutBody(), url = '/api/workouts') =>
    app.inject({ method: 'POST', url, headers: { ...auth(token), 'idempotency-key': key }, payload });
  const workoutsOf = async (userId: string) =>
    (await t.db.selectFrom('workouts').select('id').where('user_id', '=', userId).execute()).length;

  it('stores a repeated write once and answers every repeat, on any server, with the first reply', async () => {
    const me = await signUp(t.app);
    const key = randomUUID();
    const first = await post(t.app, me.token, key);
    expect(first.statusCode).toBe(201);
    // The server that did the write is asked first, then the other. Both answer 201 like a fresh
    // write would, so the idempotent-replayed header is what marks a replay.
    for (const app of [t.app, other.app]) {
      const again = await post(app, me.token, key);
      expect(again.statusCode).toBe(201);
      expect(again.json()).toEqual(first.json());
      expect(again.headers['idempotent-replayed']).toBe('true');
    }
    expect(await workoutsOf(me.userID)).toBe(1);
  });

  it('stores one workout for the same key sent at once to two servers, and answers both alike', async () => {
    const me = await signUp(t.app);
    const key = randomUUID();
    // Nothing is awaited between the three sends, so they overlap: two race inside one server and
    // one races from the other. Any of them may win, so the test asks for equal raw bodies (a Set
    // of size 1) and not for a particular winner.
    const replies = await Promise.all([post(t.app, me.token, key), post(other.app, me.token, key), post(t.app, me.token, key)]);
    expect(replies.map((r) => r.statusCode)).toEqual([201, 201, 201]);
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect(await workoutsOf(me.userID)).toBe(1);
  });

  it("keeps one user's key apart from another's", async () => {
    const [a, b] = [await signUp(t.app), await signUp(t.app)];
    const key = randomUUID();
    const [ra, rb] = [await post(t.app, a.token, key), await post(t.app, b.token, key)];
    expect([ra.statusCode, rb.statusCode]).toEqual([201, 201]);
    expect(ra.json().obj._id).not.toBe(rb.json().obj._id);
    expect([await workoutsOf(a.userID), await workoutsOf(b.userID)]).toEqual([1, 1]);
  });

  it('writes again once the key has expired', async () => {
    const me = await signUp(t.app);
    const key = randomUUID();
    expect((await post(t.app, me.token, key)).statusCode).toBe(201);
    // 25 × 60 × 60 × 1000 is 90,000,000 ms. The row is aged in place, not removed, so the server
    // itself must judge it too old when the key comes back.
    const dayAndAnHourAgo = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
    await t.db.updateTable('idempotency_keys').set({ created_at: dayAndAnHourAgo }).where('key', '=', key).execute();
    const again = await post(t.app, me.token, key);
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    expect(await workoutsOf(me.userID)).toBe(2);
  });

  it('answers a refusal again as it was, and writes nothing either time', async () => {
    const me = await signUp(t.app);
    const key = randomUUID();
    const bad = workoutBody({ workoutDescription: '' });
    const first = await post(t.app, me.token, key, bad);
    expect(first.statusCode).toBe(400);
    // The repeat goes to the other server and its body is compared as text, so the wording of the
    // refusal must match too.
    const again = await post(other.app, me.token, key, bad);
    expect([again.statusCode, again.body]).toEqual([400, first.body]);
    expect(await workoutsOf(me.userID)).toBe(0);
  });

  // keyFor receives the key already used on /api/workouts. The first row returns it and so meets a
  // conflict, 409; the other two ignore it and send a malformed key, 400.
  it.each([
    ['a key used on another path', (key: string) => key, '/api/stats', 409, KEY_REUSED],
    ['a key too short', () => 'short', '/api/workouts', 400, BAD_KEY],
    ['a key with other characters', () => 'a key with spaces', '/api/workouts', 400, BAD_KEY],
  ])('refuses %s', async (_, keyFor, url, status, message) => {
    const me = await signUp(t.app);
    const key = randomUUID();
    // Without this write the first row's key would be new on /api/stats, and nothing would
    // conflict.
    expect((await post(t.app, me.token, key)).statusCode).toBe(201);
    const res = await post(t.app, me.token, keyFor(key), workoutBody(), url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('leaves writes without a key, and requests signed out, as they are', async () => {
    const me = await signUp(t.app);
    for (let i = 0; i < 2; i++) {
      const res = await t.app.inject({ method: 'POST', url: '/api/workouts', headers: auth(me.token), payload: workoutBody() });
      expect(res.statusCode).toBe(201);
    }
    expect(await workoutsOf(me.userID)).toBe(2);
    const body = signUpBody();
    const signedOut = await t.app.inject({ method: 'POST', url: '/api/users', headers: { 'idempotency-key': randomUUID() }, payload: body });
    expect(signedOut.statusCode).toBe(201);
  });

  it("goes with the account when it is deleted", async () => {
    const me = await signUp(t.app);
    await post(t.app, me.token, randomUUID());
    expect((await deleteAccount(t.app, me.token, me.password)).statusCode).toBe(200);
    // Looked up by user_id straight in the table, as the account's token went with the account.
    const kept = await t.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', me.userID).execute();
    expect(kept).toEqual([]);
  });
});
