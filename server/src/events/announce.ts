import type { Db } from '../db/index.js';
import { localEventTitle } from '../notifications/rules.js';
import { insertNotifications } from '../notifications/store.js';
import { userIdsNear } from './nearby.js';
import { claimAnnouncement, type StoredEvent } from './store.js';

/**
 * Files the "Local" notice of an approved event for every user near it but its creator, once per event. Called inside
 * the transaction that creates or approves the event; nobody but each recipient learns who received one. Resolves
 * the recipients, for their live streams once the transaction has committed.
 */
export async function announceEvent(trx: Db, event: StoredEvent, nearbyKm: number, now = new Date()): Promise<string[]> {
  if (!(await claimAnnouncement(trx, event._id))) return [];
  const near = await userIdsNear(trx, { lat: event.latitude, lng: event.longitude }, nearbyKm);
  const timeDate = now.toISOString();
  const recipients = near.filter((id) => id !== event.createUser);
  await insertNotifications(
    trx,
    recipients.map((user) => ({ title: localEventTitle(event.eventName), timeDate, seen: false, status: 'Local', event: event._id, user })),
  );
  return recipients;
}

/** Files a "None" notice with the editor's title for each user interested in the event at this moment. */
export async function noticeInterestedUsers(trx: Db, event: StoredEvent, title: string, now = new Date()): Promise<string[]> {
  const timeDate = now.toISOString();
  await insertNotifications(
    trx,
    event.interestedUsers.map((user) => ({ title, timeDate, seen: false, status: 'None', event: event._id, user })),
  );
  return event.interestedUsers;
}
