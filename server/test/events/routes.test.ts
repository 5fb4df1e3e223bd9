/*
 * Drives the event routes through inject, once per dialect, and checks who may see, change or
 * delete an event and which input is refused. Events come about in two ways: createEvent goes
 * through the app, while insertEvent writes to the store and can make states a request cannot ask
 * for, such as an unapproved event. Tests sign up their own users, act as one of them, then read
 * the event back as the creator or as somebody else. Refusals are checked twice, by the reply and
 * by what is stored afterwards.
 */
import { EVENT_REQUIRED_TEXTS, eventTextMissing, PAGE_SIZE, PUBLIC_USER_KEYS, type EventRequiredText } from '@kinetra/contract';
import { describe, expect, it } from 'vitest';
import { lastDayOf } from '../../src/events/rules.js';
import { insertEvent, insertEvents } from '../../src/events/store.js';
import { dialects, useApp } from '../support/build.js';
import { allEvents, createEvent, daysFromNow, eventFields, interestedIn, newEventBody, patchEvent } from '../support/events.js';
import { auth, getUser, signUp } from '../support/users.js';

/**
 * Keeps the order of the list, so it serves checks of order as well as of membership; it takes
 * events and user views alike.
 */
const ids = (list: { _id: string }[]) => list.map((e) => e._id);

/** Each required text, empty and as spaces only. */
const blankTexts = (Object.keys(EVENT_REQUIRED_TEXTS) as EventRequiredText[]).flatMap((key) =>
  ['', '  '].map((blank): [EventRequiredText, string] => [key, blank]),
);

describe.each(dialects)('events (%s)', (dialect) => {
  const t = useApp(dialect);

  const get = (token: string, url: string) => t.app.inject({ method: 'GET', url, headers: auth(token) });
  // Lists the caller's own events. For a user who has just signed up, an empty list proves that a
  // refused request stored nothing.
  const created = async (token: string) => (await get(token, '/api/eventsLC/created')).json();

  describe('POST /api/events', () => {
    it('creates the event for the caller, whatever the body says, and answers it as the app reads it', async () => {
      const creator = await signUp(t.app);
      const other = await signUp(t.app);
      // The full record of another user, so that the body below can name a false creator in a
      // believable shape.
      const otherRecord = (await getUser(t.app, other.token, other.userID)).json().obj;
      // The body claims another creator, sets approval, refusal and going users, and adds a key
      // that events do not have. The start date comes without milliseconds, to show that it is
      // stored in the long form ending in .000Z.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/events',
        headers: auth(creator.token),
        payload: newEventBody({
          createUser: otherRecord,
          approved: false,
          declined: true,
          reasonForDecline: 'spam',
          goingUsers: ['x'],
          startDate: '2030-03-14T16:00:00Z',
          role: 'admin',
        }),
      });
      expect(res.statusCode, res.body).toBe(201);
      const { event } = res.json();
      // The comparison covers the whole event, so an unknown key such as role would fail it if it
      // came back. The fields after the spread are those the server decides.
      expect(event).toEqual({
        ...newEventBody(),
        _id: expect.any(String),
        startDate: '2030-03-14T16:00:00.000Z',
        createUser: expect.objectContaining({ _id: creator.userID }),
        interestedUsers: [],
        goingUsers: [],
        approved: true,
        declined: false,
        reasonForDecline: null,
      });
      // Exactly the public keys: one too many would give away a private field, one too few would
      // break the view. Both sides are sorted because key order does not matter.
      expect(Object.keys(event.createUser).sort()).toEqual([...PUBLIC_USER_KEYS].sort());
      const listed = (await allEvents(t.app, other.token)).find((e: { _id: string }) => e._id === event._id);
      // The reply to creating holds the creator as a public view, the list only as an id; the rest
      // must be the same.
      expect(listed).toEqual({ ...event, createUser: creator.userID });
    });

    it("keeps only the caller's own id among the interested users", async () => {
      const creator = await signUp(t.app);
      const other = await signUp(t.app);
      // Entries may be plain ids or objects with an _id. Both forms are accepted here, and of the
      // two only the caller's own stays.
      const event = await createEvent(t.app, creator.token, { interestedUsers: [other.userID, { _id: creator.userID }] });
      expect(ids(event.interestedUsers)).toEqual([creator.userID]);
      // Without the caller in the list nobody is registered: creating an event does not sign its
      // creator up.
      const second = await createEvent(t.app, creator.token, { interestedUsers: [other.userID] });
      expect(second.interestedUsers).toEqual([]);
    });

    // Each row spoils one field of a valid body, so the 400 has a single cause. An undefined value
    // is left out of the JSON, which makes the first row a missing name and the second an empty
    // one.
    it.each<[string, Record<string, unknown>]>([
      ['no name', { eventName: undefined }],
      ['an empty name', { eventName: '' }],
      ['a start that is no date', { startDate: 'next Tuesday' }],
      ['an end that is no date', { endDate: '2030-02-30T99:00:00Z' }],
      ['a latitude off the globe', { latitude: 91 }],
      ['a longitude as text', { longitude: '151.2' }],
      ['a negative day count', { noOfDays: -1 }],
      ['a fractional day count', { noOfDays: 1.5 }],
      ['a time that is no HH:mm', { startTime: '6am' }],
      ['movements that are no list', { movements: 'Running' }],
      ['an interested user without an id', { interestedUsers: [{ firstName: 'Alex' }] }],
    ])('refuses %s with 400 and stores nothing', async (_, overrides) => {
      const { token } = await signUp(t.app);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/events',
        headers: auth(token),
        payload: newEventBody(overrides),
      });
      expect(res.statusCode).toBe(400);
      // toEqual allows nothing beside the message, so the reply cannot carry further details of
      // the failure.
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await created(token)).toEqual([]);
    });

    // %j prints the blank in quotes, which tells the empty text from the two spaces in the test
    // names.
    it.each(blankTexts)('refuses %s given as %j with 400 and says which field', async (key, blank) => {
      const { token } = await signUp(t.app);
      const res = await t.app.inject({ method: 'POST', url: '/api/events', headers: auth(token), payload: newEventBody({ [key]: blank }) });
      expect(res.statusCode).toBe(400);
      // The expected text comes from the shared contract, so the test follows when the wording
      // there changes.
      expect(res.json()).toEqual({ message: eventTextMissing(key) });
      expect(await created(token)).toEqual([]);
    });
  });

  describe('GET /api/events/all', () => {
    // An event stays listed for a while after its last day: 12 hours past is still shown, 2 days
    // past is not. The fifth row began five days ago and is shown all the same, so the last day
    // decides and not the start.
    it.each<[string, boolean, Record<string, unknown>]>([
      ['an approved upcoming event', true, {}],
      ['an unapproved event', false, { approved: false }],
      ['a one-day event that started 12 hours ago', true, { startDate: daysFromNow(-0.5) }],
      ['a one-day event that started 2 days ago', false, { startDate: daysFromNow(-2) }],
      ['an event whose last day was 12 hours ago', true, { startDate: daysFromNow(-5), endDate: daysFromNow(-0.5) }],
      ['an event whose last day was 2 days ago', false, { startDate: daysFromNow(-5), endDate: daysFromNow(-2) }],
    ])("%s: shown to others %s, always to its creator", async (_, shownToOthers, overrides) => {
      const creator = await signUp(t.app);
      const viewer = await signUp(t.app);
      // Goes straight to the store, because the POST route approves an event whatever its body
      // says.
      const event = await insertEvent(t.db, eventFields(creator.userID, overrides));
      expect(ids(await allEvents(t.app, viewer.token)).includes(event._id)).toBe(shownToOthers);
      expect(ids(await allEvents(t.app, creator.token))).toContain(event._id);
    });

    it("comes in pages: the caller's own events and the others' upcoming ones, soonest last day first", async () => {
      const creator = await signUp(t.app);
      const viewer = await signUp(t.app);
      // The starts spread over 2 to 10 days from now. Indexes 0, 10 and so on up to 60 are
      // unapproved, seven of the 70, which leaves 63 for the viewer to see.
      await insertEvents(
        t.db,
        Array.from({ length: 70 }, (_, i) => eventFields(creator.userID, { startDate: daysFromNow(2 + (i % 9)), approved: i % 10 !== 0 })),
      );
      // Unapproved and long over, this event is listed only because the viewer made it.
      await insertEvent(t.db, eventFields(viewer.userID, { startDate: daysFromNow(-40), approved: false }));
      // Pages count from 0. This asks for a single page, to compare with the full list from
      // allEvents.
      const page = async (token: string, n: number) => {
        const res = await t.app.inject({ method: 'GET', url: `/api/events/all?page=${n}`, headers: auth(token) });
        expect(res.statusCode).toBe(200);
        return res.json() as { _id: string; createUser: string; approved: boolean; startDate: string; endDate: string | null; noOfDays: number }[];
      };
      const first = await page(viewer.token, 0);
      expect(first).toHaveLength(PAGE_SIZE);
      // The viewer's own waiting event from weeks ago has the earliest last day.
      expect(first[0]).toMatchObject({ createUser: viewer.userID, approved: false });
      const all = await allEvents(t.app, viewer.token);
      // A set drops repeats, so equal sizes mean no event came twice.
      expect(new Set(ids(all)).size).toBe(all.length);
      expect(all.filter((e: { createUser: string; approved: boolean }) => e.createUser !== viewer.userID && !e.approved)).toEqual([]);
      const lastDays = all.map(lastDayOf);
      // The default sort compares text, which for UTC dates in one ISO format is also the order of
      // time.
      expect(lastDays).toEqual([...lastDays].sort());
      // The first page must be the start of the full list, in the same order; otherwise paging
      // would skip or repeat events.
      expect(all.slice(0, PAGE_SIZE)).toEqual(first);
    });

    it('sends the creator as an id and the interested users as public views, in registration order', async () => {
      const creator = await signUp(t.app);
      // The awaits in the array run one after the other, so Bo signs up before Cy.
      const [first, second] = [await signUp(t.app, { firstName: 'Bo' }), await signUp(t.app, { firstName: 'Cy' })];
      // Registered in the reverse of the sign-up order, so a list sorted by when the users joined
      // would fail below.
      const event = await insertEvent(t.db, eventFields(creator.userID, { interestedUsers: [second.userID, first.userID] }));
      const listed = (await allEvents(t.app, first.token)).find((e: { _id: string }) => e._id === event._id)!;
      expect(listed.createUser).toBe(creator.userID);
      expect(ids(listed.interestedUsers)).toEqual([second.userID, first.userID]);
      for (const user of listed.interestedUsers) expect(Object.keys(user).sort()).toEqual([...PUBLIC_USER_KEYS].sort());
      // A field the user never filled in is sent as null and not left out.
      expect(listed.interestedUsers[0]).toMatchObject({ firstName: 'Cy', lastName: 'Runner', gym: null });
    });
  });

  describe('PATCH /api/events/:id', () => {
    // Gives each test new users and an event made through the route. That event holds its creator
    // as a public view, while the list holds an id, so comparisons with the list replace
    // createUser.
    async function setUp() {
      const creator = await signUp(t.app);
      const other = await signUp(t.app);
      const event = await createEvent(t.app, creator.token);
      return { creator, other, event };
    }

    // Reads the event as the given user sees it. For an event hidden from that user, find gives
    // undefined, and the exclamation mark only quiets the type checker.
    const fetchEvent = async (token: string, id: string) =>
      (await allEvents(t.app, token)).find((e: { _id: string }) => e._id === id)!;

    it("lets the creator edit the fields, taking the whole record as the events map holds it", async () => {
      const { creator, other, event } = await setUp();
      const held = await fetchEvent(creator.token, event._id);
      // Sends the whole record back with six edits, then adds keys that are not part of an event,
      // such as pastEvent, and fields that are not the creator's to set: approval, refusal and the
      // creator. The request must succeed and ignore both kinds.
      const res = await patchEvent(t.app, creator.token, event._id, {
        ...held,
        eventName: 'Harbour Run 2',
        startDate: '2030-04-01T16:00:00.000Z',
        endDate: '2030-04-02T16:00:00.000Z',
        noOfDays: 2,
        movements: ['Swim'],
        dateToOrder: '2030-04-02T16:00:00.000Z',
        pastEvent: false,
        timeDateString: '2 Apr',
        approved: false,
        declined: true,
        createUser: other.userID,
      });
      expect(res.statusCode, res.body).toBe(200);
      // Built from the record before the edit plus the six allowed changes, so an ignored key that
      // got through would show up.
      const expected = {
        ...held,
        eventName: 'Harbour Run 2',
        startDate: '2030-04-01T16:00:00.000Z',
        endDate: '2030-04-02T16:00:00.000Z',
        noOfDays: 2,
        movements: ['Swim'],
      };
      expect(res.json().obj).toEqual(expected);
      // Read as the other user, who would not find the event at all if approved: false had been
      // taken over.
      expect(await fetchEvent(other.token, event._id)).toEqual(expected);
    });

    // The event starts on 14 March 2030. Four days counted from there end on 17 March, later than
    // the stored end of 15 March. With no end date and zero days the start itself is the last day.
    it.each<[string, Record<string, unknown>, string]>([
      ['new dates', { startDate: '2031-05-01T16:00:00.000Z', endDate: '2031-05-03T16:00:00.000Z', noOfDays: 3 }, '2031-05-03T16:00:00.000Z'],
      ['a one-day event made longer by its days alone', { noOfDays: 4 }, '2030-03-17T16:00:00.000Z'],
      ['its end date taken away', { endDate: null, noOfDays: 0 }, '2030-03-14T16:00:00.000Z'],
    ])('stores the last day anew when the creator sends %s', async (_, changes, lastDay) => {
      const { creator, event } = await setUp();
      // Gives the event an end date and two days first, so that every row has a stored last day to
      // replace and the third has an end date to take away.
      await patchEvent(t.app, creator.token, event._id, { endDate: '2030-03-15T16:00:00.000Z', noOfDays: 2 });
      expect((await patchEvent(t.app, creator.token, event._id, changes)).statusCode).toBe(200);
      // Read from the table, since the events in the replies do not carry last_day.
      const row = await t.db.selectFrom('events').select('last_day').where('id', '=', event._id).executeTakeFirstOrThrow();
      expect(row.last_day).toBe(lastDay);
    });

    it("changes nothing but a non-creator's own interest, whatever else their body says", async () => {
      const { creator, other, event } = await setUp();
      const res = await patchEvent(t.app, other.token, event._id, {
        ...event,
        eventName: 'Taken Over',
        latitude: 0,
        approved: false,
        interestedUsers: [other.userID],
      });
      expect(res.statusCode, res.body).toBe(200);
      const after = await fetchEvent(creator.token, event._id);
      // Compares the whole event: the name, latitude and approval sent along must have left no
      // trace beside the one registration.
      expect(after).toEqual({ ...event, createUser: creator.userID, interestedUsers: [expect.objectContaining({ _id: other.userID })] });
    });

    it("never adds or removes anyone else's id", async () => {
      const { creator, other, event } = await setUp();
      const third = await signUp(t.app);
      // The third user registers personally; from here on no request by somebody else may change
      // that entry.
      await patchEvent(t.app, third.token, event._id, { interestedUsers: [third.userID] });
      // Another user's id is ignored, and leaving the third user out does not remove them.
      expect((await patchEvent(t.app, other.token, event._id, { interestedUsers: [creator.userID] })).statusCode).toBe(200);
      expect(ids((await fetchEvent(other.token, event._id)).interestedUsers)).toEqual([third.userID]);
      // Nor may the creator sign someone up or off.
      await patchEvent(t.app, creator.token, event._id, { interestedUsers: [other.userID] });
      expect(ids((await fetchEvent(other.token, event._id)).interestedUsers)).toEqual([third.userID]);
    });

    it('registers and withdraws with the mixed list the app sends back', async () => {
      const { other, event } = await setUp();
      const third = await signUp(t.app);
      await patchEvent(t.app, third.token, event._id, { interestedUsers: [third.userID] });
      // Taken before the other user registers, so it holds the third user as a public view and
      // lacks the other one.
      const held = await fetchEvent(other.token, event._id);
      // The list now mixes a view object with a plain id, and the caller has to be recognised in
      // it.
      await patchEvent(t.app, other.token, event._id, { ...held, interestedUsers: [...held.interestedUsers, other.userID] });
      expect(ids((await fetchEvent(other.token, event._id)).interestedUsers)).toEqual([third.userID, other.userID]);
      // Leaving your own id out is how you withdraw. The third user stays, as only the caller's
      // entry is compared with the stored list.
      await patchEvent(t.app, other.token, event._id, { ...held, interestedUsers: held.interestedUsers });
      expect(ids((await fetchEvent(other.token, event._id)).interestedUsers)).toEqual([third.userID]);
    });

    it('keeps every registration when several users register at once', async () => {
      const { creator, event } = await setUp();
      const users = await Promise.all([1, 2, 3, 4, 5].map(() => signUp(t.app)));
      // Each body names only its sender beside an event read before anyone registered. A server
      // that stored the list as sent, or read it and wrote it back without protection, would lose
      // some of the five.
      const replies = await Promise.all(
        users.map((u) => patchEvent(t.app, u.token, event._id, { ...event, interestedUsers: [u.userID] })),
      );
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
      // The order of simultaneous registrations is not fixed, so both sides are sorted. The users
      // are wrapped in objects because ids reads _id.
      expect(ids((await fetchEvent(creator.token, event._id)).interestedUsers).sort()).toEqual(ids(users.map((u) => ({ _id: u.userID }))).sort());
    });

    it("answers 404 for an unknown event and for another user's unapproved one", async () => {
      const { creator, other } = await setUp();
      const hidden = await insertEvent(t.db, eventFields(creator.userID, { approved: false }));
      // Both cases get the same status, so the caller cannot tell a hidden event from one that
      // does not exist.
      for (const id of ['no-such-event', hidden._id]) {
        const res = await patchEvent(t.app, other.token, id, { interestedUsers: [other.userID] });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: expect.any(String) });
      }
      // The creator still sees the unapproved event, which makes it possible to check that the
      // refused registration was not stored.
      expect((await fetchEvent(creator.token, hidden._id)).interestedUsers).toEqual([]);
    });

    it.each<[string, Record<string, unknown>]>([
      ['a start that is no date', { startDate: 'soon' }],
      ['a name that is a number', { eventName: 5 }],
      ['a latitude off the globe', { latitude: -100 }],
      ['interested users that are no list', { interestedUsers: 'me' }],
      ['an interested user id that is a number', { interestedUsers: [7] }],
    ])('refuses %s with 400 and changes nothing', async (_, payload) => {
      const { creator, event } = await setUp();
      // A valid new name goes along with the bad field, so an update applied in part would show as
      // 'Renamed'. In the row about the name itself, the number replaces it.
      const res = await patchEvent(t.app, creator.token, event._id, { eventName: 'Renamed', ...payload });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
      // The created event and the list differ in how they give the creator, hence the id put in
      // its place.
      expect(await fetchEvent(creator.token, event._id)).toEqual({ ...event, createUser: creator.userID });
    });
  });

  describe('PATCH /api/events/:id with a required text blank', () => {
    const fetchEvent = async (token: string, id: string) =>
      (await allEvents(t.app, token)).find((e: { _id: string }) => e._id === id)!;

    it.each(blankTexts)('refuses an update that empties %s (%j) with 400 and its message, and changes nothing', async (key, blank) => {
      const creator = await signUp(t.app);
      const event = await createEvent(t.app, creator.token);
      const held = await fetchEvent(creator.token, event._id);
      // The blank comes last in the object, so it wins over the held value. The new link is a
      // valid change that must not be stored either.
      const res = await patchEvent(t.app, creator.token, event._id, { ...held, eventLink: 'https://example.com', [key]: blank });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: eventTextMissing(key) });
      expect(await fetchEvent(creator.token, event._id)).toEqual(held);
    });

    it('takes back a text that was stored blank, so older events stay editable and open to interest', async () => {
      const creator = await signUp(t.app);
      const other = await signUp(t.app);
      // Written to the store directly, so that the event already has an empty description before
      // anyone sends one.
      const stored = await insertEvent(t.db, eventFields(creator.userID, { description: '' }));
      const held = await fetchEvent(other.token, stored._id);
      // The whole record goes back, blank description included; someone who only registers must
      // not be refused for a text they did not write.
      const interest = await patchEvent(t.app, other.token, stored._id, { ...held, interestedUsers: [other.userID] });
      expect(interest.statusCode, interest.body).toBe(200);
      // A blank equal to the stored one passes, whereas the test above refuses one that empties a
      // filled text. The creator can thus rename the event without first writing a description.
      const renamed = await patchEvent(t.app, creator.token, stored._id, { ...held, eventName: 'Harbour Swim' });
      expect(renamed.statusCode, renamed.body).toBe(200);
      expect(renamed.json().obj).toMatchObject({ eventName: 'Harbour Swim', description: '' });
    });

    it("ignores a blank text in someone else's body, which changes only their interest", async () => {
      const creator = await signUp(t.app);
      const other = await signUp(t.app);
      const event = await createEvent(t.app, creator.token);
      // The body of a non-creator counts only for their own interest, so the empty name is neither
      // refused nor stored.
      const res = await patchEvent(t.app, other.token, event._id, { ...event, eventName: '', interestedUsers: [other.userID] });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().obj).toMatchObject({ eventName: event.eventName, interestedUsers: [expect.objectContaining({ _id: other.userID })] });
    });
  });

  describe('DELETE /api/events/:id', () => {
    const remove = (token: string, id: string) =>
      t.app.inject({ method: 'DELETE', url: `/api/events/${id}`, headers: auth(token) });

    it('answers a non-creator 404 and deletes nothing; the creator deletes it', async () => {
      const creator = await signUp(t.app);
      const other = await signUp(t.app);
      const event = await createEvent(t.app, creator.token);
      // The other user is registered for the event, which must not give them the right to delete
      // it.
      await patchEvent(t.app, other.token, event._id, { interestedUsers: [other.userID] });
      const res = await remove(other.token, event._id);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: expect.any(String) });
      // Looked up as the user who was refused: the event has to be there still after the 404.
      expect(ids(await allEvents(t.app, other.token))).toContain(event._id);

      expect((await remove(creator.token, event._id)).statusCode).toBe(200);
      expect(ids(await allEvents(t.app, creator.token))).not.toContain(event._id);
      // A second delete finds nothing, even for the creator, so the event is really gone and not
      // just missing from the list.
      expect((await remove(creator.token, event._id)).statusCode).toBe(404);
    });
  });

  describe('GET /api/events/int/:id', () => {
    it('answers the interested users as public views; 404 for an unknown or hidden event', async () => {
      const creator = await signUp(t.app);
      const fan = await signUp(t.app, { firstName: 'Fan' });
      // The registration is written together with the event, so this test does not depend on the
      // PATCH route.
      const event = await insertEvent(t.db, eventFields(creator.userID, { interestedUsers: [fan.userID] }));
      const hidden = await insertEvent(t.db, eventFields(creator.userID, { approved: false }));
      const res = await interestedIn(t.app, fan.token, event._id);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([expect.objectContaining({ _id: fan.userID, firstName: 'Fan' })]);
      expect(Object.keys(res.json()[0]).sort()).toEqual([...PUBLIC_USER_KEYS].sort());
      expect((await interestedIn(t.app, fan.token, 'no-such-event')).statusCode).toBe(404);
      // An unapproved event answers like an unknown one for everybody but its creator, who gets
      // 200 on the next line.
      expect((await interestedIn(t.app, fan.token, hidden._id)).statusCode).toBe(404);
      expect((await interestedIn(t.app, creator.token, hidden._id)).statusCode).toBe(200);
    });
  });

  describe('GET /api/eventsLC/created', () => {
    it("lists the caller's own events only, approved or not, ended or not", async () => {
      const creator = await signUp(t.app);
      const other = await signUp(t.app);
      // One approved upcoming event, one unapproved and one long over: the creator's list filters
      // by neither approval nor date.
      const mine = [
        await insertEvent(t.db, eventFields(creator.userID, { startDate: '2030-01-01T16:00:00.000Z' })),
        await insertEvent(t.db, eventFields(creator.userID, { startDate: '2030-02-01T16:00:00.000Z', approved: false })),
        await insertEvent(t.db, eventFields(creator.userID, { startDate: '2020-01-01T16:00:00.000Z' })),
      ];
      // Another user's event, approved and upcoming, which must still be absent from the creator's
      // list.
      await insertEvent(t.db, eventFields(other.userID));
      // Sorted on both sides, because this test makes no claim about the order of the list.
      expect(ids(await created(creator.token)).sort()).toEqual(ids(mine).sort());
    });
  });

  it.each([
    ['POST', '/api/events'],
    ['GET', '/api/events/all'],
    ['PATCH', '/api/events/some-id'],
    ['DELETE', '/api/events/some-id'],
    ['GET', '/api/events/int/some-id'],
    ['GET', '/api/eventsLC/localEvents/151.2/-33.8'],
    ['GET', '/api/eventsLC/created'],
  ] as const)('refuses %s %s with 403 without a valid token', async (method, url) => {
    // Covers a request without the header as well as one whose header holds no token; both are
    // answered 403.
    for (const headers of [{}, { authorization: 'not-a-token' }]) {
      // POST gets a valid body, so the refusal cannot come from checking the fields. The ids in
      // the other addresses belong to no event, so a 403 instead of a 404 shows that the token is
      // checked before the event is looked up.
      const res = await t.app.inject({ method, url, headers, payload: method === 'POST' ? newEventBody() : undefined });
      expect(res.statusCode).toBe(403);
    }
  });
});
