/*
 * Checks that an event which staff declined, or which still waits for them, is shown to its
 * creator alone. For each dialect and verdict, setUp prepares a hidden event together with two
 * users who hold its id in their lists. everyPath then collects the raw answers of the routes that
 * expand events, and the tests search them for the event's id and the reason.
 */
import { describe, expect, it } from 'vitest';
import { setModeration, type Moderation } from '../../src/events/store.js';
import { insertNotification } from '../../src/notifications/store.js';
import { dialects, useApp, type TestApp } from '../support/build.js';
import { createEvent, interestedIn, patchEvent } from '../support/events.js';
import { auth, getUser, patchUser, planner, signIn, signUp, type SignedUp } from '../support/users.js';

/**
 * Distinctive enough that finding it in an answer means it came from this verdict.
 */
const REASON = 'Not a fitness event; the organiser was told why';

/**
 * The name goes into the test titles, the object to setModeration as it stands.
 */
const VERDICTS: [string, Moderation][] = [
  ['declined', { approved: false, declined: true, reasonForDecline: REASON }],
  ['waiting', { approved: false, declined: false, reasonForDecline: null }],
];

/** Every answer that expands events, as `viewer` gets it. */
async function everyPath(t: TestApp, viewer: SignedUp, holder: SignedUp, eventId: string): Promise<Record<string, string>> {
  const get = (url: string) => t.app.inject({ method: 'GET', url, headers: auth(viewer.token) });
  // The requests run one after another in this order. One of them saves a gym on the viewer's
  // record, so a call is not free of writes.
  const paths: Record<string, string> = {
    'sign-in user': (await signIn(t.app, viewer.email, viewer.password)).body,
    'own record': (await getUser(t.app, viewer.token, viewer.userID)).body,
    'own record after a save': (await patchUser(t.app, viewer.token, viewer.userID, { gym: 'Somewhere' })).body,
    'own planner': (await planner(t.app, viewer.token, viewer.userID)).body,
    "the holder's planner": (await planner(t.app, viewer.token, holder.userID)).body,
    notifications: (await get('/api/notifications/')).body,
    'all events': (await get('/api/events/all')).body,
    'events near a point': (await get('/api/eventsLC/localEvents/151.2093/-33.8688')).body,
    'interested users': (await interestedIn(t.app, viewer.token, eventId)).body,
  };
  return paths;
}

describe.each(dialects)('hidden events stay hidden (%s)', (dialect) => {
  const t = useApp(dialect);

  describe.each(VERDICTS)('a %s event', (_, verdict) => {
    async function setUp() {
      const creator = await signUp(t.app);
      const event = await createEvent(t.app, creator.token, { latitude: -33.8688, longitude: 151.2093 });
      // Registered while it was shown, then hidden by staff.
      const fan = await signUp(t.app);
      // Has to come before the verdict: once the event is hidden, a patch from the fan gets 404,
      // as the last test shows.
      await patchEvent(t.app, fan.token, event._id, { interestedUsers: [fan.userID] });
      await setModeration(t.db, event._id, verdict);
      await insertNotification(t.db, {
        title: 'About it',
        timeDate: new Date().toISOString(),
        seen: false,
        status: 'None',
        event: event._id,
        user: fan.userID,
      });
      // Someone else puts its id into their own list to have it expanded for them.
      const prober = await signUp(t.app);
      // The id is accepted into the list although the event is hidden, so hiding has to happen
      // wherever lists are expanded.
      expect((await patchUser(t.app, prober.token, prober.userID, { events: [event._id] })).statusCode).toBe(200);
      expect((await patchUser(t.app, fan.token, fan.userID, { events: [event._id] })).statusCode).toBe(200);
      return { creator, event, fan, prober };
    }

    it('shows to nobody but its creator, through every path that expands events', async () => {
      const { creator, event, fan, prober } = await setUp();
      // The prober is also the holder, so the fan additionally looks at somebody else's planner
      // that contains the id.
      for (const viewer of [prober, fan]) {
        for (const [path, body] of Object.entries(await everyPath(t, viewer, prober, event._id))) {
          // Searching the raw text finds the id at any depth, even as a bare entry in a list.
          expect(body, `${path} for ${viewer === fan ? 'an interested user' : 'a prober'}`).not.toContain(event._id);
          expect(body, path).not.toContain(REASON);
        }
      }
      // The counterpart: without it, routes that show the event to nobody at all would pass.
      const own = await everyPath(t, creator, creator, event._id);
      for (const path of ['sign-in user', 'own record', 'own planner', 'all events', 'events near a point']) {
        expect(own[path], path).toContain(event._id);
      }
      // A waiting event has no reason to look for.
      if (verdict.declined) expect(own['own record']).toContain(REASON);
    });

    it('refuses the update of anyone but its creator with 404', async () => {
      const { creator, event, fan } = await setUp();
      // The same body for both senders, so the difference in the answer comes from who sends it.
      const patch = (user: SignedUp) => patchEvent(t.app, user.token, event._id, { interestedUsers: [] });
      const refused = await patch(fan);
      // Even earlier interest does not help, and 404 does not confirm that the event exists.
      expect(refused.statusCode).toBe(404);
      expect(refused.body).not.toContain(REASON);
      expect((await patch(creator)).statusCode).toBe(200);
    });
  });
});
