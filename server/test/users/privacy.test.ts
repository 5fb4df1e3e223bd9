/*
 * Checks what one user can see of another: the fields of private and public accounts, and the
 * events on a planner. The tests set up an owner, then read the same data with a viewer's token
 * and with the owner's, so that hiding is told apart from data that was never stored. Events that
 * need a moderation state are written through the store functions, and the results are read over
 * HTTP.
 */
import { describe, expect, it } from 'vitest';
import { insertEvent, setModeration } from '../../src/events/store.js';
import { dialects, useApp } from '../support/build.js';
import { allEvents, createEvent, eventFields, interestedIn, patchEvent } from '../support/events.js';
import { auth, getUser, patchUser, planner, signUp } from '../support/users.js';

const PROFILE = { gym: 'Iron Works', dateOfBirth: '1990-05-01', profilePicURL: 'https://example.com/me.jpg' };

describe.each(dialects)('privacy flags (%s)', (dialect) => {
  const t = useApp(dialect);

  /** A private user with a full profile, interested in an event of its own. */
  async function privateUser() {
    const owner = await signUp(t.app, { firstName: 'Quiet', lastName: 'Lifter' });
    // The status is checked here because a failed update would leave the profile empty, and the
    // null checks later would pass for the wrong reason.
    expect((await patchUser(t.app, owner.token, owner.userID, { ...PROFILE, privateAccount: true })).statusCode).toBe(200);
    const event = await createEvent(t.app, owner.token, { interestedUsers: [owner.userID] });
    // Hidden fields stay in the reply as null instead of disappearing. Compared with toEqual, this
    // also rules out extra keys such as the email address.
    const blanked = {
      _id: owner.userID,
      firstName: 'Quiet',
      lastName: 'Lifter',
      profilePicURL: null,
      gym: null,
      dateOfBirth: null,
      privateAccount: true,
      showStats: false,
      showPlanner: false,
    };
    return { owner, event, blanked };
  }

  it('shows others a private account by its name only, on every path that lists users', async () => {
    const { owner, event, blanked } = await privateUser();
    const viewer = await signUp(t.app);

    expect((await getUser(t.app, viewer.token, owner.userID)).json().obj).toEqual(blanked);
    const search = await t.app.inject({ method: 'GET', url: '/api/users/auto/complete/quiet%20lif', headers: auth(viewer.token) });
    // The search text "quiet lif" spans first and last name and differs in case. The exact list
    // requires a single match, so no other user of that name may exist at this point.
    expect(search.json().obj).toEqual([blanked]);
    const listed = (await allEvents(t.app, viewer.token)).find((e: { _id: string }) => e._id === event._id)!;
    expect(listed.interestedUsers).toEqual([blanked]);
    const interested = await interestedIn(t.app, viewer.token, event._id);
    expect(interested.json()).toEqual([blanked]);
    // The viewer sends just its own id, yet the owner is still expected in the reply, so the
    // update must not replace other people's interest.
    const touched = await patchEvent(t.app, viewer.token, event._id, { interestedUsers: [viewer.userID] });
    expect(touched.json().obj.interestedUsers).toContainEqual(blanked);
  });

  it('keeps the owner’s own record whole', async () => {
    const { owner } = await privateUser();
    // The full values are still there for the owner, so the blanking happens on reading and not in
    // storage.
    expect((await getUser(t.app, owner.token, owner.userID)).json().obj).toMatchObject({ ...PROFILE, privateAccount: true });
  });

  it('shows a public account’s profile and flags as they are', async () => {
    const owner = await signUp(t.app);
    await patchUser(t.app, owner.token, owner.userID, { ...PROFILE, showStats: false });
    const viewer = await signUp(t.app);
    // Without privacy, a flag the owner turned off is passed on as it is and does not hide the
    // profile fields.
    expect((await getUser(t.app, viewer.token, owner.userID)).json().obj).toMatchObject({
      ...PROFILE,
      privateAccount: false,
      showStats: false,
      showPlanner: true,
    });
  });

  describe('GET /api/users/events/:id', () => {
    it("keeps someone's waiting and declined events off others' view of their planner", async () => {
      const owner = await signUp(t.app);
      const shown = await insertEvent(t.db, eventFields(owner.userID, { eventName: 'Approved' }));
      const waiting = await insertEvent(t.db, eventFields(owner.userID, { eventName: 'Waiting', approved: false }));
      const declined = await insertEvent(t.db, eventFields(owner.userID, { eventName: 'Declined' }));
      await setModeration(t.db, declined._id, { approved: false, declined: true, reasonForDecline: 'Spam' });
      await patchUser(t.app, owner.token, owner.userID, { events: [shown._id, waiting._id, declined._id] });
      const viewer = await signUp(t.app);
      // Reads the owner's planner with the given token, so the two calls below differ just in who
      // is looking.
      const names = async (token: string) =>
        (await planner(t.app, token, owner.userID))
          .json()
          .obj.events.map((e: { eventName: string }) => e.eventName);
      expect(await names(viewer.token)).toEqual(['Approved']);
      // The order is compared too: the events come back in the order in which they were created
      // and listed.
      expect(await names(owner.token)).toEqual(['Approved', 'Waiting', 'Declined']);
    });

    it("keeps another creator's declined event off the planner of a user registered for it", async () => {
      const creator = await signUp(t.app);
      const event = await insertEvent(t.db, eventFields(creator.userID));
      const user = await signUp(t.app);
      // Registration comes before the decline, so the event is already on the planner when its
      // state changes. Owning the planner is not enough to see it: the test above shows a declined
      // event to its creator, while this user did not create it.
      await patchUser(t.app, user.token, user.userID, { events: [event._id] });
      await setModeration(t.db, event._id, { approved: false, declined: true, reasonForDecline: 'Spam' });
      const res = await planner(t.app, user.token, user.userID);
      expect(res.json().obj.events).toEqual([]);
    });
  });
});
