/*
 * Checks which notifications the server files by itself when an event is created, updated or
 * approved, and that its answers do not tell a creator where somebody else lives. Users are placed
 * near or far from an event, the events go through the HTTP routes, and the outcome is read as the
 * recipients list it or straight from the table. The same cases run on each dialect, with events
 * shown at once and with events that wait for approval.
 */
import { USER_LIMITS } from '@kinetra/contract';
import { describe, expect, it } from 'vitest';
import { admin } from '../support/admin.js';
import { dialects, useApp, type TestApp } from '../support/build.js';
import { createEvent, interestedIn, newEventBody, patchEvent } from '../support/events.js';
import { noticeRows, notificationsOf, type ListedNotification } from '../support/notifications.js';
import { auth, ownEventIds, patchUser, signUp, userAt, type SignedUp } from '../support/users.js';

const CBD = { latitude: -33.8688, longitude: 151.2093 };
/**
 * These strings put longitude before latitude, the other way round than the fields of CBD. Bondi
 * lies about 7 km from CBD, Melbourne about 700 km.
 */
const BONDI = '151.2767,-33.8915';
const MELBOURNE = '144.9631,-37.8136';

/**
 * Reads the list with the user's own token, so it holds what that user gets to see. Narrowing it
 * to one event keeps notices about other events out of the comparison; a notice without an event
 * drops out as well.
 */
async function notices(t: TestApp, user: SignedUp, eventId: string): Promise<ListedNotification[]> {
  return (await notificationsOf(t.app, user.token)).filter((n) => n.event?._id === eventId);
}

describe.each(dialects)('announcements filed by the server (%s)', (dialect) => {
  describe('by default', () => {
    const t = useApp(dialect);

    it('creates the event, puts it on the creator\'s list and tells the users near it, in one request', async () => {
      const near = await userAt(t.app, BONDI);
      const far = await userAt(t.app, MELBOURNE);
      // The creator lives as near as the user who is told, so the empty list at the end comes from
      // being the creator and not from distance.
      const creator = await userAt(t.app, BONDI);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/events',
        headers: auth(creator.token),
        // The app sends the creator as an id; older apps sent the whole record. Neither is believed.
        payload: newEventBody({ ...CBD, createUser: { _id: near.userID, firstName: 'Someone' } }),
      });
      expect(res.statusCode, res.body).toBe(201);
      const event = res.json().event;
      // The body named the near user as creator; the event must belong to the user of the token
      // instead.
      expect(event.createUser._id).toBe(creator.userID);

      expect(await ownEventIds(t.app, creator)).toEqual([event._id]);
      expect(await notices(t, near, event._id)).toEqual([
        expect.objectContaining({ title: `Upcoming local event - '${event.eventName}'`, status: 'Local', seen: false }),
      ]);
      expect(await notices(t, far, event._id)).toEqual([]);
      expect(await notices(t, creator, event._id)).toEqual([]);
    });

    it('files nothing at all when the creation is refused', async () => {
      const near = await userAt(t.app, BONDI);
      const creator = await userAt(t.app, BONDI);
      // Fills the creator's list to its limit with ids that name no event, so the new event would
      // be one too many.
      const full = Array.from({ length: USER_LIMITS.events }, (_, i) => `kept-${i}`);
      expect((await patchUser(t.app, creator.token, creator.userID, { events: full })).statusCode).toBe(200);
      // Looks at both tables the creation would write to, so an event or a notice left over from a
      // half-finished request shows up as a difference.
      const stored = async () => ({
        events: await t.db.selectFrom('events').select('id').where('create_user', '=', creator.userID).execute(),
        notices: await t.db.selectFrom('notifications').select('id').where('recipient_id', '=', near.userID).execute(),
      });
      const before = await stored();

      const res = await t.app.inject({ method: 'POST', url: '/api/events', headers: auth(creator.token), payload: newEventBody(CBD) });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: expect.any(String) });
      // The refusal comes from the creator's list, yet it must undo or prevent the event and the
      // notices too: all three are written together or not at all.
      expect(await stored()).toEqual(before);
    });

    it("files the update's notice, with the editor's title, for whoever is interested as the update lands", async () => {
      const creator = await userAt(t.app, MELBOURNE);
      const [stays, withdraws, never] = [await signUp(t.app), await signUp(t.app), await signUp(t.app)];
      const event = await createEvent(t.app, creator.token, CBD);
      // Each fan sends just their own id. The second patch must not push out the first fan, who
      // still has to receive the notice below.
      for (const fan of [stays, withdraws]) await patchEvent(t.app, fan.token, event._id, { interestedUsers: [fan.userID] });
      // The editor still holds both; one of them withdraws while it is open.
      const held = { ...event, interestedUsers: [stays.userID, withdraws.userID] };
      // A user withdraws by sending a list without themselves, under their own token.
      expect((await patchEvent(t.app, withdraws.token, event._id, { interestedUsers: [] })).statusCode).toBe(200);

      const title = `${event.eventName} event date has been moved to Sat 16 Mar, 6:00 am`;
      // The body carries the old list with both fans. Recipients have to come from the interest
      // stored at this moment, otherwise the one who withdrew would be told as well.
      const res = await patchEvent(t.app, creator.token, event._id, { ...held, description: 'Moved', updateNotice: title });
      expect(res.statusCode, res.body).toBe(200);
      // The whole list is compared, so this also shows that the creation itself told this user
      // nothing.
      expect((await notices(t, stays, event._id)).map((n) => [n.title, n.status])).toEqual([[title, 'None']]);
      expect(await notices(t, withdraws, event._id)).toEqual([]);
      expect(await notices(t, never, event._id)).toEqual([]);
      expect(await notices(t, creator, event._id)).toEqual([]);
    });

    // The first entry only completes the test's name; the second picks the sender, the third is
    // added to the patch.
    it.each([
      ['the creator sends none', 'creator', {}],
      ['someone else than the creator sends one', 'fan', { updateNotice: 'Not theirs to send' }],
    ] as const)('files no update notice when %s', async (_, who, extra) => {
      const creator = await signUp(t.app);
      const fan = await signUp(t.app);
      const event = await createEvent(t.app, creator.token, CBD);
      await patchEvent(t.app, fan.token, event._id, { interestedUsers: [fan.userID] });
      const sender = who === 'creator' ? creator : fan;
      const res = await patchEvent(t.app, sender.token, event._id, { interestedUsers: [fan.userID], description: 'Changed', ...extra });
      // The fan's patch is accepted as well: a notice that is not theirs to send is passed over,
      // not answered with an error.
      expect(res.statusCode).toBe(200);
      expect(await notices(t, fan, event._id)).toEqual([]);
    });

    it('refuses an update notice that is empty or too long, and changes nothing', async () => {
      const creator = await signUp(t.app);
      const fan = await signUp(t.app);
      const event = await createEvent(t.app, creator.token, CBD);
      await patchEvent(t.app, fan.token, event._id, { interestedUsers: [fan.userID] });
      // Three ways to be wrong: empty, 501 characters long, and a number in place of a text.
      for (const updateNotice of ['', 'x'.repeat(501), 7]) {
        const res = await patchEvent(t.app, creator.token, event._id, { description: 'Changed', updateNotice });
        expect(res.statusCode).toBe(400);
      }
      expect(await notices(t, fan, event._id)).toEqual([]);
    });
  });

  describe('with EVENTS_REQUIRE_APPROVAL=true', () => {
    const t = useApp(dialect, { EVENTS_REQUIRE_APPROVAL: 'true' });

    it('announces a waiting event only when staff approve it, and only once', { timeout: 60_000 }, async () => {
      const near = await userAt(t.app, BONDI);
      const creator = await userAt(t.app, BONDI);
      const event = await createEvent(t.app, creator.token, CBD);
      // Read from the table and not through one user's list, so a row for any recipient would
      // show.
      expect(await noticeRows(t, event._id)).toEqual([]);
      // An update of a waiting event tells nobody either.
      await patchEvent(t.app, creator.token, event._id, { description: 'Changed', updateNotice: 'Changed' });
      expect(await noticeRows(t, event._id)).toEqual([]);

      expect((await admin(t, 'approve-event', event._id)).code).toBe(0);
      expect((await notices(t, near, event._id)).map((n) => n.status)).toEqual(['Local']);

      // Declining and approving again takes the event through a second approval. The single row
      // for the near user shows that neither step told them anything more.
      expect((await admin(t, 'decline-event', event._id, 'Duplicate')).code).toBe(0);
      expect((await admin(t, 'approve-event', event._id)).code).toBe(0);
      expect((await noticeRows(t, event._id)).filter((r) => r.recipient_id === near.userID)).toHaveLength(1);
    });
  });

  describe('who lives near a point', () => {
    const t = useApp(dialect);

    /** Everything a creator can ask after moving their event, with ids and times taken out. */
    async function probe(creator: SignedUp, victim: SignedUp, eventId: string, event: Record<string, unknown>) {
      // The order matters: the search below tells the answers apart by their position here, and
      // expects their statuses in this order.
      const asked = [
        await t.app.inject({ method: 'GET', url: `/api/eventsLC/localUsers/${event.longitude}/${event.latitude}`, headers: auth(creator.token) }),
        await t.app.inject({
          method: 'POST',
          url: '/api/notifications',
          headers: auth(creator.token),
          payload: { title: 'x', timeDate: new Date().toISOString(), seen: false, status: 'Local', event: eventId, user: victim.userID },
        }),
        await t.app.inject({
          method: 'POST',
          url: '/api/notifications',
          headers: auth(creator.token),
          payload: { title: 'x', timeDate: new Date().toISOString(), seen: false, status: 'None', event: eventId, user: victim.userID },
        }),
        await interestedIn(t.app, creator.token, eventId),
        await t.app.inject({ method: 'GET', url: '/api/notifications/', headers: auth(creator.token) }),
      ];
      // Status and body go into one text, so a difference in either counts as a different answer.
      return asked.map((r) => `${r.statusCode} ${r.body}`);
    }

    it('the 72-move search that found a user within a metre finds nothing', { timeout: 120_000 }, async () => {
      const victim = await userAt(t.app, '151.20931,-33.86881');
      const creator = await userAt(t.app, MELBOURNE);
      // The event starts near Melbourne, outside the search square, and reaches Sydney with the
      // first move.
      const event = await createEvent(t.app, creator.token, { latitude: -37.8, longitude: 144.9 });

      // Halving a square around Sydney 72 times in turn on each axis closes in on one spot; each step asks again.
      let box = { minLat: -34.5, maxLat: -33.2, minLng: 150.5, maxLng: 151.9 };
      const answers = new Set<string>();
      for (let move = 0; move < 72; move++) {
        // The first spot is -33.85, 151.2, about 2 km from the victim. Move 0 lowers maxLat to
        // -33.85, so the second spot is -34.175, 151.2; move 1 then lowers maxLng to 151.2.
        const latitude = (box.minLat + box.maxLat) / 2;
        const longitude = (box.minLng + box.maxLng) / 2;
        const moved = await patchEvent(t.app, creator.token, event._id, { latitude, longitude, updateNotice: 'Moved' });
        expect(moved.statusCode).toBe(200);
        // The index in front keeps equal texts from different probes apart, so the set grows only
        // when one probe changes its answer.
        for (const [i, answer] of (await probe(creator, victim, event._id, { latitude, longitude })).entries()) {
          answers.add(`${i}: ${answer}`);
        }
        // Whatever the answers, the search goes on the same way: nothing tells it which half holds the victim.
        if (move % 2 === 0) box = { ...box, maxLat: latitude };
        else box = { ...box, maxLng: longitude };
      }
      // Every probe answered the same at every spot, near the victim or not.
      expect(answers.size).toBe(5);
      // An entry reads like "0: 404 ...", so its second word is the status. A set keeps the order
      // of insertion, which is the order of the probes.
      expect([...answers].map((a) => a.split(' ')[1])).toEqual(['404', '400', '400', '200', '200']);
      // Each move also sent an update notice, and even that reached nobody who had not shown
      // interest.
      expect(await notices(t, victim, event._id)).toEqual([]);
    });

    it('refuses a "Local" notice from the app alike for a user near, far, without a position or unknown', async () => {
      const creator = await userAt(t.app, MELBOURNE);
      const event = await createEvent(t.app, creator.token, CBD);
      // Near, far and without a position; the loop adds an id that belongs to nobody.
      const users = [await userAt(t.app, BONDI), await userAt(t.app, MELBOURNE), await userAt(t.app, null)];
      const answers = new Set<string>();
      for (const user of [...users.map((u) => u.userID), 'no-such-user']) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/notifications',
          headers: auth(creator.token),
          payload: { title: 'x', timeDate: new Date().toISOString(), seen: false, status: 'Local', event: event._id, user },
        });
        answers.add(`${res.statusCode} ${res.body}`);
      }
      // The body is part of the answer, so not even the wording may differ between the four.
      expect([...answers]).toHaveLength(1);
      expect([...answers][0]).toMatch(/^400 /);
    });
  });
});
