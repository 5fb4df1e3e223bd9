import type { Db } from '../db/index.js';
import { boundingBox, distanceKm, type Point } from './rules.js';
import { eventsShownInBox, inBox, type StoredEvent } from './store.js';

/** Users whose saved position lies inside the box; the users_lat_lng index finds them. */
export function usersInBoxQuery(db: Db, center: Point, km: number) {
  return db.selectFrom('users').select(['id', 'lat', 'lng']).where(inBox(boundingBox(center, km)));
}

/** Ids of the users within `km` of the point, nearest first. */
export async function userIdsNear(db: Db, center: Point, km: number): Promise<string[]> {
  const rows = await usersInBoxQuery(db, center, km).execute();
  return rows
    .map((row) => ({ id: row.id, km: distanceKm(center, { lat: row.lat!, lng: row.lng! }) }))
    .filter((u) => u.km <= km)
    .sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : 1))
    .map((u) => u.id);
}

/** The events shown to the caller within `km` of the point. */
export async function eventsNear(
  db: Db,
  center: Point,
  km: number,
  callerId: string,
  endedBefore: string,
): Promise<StoredEvent[]> {
  const inBox = await eventsShownInBox(db, boundingBox(center, km), callerId, endedBefore);
  return inBox.filter((e) => distanceKm(center, { lat: e.latitude, lng: e.longitude }) <= km);
}
