import { eraseDeletedRows, type Db } from '../db/index.js';
import { endedBefore, lastDayOf } from '../events/rules.js';
import { deleteEvents, listEventsCreatedBy, type StoredEvent } from '../events/store.js';
import { cancelledTitle } from '../notifications/rules.js';
import { deleteNotificationsAbout, insertNotifications, type NewNotification } from '../notifications/store.js';
import { eventChange, noticesFor, publishLive, sessionsEnded } from '../live/live.js';
import { forgetAttempts } from '../throttles/store.js';
import { keysNaming } from '../throttles/throttle.js';
import type { PictureStore } from '../uploads/store.js';
import { deleteUser, endSessions, removeFromUserEvents } from '../users/store.js';

/** Whether the account was there to delete, and what kept its pictures in the store if anything did. */
export interface Deletion {
  deleted: boolean;
  picturesLeft?: unknown;
}

/** The notice each user interested in one of the creator's events gets, for the events still to come that they see. */
export function cancellationNotices(events: readonly StoredEvent[], creatorId: string, now: Date): NewNotification[] {
  const timeDate = now.toISOString();
  const stillToCome = endedBefore(now);
  return events
    .filter((event) => event.approved && lastDayOf(event) >= stillToCome)
    .flatMap((event) =>
      event.interestedUsers
        .filter((user) => user !== creatorId)
        .map((user) => ({ title: cancelledTitle(event.eventName), timeDate, seen: false, status: 'None' as const, event: null, user })),
    );
}

/**
 * Deletes the account and everything of it, in one transaction: its events (with every notice about them, a
 * cancellation notice instead for whoever was interested), their place on others' lists, its attempts counted, and
 * its row, which takes its notifications, registrations, workouts, stats and their history, calendar feed, reset
 * code and push subscriptions along (ON DELETE CASCADE). Its pictures go after the transaction: a store that fails
 * then leaves the account deleted all the same, and the failure is answered for staff to finish by hand.
 */
export async function deleteAccount(db: Db, pictures: PictureStore, userId: string, now = new Date()): Promise<Deletion> {
  let own: StoredEvent[] = [];
  let notices: NewNotification[] = [];
  const deleted = await db.transaction().execute(async (trx) => {
    // Every token dies at once, and the row is held: an event created meanwhile waits for this, then finds no account.
    const email = await endSessions(trx, userId);
    if (email === undefined) return false;
    own = await listEventsCreatedBy(trx, userId);
    const ownIds = own.map((e) => e._id);
    // The events go first: every writer takes the map's cells, then the listings' versions, then the users' own.
    await deleteEvents(trx, ownIds);
    await deleteNotificationsAbout(trx, ownIds);
    notices = cancellationNotices(own, userId, now);
    await insertNotifications(trx, notices);
    await removeFromUserEvents(
      trx,
      own.flatMap((e) => e.interestedUsers),
      ownIds,
    );
    const { keys, prefixes } = keysNaming(userId, email);
    await forgetAttempts(trx, keys, prefixes);
    return deleteUser(trx, userId);
  });
  if (!deleted) return { deleted: false };
  await eraseDeletedRows(db).catch((err: unknown) => console.error('Emptying the journal after a deletion failed:', err));
  let outcome: Deletion = { deleted: true };
  try {
    await pictures.deleteUserPictures(userId);
  } catch (picturesLeft) {
    outcome = { deleted: true, picturesLeft };
  }
  // Last, just before the reply: the deleting device hears its own session end about when it hears the answer.
  await publishLive(db, [sessionsEnded(userId), ...noticesFor(notices.map((n) => n.user)), ...own.map(eventChange)]);
  return outcome;
}
