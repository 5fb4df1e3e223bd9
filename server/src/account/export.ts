import type { AccountExport, ExportedEvent, ExportedRegistration } from '@kinetra/contract';
import type { Db } from '../db/index.js';
import { feedCreatedAt } from '../calendar/store.js';
import { canSee } from '../events/rules.js';
import { findEventsByIds, interestsOfUser, listEventsCreatedBy, type StoredEvent } from '../events/store.js';
import { listStoredNotificationsFor } from '../notifications/store.js';
import { findStatsOfUser, listAllStatHistory } from '../stats/store.js';
import { listWorkoutsOfUser } from '../workouts/store.js';
import { findPublicFields, findUserWithCreatedAt } from '../users/store.js';

/** The name of the downloaded document: `kinetra-data-2030-03-14.json`. */
export function exportFileName(now: Date): string {
  return `kinetra-data-${now.toISOString().slice(0, 10)}.json`;
}

/** The owner's events with the users interested in each by id and name, all looked up together. */
async function createdEvents(db: Db, events: StoredEvent[]): Promise<ExportedEvent[]> {
  const users = await findPublicFields(
    db,
    events.flatMap((e) => e.interestedUsers),
  );
  return events.map((event) => ({
    ...event,
    interestedUsers: event.interestedUsers.flatMap((id) => {
      const user = users.get(id);
      return user ? [{ _id: id, firstName: user.firstName, lastName: user.lastName }] : [];
    }),
  }));
}

/** Each registration with its event as the owner may see it, never the others registered for it. */
async function registrations(db: Db, userId: string): Promise<ExportedRegistration[]> {
  const interests = await interestsOfUser(db, userId);
  const events = await findEventsByIds(
    db,
    interests.map((i) => i.eventId),
  );
  return interests.map(({ eventId, registeredAt }) => {
    const found = events.get(eventId);
    if (!found || !canSee(found, userId)) return { eventId, registeredAt, event: null };
    const { interestedUsers: _others, ...event } = found;
    return { eventId, registeredAt, event };
  });
}

/** Everything kept about the user, or undefined when there is no such account. */
export async function accountExport(db: Db, userId: string, now = new Date()): Promise<AccountExport | undefined> {
  const found = await findUserWithCreatedAt(db, userId);
  if (!found) return undefined;
  const { user, createdAt } = found;
  const feedSince = await feedCreatedAt(db, userId);
  return {
    exportedAt: now.toISOString(),
    account: { ...user, createdAt },
    profilePicURL: user.profilePicURL,
    stats: (await findStatsOfUser(db, userId)) ?? null,
    statHistory: await listAllStatHistory(db, userId),
    workouts: await listWorkoutsOfUser(db, userId),
    createdEvents: await createdEvents(db, await listEventsCreatedBy(db, userId)),
    registrations: await registrations(db, userId),
    notifications: (await listStoredNotificationsFor(db, userId)).map(({ _id, title, timeDate, seen, status, event }) => ({
      _id,
      title,
      timeDate,
      seen,
      status,
      event,
    })),
    calendarFeed: { exists: feedSince !== undefined, createdAt: feedSince ?? null },
  };
}
