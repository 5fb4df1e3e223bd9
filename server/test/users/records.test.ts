/*
 * Exercises reading and editing user records, and listing their planner events, through injected
 * HTTP requests, once per database dialect. Cases typically sign up fresh accounts, insert events
 * straight through the event store, PATCH their ids into a user's list, then compare the reply
 * with another fetch or with the raw users row. The raw row matters because the stored event list
 * can be longer than the shown one, and hidden ids must survive an edit made from a record that
 * lacks them. One group calls ownerView directly because it needs a fixed clock. Cases work on
 * accounts they create themselves, so they need no particular order.
 */
import { EMAIL_IN_USE, PUBLIC_USER_KEYS, USER_LIMITS, type EventRecord } from '@kinetra/contract';
import { describe, expect, it } from 'vitest';
import { deleteEvent, insertEvent, insertEvents, setModeration, type NewEvent } from '../../src/events/store.js';
import { ownerView } from '../../src/users/routes.js';
import { findUserById } from '../../src/users/store.js';
import { dialects, useApp } from '../support/build.js';
import { daysFromNow, eventFields } from '../support/events.js';
import { auth, getUser, patchUser, planner, randomEmail, signIn, signUp } from '../support/users.js';

// Read t.app and t.db inside a case or helper, as the code below does: useApp is called while the
// suite is being collected, before any case has started.
describe.each(dialects)('user records (%s)', (dialect) => {
  const t = useApp(dialect);

  // The token has to belong to userID. Another user's token would also get a 200, but with the
  // public view, so the status check here would not catch the mix-up. The body is passed as the
  // failure message to show the server's answer when a fetch is refused.
  async function ownRecord(token: string, userID: string) {
    const res = await getUser(t.app, token, userID);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().obj;
  }

  describe('POST /api/users/getloggedin', () => {
    it('gives the owner the whole record with its events expanded', async () => {
      const { userID, token, email } = await signUp(t.app);
      const event = await insertEvent(t.db, eventFields(userID));
      // The PATCH sends the bare event id, while the fetch below must answer the full event, so
      // this covers the expansion as well as the storage.
      await patchUser(t.app, token, userID, { events: [event._id], location: '151.2,-33.8', gym: 'Iron Works' });
      const obj = await ownRecord(token, userID);
      expect(obj).toMatchObject({ _id: userID, email, location: '151.2,-33.8', gym: 'Iron Works', testAccount: false });
      expect(obj.events).toEqual([event]);
    });

    it('gives another user exactly the public view', async () => {
      const owner = await signUp(t.app, { dateOfBirth: '1990-05-01' });
      // The location, events and notifications are filled in so that leaking them would show: none
      // of the three appears in the expected public view below, while gym does.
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
      // Both lists are sorted because key order carries no meaning. This ties the reply to the
      // contract's key list, and the next check fixes the values, so adding a public key means
      // updating both.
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
      // Searches the raw text, so the address would be found in a nested or renamed field too.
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
      // Injected by hand because these bodies are malformed on purpose, while the getUser helper
      // takes a user id and builds the request itself. The last payload is one string of 65
      // characters, which must be refused as a bad request instead of being looked up and answered
      // with 404.
      const res = await t.app.inject({ method: 'POST', url: '/api/users/getloggedin', headers: auth(token), payload });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });
  });

  describe('PATCH /api/users/:id', () => {
    it('takes the whole record the app sends back and answers the updated record', async () => {
      const { userID, token } = await signUp(t.app);
      const record = await ownRecord(token, userID);
      // Spreading the fetched record sends back server-owned fields such as _id and testAccount
      // too. They must be tolerated, since a client that edits one field returns everything it was
      // given.
      const res = await patchUser(t.app, token, userID, { ...record, gym: 'Iron Works', privateAccount: true });
      expect(res.statusCode).toBe(200);
      expect(res.json().obj).toEqual({ ...record, gym: 'Iron Works', privateAccount: true });
      // Fetched again because the PATCH reply alone would not prove that the change was stored.
      expect(await ownRecord(token, userID)).toEqual({ ...record, gym: 'Iron Works', privateAccount: true });
    });

    it("refuses another user's record with 404 and changes nothing", async () => {
      const owner = await signUp(t.app);
      const other = await signUp(t.app);
      const before = await ownRecord(owner.token, owner.userID);
      const res = await patchUser(t.app, other.token, owner.userID, { gym: 'Taken Over', email: randomEmail() });
      // The status matches the one for an unknown id in the next case, so the refusal does not
      // confirm that the record exists.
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
      // Mixes three kinds of key: fields the server owns (_id, resetPassword, testAccount,
      // password), one it does not know (role) and one the owner may edit (gym). The request still
      // succeeds, so the first two kinds are dropped, not refused.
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
      // Reads the stored JSON itself, because a view that filters its keys could hide a role that
      // had been saved all the same.
      const stored = await t.db.selectFrom('users').select('doc').where('id', '=', userID).executeTakeFirstOrThrow();
      expect(stored.doc).not.toContain('admin');
      expect((await ownRecord(token, userID)).resetPassword).toBe(false);
      // Both sign-ins are needed: the first shows that the password sent in the PATCH was not
      // taken, the second that the old one was not damaged.
      expect((await signIn(t.app, email, 'a-new-password')).statusCode).toBe(401);
      expect((await signIn(t.app, email, password)).statusCode).toBe(200);
    });

    it('refuses an address another account uses with 409 and keeps the record', async () => {
      const first = await signUp(t.app);
      const second = await signUp(t.app);
      const before = await ownRecord(second.token, second.userID);
      // Upper case proves that addresses are compared without regard to case. The gym travels in
      // the same request so that the comparison with the earlier record also catches a
      // half-applied update.
      const res = await patchUser(t.app, second.token, second.userID, { email: first.email.toUpperCase(), gym: 'x' });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: EMAIL_IN_USE });
      expect(await ownRecord(second.token, second.userID)).toEqual(before);
    });

    it('lets only one of two users racing for a new address have it', async () => {
      const [first, second] = [await signUp(t.app), await signUp(t.app)];
      const email = randomEmail();
      // Both requests start before either is awaited, so a check for a free address followed by a
      // separate write could let both through. Which user wins is left open, hence the sorted
      // status codes.
      const replies = await Promise.all([first, second].map((u) => patchUser(t.app, u.token, u.userID, { email })));
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      // The lookup compares email_lower with the address exactly as generated, so it needs
      // randomEmail to give lower case. One row confirms that the 409 reply did not hide a second
      // write.
      const owners = await t.db.selectFrom('users').select('id').where('email_lower', '=', email).execute();
      expect(owners).toHaveLength(1);
    });

    it('lets the owner change the case of their own address', async () => {
      const { userID, token, email } = await signUp(t.app);
      // The lower-cased address already belongs to this same account, so the uniqueness rule must
      // not count the owner as a rival. The reply keeps the case as typed.
      const res = await patchUser(t.app, token, userID, { email: email.toUpperCase() });
      expect(res.statusCode).toBe(200);
      expect(res.json().obj.email).toBe(email.toUpperCase());
    });

    it.each(['151.2093,-33.8688', '-0.5,51.5', '180,-90', '1e-7,0'])('accepts the location %j', async (location) => {
      const { userID, token } = await signUp(t.app);
      // The accepted texts cover decimals, negative numbers, the outer limits 180 and -90, and
      // exponent notation. The text has to come back unaltered, so 1e-7 must not be rewritten as a
      // decimal.
      const res = await patchUser(t.app, token, userID, { location });
      expect(res.statusCode).toBe(200);
      expect(res.json().obj.location).toBe(location);
      const row = await t.db.selectFrom('users').select(['lat', 'lng']).where('id', '=', userID).executeTakeFirstOrThrow();
      // Longitude comes first in the text: '151.2093,-33.8688' gives lng 151.2093 and lat
      // -33.8688. The numeric columns have to follow each change of the text, or the two would
      // describe different places.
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
        // The refused values include a missing half, a space after the comma, a wrong separator,
        // numbers out of range (longitude 181, latitude 91) and words that JavaScript can turn
        // into non-finite numbers.
        const { userID, token } = await signUp(t.app);
        // A valid location is stored first so that there is something to lose. Afterwards the
        // location must be unchanged and gym still null, which shows that one bad field stops the
        // whole PATCH.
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
      // The second entry is a whole event with an altered pastEvent. The reply must equal the
      // event as inserted, so only the _id of such an object counts and a user cannot edit an
      // event through their own record.
      const res = await patchUser(t.app, token, userID, { events: [first._id, { ...second, pastEvent: true }] });
      expect(res.statusCode).toBe(200);
      expect(res.json().obj.events).toEqual([first, second]);
      const stored = await t.db.selectFrom('users').select('doc').where('id', '=', userID).executeTakeFirstOrThrow();
      // The column holds plain ids although the reply holds full events, so a later change to an
      // event needs no update of the users who list it.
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
      // Each payload holds a single wrong value. The fetches before and after must match, so a
      // refused body leaves no trace in the record.
      const res = await patchUser(t.app, token, userID, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await ownRecord(token, userID)).toEqual(before);
    });
  });

  describe("the owner's events", () => {
    /** An owner registered for events of every kind, stored as the app would have stored them. */
    async function registered() {
      const owner = await signUp(t.app);
      const other = await signUp(t.app);
      // The events are created by the other user on purpose. An unapproved event is visible to its
      // creator, so one made by the owner would not be hidden from them and the waiting case would
      // test nothing.
      const at = (startDate: string, overrides: Partial<NewEvent> = {}) =>
        insertEvent(t.db, eventFields(other.userID, { startDate, ...overrides }));
      const upcoming = await at(daysFromNow(10));
      // Counting both ends, three days ago to two days ahead is six days, hence noOfDays 6. In
      // early January this event may have begun last year, but it still counts as not past because
      // it has not ended.
      const ongoing = await at(daysFromNow(-3), { endDate: daysFromNow(2), noOfDays: 6 });
      // 400 days is longer than any year, so this event falls before the current year on whatever
      // date the suite runs. A shorter distance would make the result depend on the calendar.
      const lastYear = await at(daysFromNow(-400));
      const waiting = await at(daysFromNow(20), { approved: false });
      const deleted = await at(daysFromNow(30));
      // Shown and hidden ids alternate, so a merge that moved the hidden ones to the front or the
      // end would be noticed. The list is also not in date order, which lets the cases below tell
      // stored order from sorting by date.
      const ids = [lastYear._id, upcoming._id, waiting._id, ongoing._id, deleted._id];
      expect((await patchUser(t.app, owner.token, owner.userID, { events: ids })).statusCode).toBe(200);
      // Deleted after the PATCH, so the id enters the list while its event still exists. Deleting
      // earlier would test the sending of an unknown id instead.
      await deleteEvent(t.db, deleted._id);
      return { owner, other, upcoming, ongoing, lastYear, waiting, deleted };
    }

    // Looks past the record view, which leaves out hidden events, to the complete list of ids. Use
    // it wherever a case is about what is kept and not about what is shown.
    const storedIds = async (userID: string) =>
      JSON.parse((await t.db.selectFrom('users').select('doc').where('id', '=', userID).executeTakeFirstOrThrow()).doc).events;

    it('are those not past and those of this year, in the record the owner fetches and signs in with', async () => {
      const { owner, upcoming, ongoing } = await registered();
      // Stored order is kept: upcoming comes first although ongoing started earlier. The sign-in
      // reply is checked too, because it carries the same record by another route.
      expect((await ownRecord(owner.token, owner.userID)).events).toEqual([upcoming, ongoing]);
      expect((await signIn(t.app, owner.email, owner.password)).json().user.events).toEqual([upcoming, ongoing]);
    });

    it('keep, through a PATCH of the record as fetched, the stored ids the record left out', async () => {
      const { owner, upcoming, ongoing, lastYear, waiting } = await registered();
      const record = await ownRecord(owner.token, owner.userID);
      // The fetched record holds two events, but the list behind it has five ids. Storing the sent
      // list as it stands would lose lastYear and waiting simply because the owner changed their
      // gym.
      const res = await patchUser(t.app, owner.token, owner.userID, { ...record, gym: 'Harbour Strength' });
      expect(res.statusCode).toBe(200);
      expect(res.json().obj.events).toEqual([upcoming, ongoing]);
      // The deleted event's id goes: it was not sent and there is nothing left to keep it for.
      expect(await storedIds(owner.userID)).toEqual([lastYear._id, upcoming._id, waiting._id, ongoing._id]);
    });

    it('drop a shown id the app removed and append a new one, the others kept in their order', async () => {
      const { owner, other, upcoming, ongoing, lastYear, waiting } = await registered();
      const added = await insertEvent(t.db, eventFields(other.userID, { startDate: daysFromNow(40) }));
      const record = await ownRecord(owner.token, owner.userID);
      // The app sends ongoing and added. Upcoming was shown and is missing, so it goes; lastYear
      // and waiting were not shown, so they stay in place. The result is lastYear, waiting,
      // ongoing, added.
      const events = [...record.events.filter((e: { _id: string }) => e._id !== upcoming._id), added._id];
      expect((await patchUser(t.app, owner.token, owner.userID, { ...record, events })).json().obj.events).toEqual([ongoing, added]);
      expect(await storedIds(owner.userID)).toEqual([lastYear._id, waiting._id, ongoing._id, added._id]);
      // Once staff approve the waiting event, it is back in the record where it was.
      await setModeration(t.db, waiting._id, { approved: true, declined: false, reasonForDecline: null });
      // Compares ids only, since approval has changed the waiting event and the object inserted
      // earlier no longer matches it. lastYear stays hidden, being too old and not unapproved.
      expect((await ownRecord(owner.token, owner.userID)).events.map((e: { _id: string }) => e._id)).toEqual([waiting._id, ongoing._id, added._id]);
    });

    it('refuse with 409 a PATCH that would hold more than the list may, and keep the list', async () => {
      const { owner, other, lastYear } = await registered();
      // One less than the limit, because lastYear fills the remaining place. All of these events
      // lie more than a year back, so the owner is shown none of them.
      const old = await insertEvents(
        t.db,
        Array.from({ length: USER_LIMITS.events - 1 }, () => eventFields(other.userID, { startDate: daysFromNow(-500) })),
      );
      const full = [lastYear._id, ...old.map((e) => e._id)];
      // Written straight to the row, which sets up a full list without passing through the merge
      // under test. It replaces the whole doc, so nothing else kept there survives for this owner.
      await t.db.updateTable('users').set({ doc: JSON.stringify({ events: full }) }).where('id', '=', owner.userID).execute();
      const fresh = await insertEvent(t.db, eventFields(other.userID, { startDate: daysFromNow(5) }));
      // One id is sent, yet every stored id is hidden and must be kept, which makes the merged
      // list one longer than the limit. The limit therefore applies to the merged list and not to
      // the length of the request.
      const res = await patchUser(t.app, owner.token, owner.userID, { events: [fresh._id] });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: expect.any(String) });
      // A refusal must not trim the list to make room: that would drop events the owner cannot see
      // and was not told about.
      expect(await storedIds(owner.userID)).toEqual(full);
    });

    it.each<[string, string, string[]]>([
      ['in June: the events of this year, past or not', '2031-06-15T00:00:00.000Z', ['january', 'june', 'december', 'lastDay', 'nextYear']],
      ["on New Year's Day in Sydney: those of the day before too, none older", '2031-12-31T14:00:00.000Z', ['lastDay', 'nextYear']],
    ])('reach back %s', async (_, now, expected) => {
      const owner = await signUp(t.app);
      // Each on its day at 03:00 in Sydney.
      const days: Record<string, string> = {
        lastYear: '2030-06-10T17:00:00.000Z',
        january: '2031-01-01T16:00:00.000Z',
        june: '2031-06-10T17:00:00.000Z',
        december: '2031-12-20T16:00:00.000Z',
        lastDay: '2031-12-30T16:00:00.000Z',
        nextYear: '2032-01-05T16:00:00.000Z',
      };
      // The names are string keys that do not look like integers, so Object.entries gives them in
      // the order written. The expected lists follow that order.
      const events = await insertEvents(
        t.db,
        Object.entries(days).map(([eventName, startDate]) => eventFields(owner.userID, { eventName, startDate })),
      );
      // The user row is real, but the event ids are laid over it in memory and not saved. Calling
      // ownerView directly lets the case pass its own now, which the requests used elsewhere do
      // not offer.
      const user = (await findUserById(t.db, owner.userID))!;
      const record = await ownerView(t.db, { ...user, events: events.map((e) => e._id) }, new Date(now));
      // In the second case it is 01:00 on 1 January 2032 in Sydney. The limit lies 24 hours back,
      // at 2031-12-30T14:00Z, so lastDay at 16:00Z is kept and the event of 21 December is not. In
      // June the limit is the start of 2031 instead, and the past january event stays.
      expect((record.events as EventRecord[]).map((e) => e.eventName)).toEqual(expected);
    });
  });

  describe('GET /api/users/events/:id', () => {
    // Sets the event and the privacy flags in one PATCH and checks its status, so a refused setup
    // fails here and not later as a misleading empty planner.
    async function withEvent(flags: Record<string, boolean> = {}) {
      const owner = await signUp(t.app);
      const event = await insertEvent(t.db, eventFields(owner.userID));
      const res = await patchUser(t.app, owner.token, owner.userID, { events: [event._id], ...flags });
      expect(res.statusCode).toBe(200);
      return { owner, event };
    }

    it('gives the owner the planner events expanded', async () => {
      // Both flags are set to their closed position, to show that neither of them limits the
      // owner's own view.
      const { owner, event } = await withEvent({ privateAccount: true, showPlanner: false });
      const res = await planner(t.app, owner.token, owner.userID);
      expect(res.statusCode).toBe(200);
      expect(res.json().obj).toEqual({ _id: owner.userID, events: [event] });
    });

    it('gives others the planner while the owner is not private and shows it', async () => {
      const { owner, event } = await withEvent();
      const viewer = await signUp(t.app);
      expect((await planner(t.app, viewer.token, owner.userID)).json().obj.events).toEqual([event]);
    });

    it.each([
      { privateAccount: true, showPlanner: true },
      { privateAccount: false, showPlanner: false },
    ])('answers others 404 for %j', async (flags) => {
      // Each pair closes the planner with one flag and leaves the other open, so either flag alone
      // must be enough. The answer is a 404, the same status as for an unknown id.
      const { owner } = await withEvent(flags);
      const viewer = await signUp(t.app);
      const res = await planner(t.app, viewer.token, owner.userID);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });

    it('answers an empty list for a user without events and 404 for an unknown id', async () => {
      const { userID, token } = await signUp(t.app);
      // The user exists, so having no events is a success with an empty list. A 404 is kept for
      // ids that lead to no planner.
      expect((await planner(t.app, token, userID)).json().obj).toEqual({ _id: userID, events: [] });
      expect((await planner(t.app, token, 'no-such-user')).statusCode).toBe(404);
    });

    describe('asked for one month', () => {
      // Each on its first day at 03:00 in Sydney (the day before in UTC), as the app stores them.
      const DAYS: Record<string, Partial<NewEvent>> = {
        '30 Jan, 3 days': { startDate: '2031-01-29T16:00:00.000Z', endDate: '2031-01-31T16:00:00.000Z', noOfDays: 3 },
        '15 Feb': { startDate: '2031-02-14T16:00:00.000Z' },
        '1 Mar': { startDate: '2031-02-28T16:00:00.000Z' },
        '20 Mar, edited to one day': { startDate: '2031-03-19T16:00:00.000Z', noOfDays: 0 },
        '31 Dec, 2 days': { startDate: '2031-12-30T13:00:00.000Z', endDate: '2031-12-31T13:00:00.000Z', noOfDays: 2 },
      };

      // Registers the five dated events and an unapproved one by another user. The latter falls in
      // mid-February, so if it were not filtered out it would appear under month 1 of 2031.
      async function planned() {
        const owner = await signUp(t.app);
        const other = await signUp(t.app);
        const events = await insertEvents(
          t.db,
          Object.entries(DAYS).map(([eventName, days]) => eventFields(owner.userID, { eventName, ...days })),
        );
        const waiting = await insertEvent(t.db, eventFields(other.userID, { startDate: '2031-02-10T16:00:00.000Z', approved: false }));
        const ids = [...events.map((e) => e._id), waiting._id];
        expect((await patchUser(t.app, owner.token, owner.userID, { events: ids })).statusCode).toBe(200);
        return { owner };
      }

      // A month's events are those that can touch it on a device in any time zone: the app's own month filter then
      // decides in the device's zone, so the first of March (the last of February in UTC) comes with February.
      it.each<[number, number, string[]]>([
        [0, 2031, ['30 Jan, 3 days']],
        [1, 2031, ['30 Jan, 3 days', '15 Feb', '1 Mar']],
        [2, 2031, ['1 Mar', '20 Mar, edited to one day']],
        [11, 2031, ['31 Dec, 2 days']],
        [0, 2032, ['31 Dec, 2 days']],
        [1, 2032, []],
      ])('month %i of %i holds only the events touching it', async (month, year, expected) => {
        // Months count from zero, as in JavaScript dates, so month 1 is February. The two-day
        // event ends at 2031-12-31T13:00Z, which is already 1 January 2032 in Sydney, so it
        // belongs to month 0 of 2032 as well as to December.
        const { owner } = await planned();
        // The waiting event is its creator's to see; not the owner's nor anyone else's.
        for (const viewer of [owner, await signUp(t.app)]) {
          const res = await planner(t.app, viewer.token, owner.userID, `month=${month}&year=${year}`);
          expect(res.statusCode).toBe(200);
          expect(res.json().obj.events.map((e: { eventName: string }) => e.eventName)).toEqual(expected);
        }
      });

      // Month and year must come together, month stops at 11, and a year as early as 1800 is
      // refused. Half a filter is an error, not a request for the whole planner.
      it.each(['month=1', 'year=2031', 'month=12&year=2031', 'month=1&year=1800', 'month=x&year=2031'])('answers ?%s with 400', async (search) => {
        const { userID, token } = await signUp(t.app);
        const res = await planner(t.app, token, userID, search);
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ message: expect.any(String) });
      });
    });
  });
});
