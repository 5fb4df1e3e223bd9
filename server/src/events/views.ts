import type { ListedEvent, PublicUser } from '@kinetra/contract';
import type { Db } from '../db/index.js';
import { publicView } from '../users/rules.js';
import { findPublicFields } from '../users/store.js';
import { canSee } from './rules.js';
import { expandEventIds, type DaysWindow, type StoredEvent } from './store.js';

/** Public views of the users with these ids, in their order, unknown ids left out. */
export async function publicUsers(db: Db, ids: readonly string[]): Promise<PublicUser[]> {
  const found = await findPublicFields(db, ids);
  return ids.flatMap((id) => {
    const user = found.get(id);
    return user ? [publicView(user)] : [];
  });
}

/** Expands the interested users of all the events together. */
export async function listedEvents(db: Db, events: readonly StoredEvent[]): Promise<ListedEvent[]> {
  const users = new Map((await publicUsers(db, events.flatMap((e) => e.interestedUsers))).map((u) => [u._id, u]));
  return events.map((e) => ({
    ...e,
    interestedUsers: e.interestedUsers.flatMap((id) => {
      const user = users.get(id);
      return user ? [user] : [];
    }),
  }));
}

/**
 * The events of a reference list that `viewerId` may see (within the window), in list order: a declined or waiting
 * event only shows to its creator, whoever's list holds its id.
 */
export async function visibleEvents(db: Db, ids: readonly string[], viewerId: string, window: DaysWindow = {}): Promise<StoredEvent[]> {
  return (await expandEventIds(db, ids, window)).filter((event) => canSee(event, viewerId));
}
