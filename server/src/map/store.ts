import type { MapBox, MapEvent } from '@kinetra/contract';
import type { Db } from '../db/schema.js';
import { nearBox } from './spatial.js';
import { mapEventOf } from '../events/store.js';

/**
 * The approved events of the box whose last day is not before `shownAfter`, soonest first, at most `most` and
 * whether there are more.
 */
export async function eventsInBox(db: Db, box: MapBox, shownAfter: string, most: number): Promise<{ events: MapEvent[]; more: boolean }> {
  const rows = await db
    .selectFrom('events')
    .select(['id', 'event_name', 'lat', 'lng'])
    .where(nearBox(db, 'events', { minLat: box.south, maxLat: box.north, lngRanges: [[box.west, box.east]] }))
    // The exact box too: the R*Tree rounds outwards.
    .where('lat', '>=', box.south)
    .where('lat', '<=', box.north)
    .where('lng', '>=', box.west)
    .where('lng', '<=', box.east)
    .where('approved', '=', 1)
    .where('last_day', '>=', shownAfter)
    .orderBy('last_day')
    .orderBy('id')
    .limit(most + 1)
    .execute();
  const events = rows.slice(0, most).map(mapEventOf);
  return { events, more: rows.length > most };
}
