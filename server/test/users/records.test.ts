import { EMAIL_IN_USE, PUBLIC_USER_KEYS } from '@kinetra/contract';
import { describe, expect, it } from 'vitest';
import { insertEvent } from '../../src/events/store.js';
import { dialects, useApp } from '../support/build.js';
import { eventFields } from '../support/events.js';
import { auth, getUser, patchUser, randomEmail, signIn, signUp } from '../support/users.js';

describe.each(dialects)('user records (%s)', (dialect) => {
  const t = useApp(dialect);

  async function ownRecord(token: string, userID: string) {
    const res = await getUser(t.app, token, userID);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().obj;
  }

  describe('POST /api/users/getloggedin', () => {
    it('gives the owner the whole record with its events expanded', async () => {
      const { userID, token, email } = await signUp(t.app);
      const event = await insertEvent(t.db, eventFields(userID));
      await patchUser(t.app, token, userID, { events: [event._id], location: '151.2,-33.8', gym: 'Iron Works' });
      const obj = await ownRecord(token, userID);
      expect(obj).toMatchObject({ _id: userID, email, location: '151.2,-33.8', gym: 'Iron Works', testAccount: false });
      expect(obj.events).toEqual([event]);
    });

    it('gives another user exactly the public view', async () => {
      const owner = await signUp(t.app, { dateOfBirth: '1990-05-01' });
      await patchUser(t.app, owner.token, owner.userID, {
        location: '151.2,-33.8',
        events: [(await insertEvent(t.db, eventFields(owner.userID)))._id],
        notifications: ['n1'],
        gym: 'Iron Works',
      });
      const viewer = await signUp(t.app);
      const res = await getUser(t.app, viewer.token, owner.userID);
      expect(res.statusCode).toBe(200);
      const { obj } = res.json();
      expect(Object.keys(obj).sort()).toEqual([...PUBLIC_USER_KEYS].sort());
      expect(obj).toEqual({
        _id: owner.userID,
        firstName: 'Alex',
        lastName: 'Runner',
        profilePicURL: null,
        gym: 'Iron Works',
        dateOfBirth: '1990-05-01',
        privateAccount: false,
        showStats: true,
        showPlanner: true,
      });
      expect(res.body).not.toContain(owner.email);
    });

    it('answers 404 for an unknown id', async () => {
      const { token } = await signUp(t.app);
      const res = await getUser(t.app, token, 'no-such-user');
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });

    it.each([{}, { userID: 5 }, { userID: '' }, { userID: 'x'.repeat(65) }])('answers 400 for %j', async (payload) => {
      const { token } = await signUp(t.app);
      const res = await t.app.inject({ method: 'POST', url: '/api/users/getloggedin', headers: auth(token), payload });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });
  });

  describe('PATCH /api/users/:id', () => {
    it('takes the whole record the app sends back and answers the updated record', async () => {
      const { userID, token } = await signUp(t.app);
      const record = await ownRecord(token, userID);
      const res = await patchUser(t.app, token, userID, { ...record, gym: 'Iron Works', privateAccount: true });
      expect(res.statusCode).toBe(200);
      expect(res.json().obj).toEqual({ ...record, gym: 'Iron Works', privateAccount: true });
      expect(await ownRecord(token, userID)).toEqual({ ...record, gym: 'Iron Works', privateAccount: true });
    });

    it("refuses another user's record with 404 and changes nothing", async () => {
      const owner = await signUp(t.app);
      const other = await signUp(t.app);
      const before = await ownRecord(owner.token, owner.userID);
      const res = await patchUser(t.app, other.token, owner.userID, { gym: 'Taken Over', email: randomEmail() });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await ownRecord(owner.token, owner.userID)).toEqual(before);
    });

    it('answers 404 for an unknown id', async () => {
      const { token } = await signUp(t.app);
      expect((await patchUser(t.app, token, 'no-such-user', { gym: 'x' })).statusCode).toBe(404);
    });

    it('drops unknown keys and keeps the fields the server owns', async () => {
      const { userID, token, email, password } = await signUp(t.app);
      const res = await patchUser(t.app, token, userID, {
        _id: 'another-id',
        resetPassword: true,
        testAccount: true,
        password: 'a-new-password',
        role: 'admin',
        gym: 'Iron Works',
      });
      expect(res.statusCode).toBe(200);
      const obj = res.json().obj;
      expect(obj).toMatchObject({ _id: userID, resetPassword: false, testAccount: false, gym: 'Iron Works' });
      expect(obj).not.toHaveProperty('role');
      const stored = await t.db.selectFrom('users').select('doc').where('id', '=', userID).executeTakeFirstOrThrow();
      expect(stored.doc).not.toContain('admin');
      expect((await ownRecord(token, userID)).resetPassword).toBe(false);
      expect((await signIn(t.app, email, 'a-new-password')).statusCode).toBe(401);
      expect((await signIn(t.app, email, password)).statusCode).toBe(200);
    });

    it('refuses an address another account uses with 409 and keeps the record', async () => {
      const first = await signUp(t.app);
      const second = await signUp(t.app);
      const before = await ownRecord(second.token, second.userID);
      const res = await patchUser(t.app, second.token, second.userID, { email: first.email.toUpperCase(), gym: 'x' });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: EMAIL_IN_USE });
      expect(await ownRecord(second.token, second.userID)).toEqual(before);
    });

    it('lets only one of two users racing for a new address have it', async () => {
      const [first, second] = [await signUp(t.app), await signUp(t.app)];
      const email = randomEmail();
      const replies = await Promise.all([first, second].map((u) => patchUser(t.app, u.token, u.userID, { email })));
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      const owners = await t.db.selectFrom('users').select('id').where('email_lower', '=', email).execute();
      expect(owners).toHaveLength(1);
    });

    it('lets the owner change the case of their own address', async () => {
      const { userID, token, email } = await signUp(t.app);
      const res = await patchUser(t.app, token, userID, { email: email.toUpperCase() });
      expect(res.statusCode).toBe(200);
      expect(res.json().obj.email).toBe(email.toUpperCase());
    });

    it.each(['151.2093,-33.8688', '-0.5,51.5', '180,-90', '1e-7,0'])('accepts the location %j', async (location) => {
      const { userID, token } = await signUp(t.app);
      const res = await patchUser(t.app, token, userID, { location });
      expect(res.statusCode).toBe(200);
      expect(res.json().obj.location).toBe(location);
      const row = await t.db.selectFrom('users').select(['lat', 'lng']).where('id', '=', userID).executeTakeFirstOrThrow();
      const [lng, lat] = location.split(',').map(Number);
      expect(row).toEqual({ lat, lng });
    });

    it('clears the location with null', async () => {
      const { userID, token } = await signUp(t.app);
      await patchUser(t.app, token, userID, { location: '151.2,-33.8' });
      expect((await patchUser(t.app, token, userID, { location: null })).json().obj.location).toBeNull();
    });

    it.each(['somewhere', '151.2', '151.2, -33.8', '-33.8;151.2', '181,0', '0,91', 'NaN,0', 'Infinity,0', ''])(
      'refuses the location %j with 400 and keeps the record',
      async (location) => {
        const { userID, token } = await signUp(t.app);
        await patchUser(t.app, token, userID, { location: '151.2,-33.8' });
        const res = await patchUser(t.app, token, userID, { location, gym: 'changed' });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ message: expect.any(String) });
        expect(await ownRecord(token, userID)).toMatchObject({ location: '151.2,-33.8', gym: null });
      },
    );

    it('takes events as ids or whole records, stores ids and answers them expanded', async () => {
      const { userID, token } = await signUp(t.app);
      const first = await insertEvent(t.db, eventFields(userID, { eventName: 'First' }));
      const second = await insertEvent(t.db, eventFields(userID, { eventName: 'Second' }));
      const res = await patchUser(t.app, token, userID, { events: [first._id, { ...second, pastEvent: true }] });
      expect(res.statusCode).toBe(200);
      expect(res.json().obj.events).toEqual([first, second]);
      const stored = await t.db.selectFrom('users').select('doc').where('id', '=', userID).executeTakeFirstOrThrow();
      expect(JSON.parse(stored.doc).events).toEqual([first._id, second._id]);
    });

    it.each<[string, Record<string, unknown>]>([
      ['a number for the address', { email: 5 }],
      ['an empty address', { email: '' }],
      ['a text for a flag', { showPlanner: 'no' }],
      ['null for a name', { firstName: null }],
      ['events that are no list', { events: 'abc' }],
      ['an event without an id', { events: [{ eventName: 'x' }] }],
      ['an event id that is a number', { events: [7] }],
    ])('refuses %s with 400 and keeps the record', async (_, payload) => {
      const { userID, token } = await signUp(t.app);
      const before = await ownRecord(token, userID);
      const res = await patchUser(t.app, token, userID, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await ownRecord(token, userID)).toEqual(before);
    });
  });

  describe('GET /api/users/events/:id', () => {
    async function withEvent(flags: Record<string, boolean> = {}) {
      const owner = await signUp(t.app);
      const event = await insertEvent(t.db, eventFields(owner.userID));
      const res = await patchUser(t.app, owner.token, owner.userID, { events: [event._id], ...flags });
      expect(res.statusCode).toBe(200);
      return { owner, event };
    }

    const planner = (token: string, id: string) =>
      t.app.inject({ method: 'GET', url: `/api/users/events/${id}`, headers: auth(token) });

    it('gives the owner the planner events expanded', async () => {
      const { owner, event } = await withEvent({ privateAccount: true, showPlanner: false });
      const res = await planner(owner.token, owner.userID);
      expect(res.statusCode).toBe(200);
      expect(res.json().obj).toEqual({ _id: owner.userID, events: [event] });
    });

    it('gives others the planner while the owner is not private and shows it', async () => {
      const { owner, event } = await withEvent();
      const viewer = await signUp(t.app);
      expect((await planner(viewer.token, owner.userID)).json().obj.events).toEqual([event]);
    });

    it.each([
      { privateAccount: true, showPlanner: true },
      { privateAccount: false, showPlanner: false },
    ])('answers others 404 for %j', async (flags) => {
      const { owner } = await withEvent(flags);
      const viewer = await signUp(t.app);
      const res = await planner(viewer.token, owner.userID);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });

    it('answers an empty list for a user without events and 404 for an unknown id', async () => {
      const { userID, token } = await signUp(t.app);
      expect((await planner(token, userID)).json().obj).toEqual({ _id: userID, events: [] });
      expect((await planner(token, 'no-such-user')).statusCode).toBe(404);
    });
  });
});
