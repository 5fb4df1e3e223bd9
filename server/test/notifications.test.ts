/*
 * Runs the notification routes against each supported database dialect: listing with paging,
 * creating, and marking as seen. The listing tests write rows straight through the stores, which
 * lets them file kinds of notice and states of an event that the route for creating would refuse.
 * The creating and marking tests go through HTTP instead, starting from a shared scene of a
 * creator, an event and three other users. Most refusals are checked twice, by the status code and
 * by reading the recipient's list again to see that nothing changed.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { deleteEvent, insertEvent, setModeration, type StoredEvent } from '../src/events/store.js';
import { EventSummary, PAGE_SIZE } from '@kinetra/contract';
import { insertNotification, insertNotifications, type NewNotification } from '../src/notifications/store.js';
import { dialects, useApp } from './support/build.js';
import { createEvent, eventFields, patchEvent } from './support/events.js';
import { auth, signUp, userAt, type SignedUp } from './support/users.js';

/**
 * The overrides are spread last, so they win over every default, including `event` and `user`.
 */
function notification(user: string, event: string | null, overrides: Partial<NewNotification> = {}): NewNotification {
  return {
    title: "Upcoming local event - 'Harbour Run'",
    timeDate: '2030-03-01T09:30:00.000Z',
    seen: false,
    status: 'Local',
    event,
    user,
    ...overrides,
  };
}

/** The event as a listed notification carries it: the summary's fields, nothing more. */
const summaryOf = (event: StoredEvent) =>
  Object.fromEntries(Object.keys(EventSummary.properties).map((key) => [key, event[key as keyof StoredEvent]]));

describe.each(dialects)('GET /api/notifications/ (%s)', (dialect) => {
  const t = useApp(dialect);

  const list = (token: string) => t.app.inject({ method: 'GET', url: '/api/notifications/', headers: auth(token) });

  it("lists the caller's notifications, oldest first, each with a summary of its event", async () => {
    const creator = await signUp(t.app);
    const recipient = await signUp(t.app);
    const other = await signUp(t.app);
    const event = await insertEvent(t.db, eventFields(creator.userID));
    const first = await insertNotification(t.db, notification(recipient.userID, event._id));
    // The list is ordered by creation time and then by id. Without the pause both rows could carry
    // the same instant, and the ids would decide the order instead of the filing.
    await sleep(5);
    const title = 'Harbour Run event details have updated';
    const update = notification(recipient.userID, event._id, { title, status: 'None', seen: true });
    const second = await insertNotification(t.db, update);
    // A third user's notice about the same event, which must not show up in the recipient's list.
    await insertNotification(t.db, notification(other.userID, event._id));

    const res = await list(recipient.token);
    expect(res.statusCode).toBe(200);
    // The stored rows hold the event's id; in the list its summary takes that place, while `user`
    // stays a bare id.
    expect(res.json().obj).toEqual([
      { ...first, event: summaryOf(event), user: recipient.userID },
      { ...second, event: summaryOf(event), user: recipient.userID },
    ]);
  });

  it('answers an empty list for a user without notifications', async () => {
    const { token } = await signUp(t.app);
    expect((await list(token)).json()).toEqual({ message: expect.any(String), obj: [], unseen: 0, more: false });
  });

  it('comes in pages of the latest, each oldest first, older ones before the first held, with the unseen count of all', async () => {
    const creator = await signUp(t.app);
    const recipient = await signUp(t.app);
    const event = await insertEvent(t.db, eventFields(creator.userID));
    // Filed in one go, as an announcement files them: the same instant for many, the id decides between them.
    await insertNotifications(
      t.db,
      Array.from({ length: 120 }, (_, i) => notification(recipient.userID, event._id, { title: `n${i}`, seen: i % 3 === 0 })),
    );
    // The expected order is read from the table with the same two sort keys, time and then id,
    // because rows filed together need not come back in the order of their titles.
    const filed = await t.db
      .selectFrom('notifications')
      .select('id')
      .where('recipient_id', '=', recipient.userID)
      .orderBy('created_at')
      .orderBy('id')
      .execute();

    const pages: { obj: { _id: string; event: unknown }[]; unseen: number; more: boolean }[] = [];
    // The loop has no condition of its own and ends when a page says there are no more. Each page
    // is oldest first, so `obj[0]` is the oldest notice held so far and becomes the next cursor;
    // taking the last element instead would fetch overlapping pages.
    for (let before: string | undefined; ; ) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/notifications/${before ? `?before=${before}` : ''}`,
        headers: auth(recipient.token),
      });
      expect(res.statusCode, res.body).toBe(200);
      pages.push(res.json());
      if (!res.json().more) break;
      before = res.json().obj[0]._id;
    }
    // 120 notices make two full pages and a rest of 20, which holds only for a page size of 50. A
    // change of PAGE_SIZE needs a new number here.
    expect(pages.map((p) => p.obj.length)).toEqual([PAGE_SIZE, PAGE_SIZE, 20]);
    expect(pages.map((p) => p.more)).toEqual([true, true, false]);
    // Every third notice, from index 0, is filed as seen: 40 of 120, which leaves 80 unseen. Each
    // page repeats that total rather than counting its own rows.
    expect(pages.map((p) => p.unseen)).toEqual([80, 80, 80]);
    // The latest page first; within a page the oldest first, so the app's reversal shows the latest on top.
    expect(pages.reverse().flatMap((p) => p.obj.map((n) => n._id))).toEqual(filed.map((r) => r.id));
    // `reverse()` above changed the array in place, so `pages[0]` is now the page fetched last,
    // with the oldest notices.
    expect(pages[0]!.obj[0]!.event).toMatchObject({ _id: event._id, eventName: event.eventName });
  });

  // The second column is a function because the id of the other user's notice exists only once the
  // test has filed it. That notice gets the same 404 as a missing one, so the answer does not
  // reveal that it exists.
  it.each([
    ['a notification that does not exist', () => 'no-such-notification', 404],
    ["someone else's notification", (other: string) => other, 404],
    ['a text too long to be an id', () => 'x'.repeat(65), 400],
  ])('answers before= %s with %i', async (_, before, status) => {
    const creator = await signUp(t.app);
    const other = await signUp(t.app);
    const event = await insertEvent(t.db, eventFields(creator.userID));
    const theirs = await insertNotification(t.db, notification(other.userID, event._id));
    const res = await t.app.inject({ method: 'GET', url: `/api/notifications/?before=${before(theirs._id)}`, headers: auth(creator.token) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('answers null for an event that is gone', async () => {
    const creator = await signUp(t.app);
    const recipient = await signUp(t.app);
    const event = await insertEvent(t.db, eventFields(creator.userID));
    await insertNotification(t.db, notification(recipient.userID, event._id));
    // One notice loses its event through the deletion, the other never had one. Both stay in the
    // list and read the same.
    await insertNotification(t.db, notification(recipient.userID, null));
    await deleteEvent(t.db, event._id);
    expect((await list(recipient.token)).json().obj.map((n: { event: unknown }) => n.event)).toEqual([null, null]);
  });

  it.each([
    ['declined', { approved: false, declined: true, reasonForDecline: 'Not a fitness event' }],
    ['waiting', { approved: false, declined: false, reasonForDecline: null }],
  ])('leaves out a %s event, except for its creator', async (_, verdict) => {
    const creator = await signUp(t.app);
    const recipient = await signUp(t.app);
    const event = await insertEvent(t.db, eventFields(creator.userID));
    await insertNotification(t.db, notification(recipient.userID, event._id));
    await insertNotification(t.db, notification(creator.userID, event._id));
    // The verdict comes after both notices are filed, so it is the listing that hides the event,
    // judging by its state at the time of reading.
    await setModeration(t.db, event._id, verdict);
    expect((await list(recipient.token)).json().obj[0].event).toBeNull();
    expect((await list(creator.token)).json().obj[0].event).toEqual(summaryOf(event));
  });

  it('is refused with 403 without a valid token', async () => {
    for (const headers of [{}, { authorization: '' }, { authorization: 'expired.or.forged' }]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/notifications/', headers });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
  });
});

describe.each(dialects)('creating and marking notifications (%s)', (dialect) => {
  const t = useApp(dialect);

  // These strings put longitude first, as userAt is given them, whereas createEvent below takes
  // latitude and longitude as named fields.
  const SYDNEY = '151.2093,-33.8688';
  const MELBOURNE = '144.9631,-37.8136';

  const list = async (token: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/notifications/', headers: auth(token) })).json().obj;
  const send = (token: string, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/notifications', headers: auth(token), payload });

  /** A user near the Sydney CBD, one in Melbourne and one interested in it; then a creator's event in the CBD. */
  async function setUp() {
    // The users must exist before the event does: creating it is what files the "Local" notice for
    // those nearby, and later tests look for that notice in the list of `near`.
    const near = await userAt(t.app, '151.2767,-33.8915');
    const far = await userAt(t.app, MELBOURNE);
    const fan = await userAt(t.app, MELBOURNE);
    const creator = await userAt(t.app, SYDNEY);
    const event = await createEvent(t.app, creator.token, { latitude: -33.8688, longitude: 151.2093 });
    // The fan registers interest with their own token. Living in Melbourne, they get no notice for
    // being near, so whatever reaches them comes from their interest.
    await patchEvent(t.app, fan.token, event._id, { interestedUsers: [fan.userID] });
    return { creator, event, near, far, fan };
  }

  // The event is sent whole and already renamed, as an edited copy would be. `user` is of unknown
  // type so that a test can pass a bare id or an object without one.
  const update = (event: { _id: string; eventName: string }, user: unknown) => ({
    title: `${event.eventName} event details have updated`,
    timeDate: '2030-03-01T09:30:00.000Z',
    seen: false,
    status: 'None',
    event: { ...event, eventName: 'Renamed', pastEvent: false },
    user,
  });

  it('files a "None" notification for an interested user, taking the whole edited event and a bare id', async () => {
    const { creator, event, fan } = await setUp();
    const res = await send(creator.token, { ...update(event, fan.userID), seen: true });
    expect(res.statusCode, res.body).toBe(201);
    // The request said `seen: true`, but the expected record takes `seen: false` from update(): a
    // new notice starts unseen whatever the sender claims. The event sent whole comes back as its
    // id.
    expect(res.json().obj).toEqual({ ...update(event, fan.userID), event: event._id, _id: expect.any(String) });
    const listed = await list(fan.token);
    expect(listed.map((n: { status: string; event: { _id: string } }) => [n.status, n.event._id])).toEqual([['None', event._id]]);
    expect(await list(creator.token)).toEqual([]);
  });

  // Each row picks its sender, payload and recipient from the scene, which is built only when the
  // test runs. A sender who is not the creator, an unknown event and an unknown recipient give
  // 404; a payload the rules forbid gives 400. The row with "Local" shows that only the server
  // files that kind, even where the recipient is near enough.
  it.each<[string, number, (s: Awaited<ReturnType<typeof setUp>>) => [SignedUp, Record<string, unknown>, SignedUp]]>([
    ['a sender who is not the creator', 404, (s) => [s.near, update(s.event, s.fan.userID), s.fan]],
    ['an unknown event', 404, (s) => [s.creator, { ...update(s.event, s.fan.userID), event: 'no-such-event' }, s.fan]],
    ['an unknown recipient', 404, (s) => [s.creator, update(s.event, 'no-such-user'), s.fan]],
    ['"None" to a user near but not interested', 400, (s) => [s.creator, update(s.event, s.near.userID), s.near]],
    ['"Local" from the app, even to the user near the event', 400, (s) => [s.creator, { ...update(s.event, s.near.userID), status: 'Local' }, s.near]],
    ['an unknown status', 400, (s) => [s.creator, { ...update(s.event, s.fan.userID), status: 'Urgent' }, s.fan]],
    ['no title', 400, (s) => [s.creator, { ...update(s.event, s.fan.userID), title: undefined }, s.fan]],
    ['a time that is no date', 400, (s) => [s.creator, { ...update(s.event, s.fan.userID), timeDate: 'now' }, s.fan]],
    ['a recipient without an id', 400, (s) => [s.creator, update(s.event, { firstName: 'Alex' }), s.fan]],
  ])('refuses %s with %d and files nothing', async (_, status, pick) => {
    const [sender, payload, recipient] = pick(await setUp());
    // Compared with the list from before the request, not with an empty one, because `near`
    // already holds the "Local" notice from the event's creation.
    const before = await list(recipient.token);
    const res = await send(sender.token, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(await list(recipient.token)).toEqual(before);
  });

  it('refuses to write about an event that waits for approval', async () => {
    const { creator, event, fan } = await setUp();
    // Sender, recipient and payload are the ones accepted in the first test, so the refusal can
    // only come from the event's state.
    await setModeration(t.db, event._id, { approved: false, declined: false, reasonForDecline: null });
    expect((await send(creator.token, update(event, fan.userID))).statusCode).toBe(400);
    expect(await list(fan.token)).toEqual([]);
  });

  describe('PATCH /api/notifications/:id', () => {
    const mark = (token: string, id: string, payload: Record<string, unknown>) =>
      t.app.inject({ method: 'PATCH', url: `/api/notifications/${id}`, headers: auth(token), payload });

    /** The Local notice the creation filed for the user near the event, as their list holds it. */
    async function filed() {
      const s = await setUp();
      // The event in a listed notice can be null, hence the optional chaining while searching.
      const held = (await list(s.near.token)).find((n: { event: { _id: string } | null }) => n.event?._id === s.event._id);
      expect(held).toMatchObject({ status: 'Local', seen: false });
      // `dateTimeString` is not part of the stored record. It is added so that the tests send a
      // field the server does not keep, which must be neither refused nor stored.
      return { ...s, held: { ...held, dateTimeString: '1 Mar @ 8:30 pm' } };
    }

    it('lets the recipient mark it seen with the whole record the list holds, changing nothing else', async () => {
      const { near, held } = await filed();
      // Title and status are changed along with the flag. The comparison below expects the old
      // values of both, so only `seen` may be taken from the body.
      const res = await mark(near.token, held._id, { ...held, seen: true, title: 'Changed', status: 'None' });
      expect(res.statusCode, res.body).toBe(200);
      // Drops the added field again, since the list is not expected to return it.
      const { dateTimeString: _, ...stored } = held;
      expect((await list(near.token)).find((n: { _id: string }) => n._id === held._id)).toEqual({ ...stored, seen: true });
    });

    it('answers anyone else, the sender too, 404 and changes nothing', async () => {
      const { creator, far, near, held } = await filed();
      // The creator caused the notice but does not own it, so they get the same answer as a
      // stranger.
      for (const token of [creator.token, far.token]) {
        const res = await mark(token, held._id, { ...held, seen: true });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: expect.any(String) });
      }
      expect((await mark(near.token, 'no-such-notification', { seen: true })).statusCode).toBe(404);
      expect((await list(near.token)).find((n: { _id: string }) => n._id === held._id).seen).toBe(false);
    });

    it('refuses a seen flag that is not a boolean with 400', async () => {
      const { near, held } = await filed();
      // The string 'yes' would count as true in a loose check, so the second assertion makes sure
      // that it was not converted and stored.
      expect((await mark(near.token, held._id, { ...held, seen: 'yes' })).statusCode).toBe(400);
      expect((await list(near.token)).find((n: { _id: string }) => n._id === held._id).seen).toBe(false);
    });
  });
});
