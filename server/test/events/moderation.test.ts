/*
 * Exercises the approval rules of events from both sides: through the API as creator and as
 * another user, and through the admin commands as staff. With approval required, one event goes
 * from waiting to approved to declined, and after each step the other user's list shows whether it
 * is visible. Without the setting, a new event is visible at once. The steps of the long test
 * build on each other and cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import { findEventById } from '../../src/events/store.js';
import { admin } from '../support/admin.js';
import { dialects, useApp } from '../support/build.js';
import { allEvents, createEvent, patchEvent } from '../support/events.js';
import { signUp } from '../support/users.js';

const ids = (list: { _id: string }[]) => list.map((e) => e._id);

describe.each(dialects)('moderation (%s)', (dialect) => {
  describe('with EVENTS_REQUIRE_APPROVAL=true', () => {
    const t = useApp(dialect, { EVENTS_REQUIRE_APPROVAL: 'true' });

    it('keeps a new event from others until staff approve it, and hides it again when they decline it', { timeout: 60_000 }, async () => {
      const creator = await signUp(t.app);
      const other = await signUp(t.app);
      // The creator asks for approved: true and still gets false, so the server's setting decides
      // and not the request.
      const event = await createEvent(t.app, creator.token, { approved: true });
      expect(event.approved).toBe(false);
      expect(ids(await allEvents(t.app, other.token))).not.toContain(event._id);
      expect(ids(await allEvents(t.app, creator.token))).toContain(event._id);
      // Being hidden also covers writes: someone who cannot see the event cannot register for it
      // either.
      expect((await patchEvent(t.app, other.token, event._id, { interestedUsers: [other.userID] })).statusCode).toBe(404);

      const listed = await admin(t, 'list-events');
      expect(listed.code).toBe(0);
      // The m flag lets ^ match at the start of any output line, so the event may stand anywhere
      // in the listing.
      expect(listed.stdout).toMatch(new RegExp(`^${event._id}\\twaiting\\t`, 'm'));

      const approved = await admin(t, 'approve-event', event._id);
      // The second argument is the message shown on failure, here what the command wrote to
      // stderr.
      expect(approved.code, approved.stderr).toBe(0);
      expect(ids(await allEvents(t.app, other.token))).toContain(event._id);

      // The reason arrives as two arguments and must be stored joined by a space, as a shell would
      // pass unquoted words.
      const declined = await admin(t, 'decline-event', event._id, 'Not a', 'fitness event');
      expect(declined.code, declined.stderr).toBe(0);
      // Reads the stored event directly; the unchanged name shows that declining leaves the rest
      // of it alone.
      expect(await findEventById(t.db, event._id)).toMatchObject({
        approved: false,
        declined: true,
        reasonForDecline: 'Not a fitness event',
        eventName: event.eventName,
      });
      expect(ids(await allEvents(t.app, other.token))).not.toContain(event._id);
    });

    // Covers an unknown event for both commands, then a missing id and a missing reason.
    it.each([
      ['approve-event', 'no-such-event'],
      ['decline-event', 'no-such-event', 'Spam'],
      ['approve-event'],
      ['decline-event', 'some-id'],
    ])('exits non-zero for %s %s %s', { timeout: 30_000 }, async (...args) => {
      const result = await admin(t, ...args);
      expect(result.code).not.toBe(0);
      expect(result.stderr).not.toBe('');
    });
  });

  describe('by default', () => {
    const t = useApp(dialect);

    it('shows a new event to others at once', async () => {
      const creator = await signUp(t.app);
      const other = await signUp(t.app);
      // The mirror of the case above: sending false does not hold the event back when no approval
      // is needed.
      const event = await createEvent(t.app, creator.token, { approved: false });
      expect(event.approved).toBe(true);
      expect(ids(await allEvents(t.app, other.token))).toContain(event._id);
    });
  });
});
