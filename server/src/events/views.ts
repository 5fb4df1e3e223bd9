import type { PublicUser } from '@kinetra/contract';
import type { Db } from '../db/index.js';
import { publicView } from '../users/rules.js';
import { findUsersByIds } from '../users/store.js';
import { IDS_PER_QUERY, type StoredEvent } from './store.js';

/** An event as listings send it: the creator as an id, the interested users as public views. */
export interface ListedEvent extends Omit<StoredEvent, 'interestedUsers'> {
  interestedUsers: PublicUser[];
}

/** Public views of the users with these ids, in their order, unknown ids left out. */
export async function publicUsers(db: Db, ids: readonly string[]): Promise<PublicUser[]> {
  const unique = [...new Set(ids)];
  const found = new Map<string, PublicUser>();
  for (let i = 0; i < unique.length; i += IDS_PER_QUERY) {
    for (const [id, user] of await findUsersByIds(db, unique.slice(i, i + IDS_PER_QUERY))) found.set(id, publicView(user));
  }
  return ids.flatMap((id) => {
    const user = found.get(id);
    return user ? [user] : [];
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
