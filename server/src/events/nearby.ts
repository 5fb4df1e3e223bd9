import { PAGE_SIZE, type EventSummary } from '@kinetra/contract';
import { unindexed, type Db } from '../db/index.js';
import { cellCount, rangeOf, TOP_COUNTED_LEVEL, type Edges } from '../map/grid.js';
import { countedInRange } from '../map/cells.js';
import { boundingBox, distanceKm, type Box, type Point } from './rules.js';
import { inBox, nearBox, upcomingNearBox } from '../map/spatial.js';
import { soonestFirst, summaryColumns, summaryOf, type SummaryRow } from './store.js';

/** Users whose saved position may lie inside the box; the spatial index finds them. */
export function usersInBoxQuery(db: Db, center: Point, km: number) {
  return db.selectFrom('users').select(['id', 'lat', 'lng']).where(nearBox(db, 'users', boundingBox(center, km)));
}

/** Ids of the users within `km` of the point, nearest first. */
export async function userIdsNear(db: Db, center: Point, km: number): Promise<string[]> {
  const rows = await usersInBoxQuery(db, center, km).execute();
  return rows
    .flatMap((row) => (row.lat === null || row.lng === null ? [] : [{ id: row.id, km: distanceKm(center, { lat: row.lat, lng: row.lng }) }]))
    .filter((u) => u.km <= km)
    .sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : 1))
    .map((u) => u.id);
}


// The counted cells around a box, as many as this, tell cheaply about how many events it holds.
const ESTIMATE_CELLS = 64;

/** At least as many approved, upcoming events as the box holds, read from a few cells of map_cells. */
async function countedAround(db: Db, box: Box): Promise<{ inBox: number; all: number }> {
  const around: Edges = {
    south: box.minLat,
    north: box.maxLat,
    west: Math.min(...box.lngRanges.map(([min]) => min)),
    east: Math.max(...box.lngRanges.map(([, max]) => max)),
  };
  let level = TOP_COUNTED_LEVEL;
  while (level > 0 && cellCount(rangeOf(around, level)) > ESTIMATE_CELLS) level--;
  const [inBox, all] = await Promise.all([
    countedInRange(db, rangeOf(around, level)),
    db.selectFrom('map_cells').select('count').where('level', '=', 0).executeTakeFirst(),
  ]);
  return { inBox, all: Number(all?.count ?? 0) };
}

const WALK_MOST = 2000;

/**
 * The first `need` approved, upcoming events within `km` of the point, soonest last day first, whichever way reads
 * fewer rows: all the events of the box through the spatial index, or the upcoming events in order until enough
 * of them lie near the point. The first wins where events are few, the second where they crowd.
 */
async function soonestNear(db: Db, center: Point, km: number, shownAfter: string, need: number): Promise<SummaryRow[]> {
  const box = boundingBox(center, km);
  const near = (row: SummaryRow) => distanceKm(center, { lat: row.lat, lng: row.lng }) <= km;
  const { inBox: counted, all } = await countedAround(db, box);
  // The share of all upcoming events that lie near the point: the circle is π/4 of its box.
  const share = Math.max((counted * Math.PI) / 4, 1) / Math.max(all, 1);
  if (counted <= need / share) {
    const rows = await db.selectFrom('events').select(summaryColumns(db)).where(upcomingNearBox(db, box, shownAfter)).execute();
    return rows.filter(near).sort(soonestFirst).slice(0, need);
  }
  // The box's events in the order of events_upcoming, which holds their positions: the position filter reads only
  // the index, the rest of the row is read for the few that pass. On SQLite it is kept off the (lat, lng) index;
  // PostgreSQL plans it from its statistics.
  const inBoxSql = inBox(box, unindexed(db, 'lat'), unindexed(db, 'lng'));
  // About this many of the box's events lie in the circle too.
  const batch = Math.min(WALK_MOST, Math.ceil((1.2 * need * 4) / Math.PI));
  const found: SummaryRow[] = [];
  let after: SummaryRow | undefined;
  for (;;) {
    let query = db
      .selectFrom('events')
      .select(summaryColumns(db))
      .where('approved', '=', 1)
      .where('last_day', '>=', after?.last_day ?? shownAfter)
      .where(inBoxSql);
    if (after) {
      const last = after;
      query = query.where((eb) => eb.or([eb('last_day', '>', last.last_day), eb('id', '>', last.id)]));
    }
    const rows = await query.orderBy('last_day').orderBy('id').limit(batch).execute();
    found.push(...rows.filter(near));
    if (found.length >= need || rows.length < batch) return found.slice(0, need);
    after = rows[rows.length - 1];
  }
}

/**
 * A page of the events near the point shown to the caller: the approved ones whose last day is not past, and the
 * caller's own that wait for staff, soonest last day first (then by id).
 */
export async function localEventsPage(
  db: Db,
  center: Point,
  km: number,
  callerId: string,
  shownAfter: string,
  page: number,
): Promise<EventSummary[]> {
  const need = (page + 1) * PAGE_SIZE;
  const [others, ownWaiting] = await Promise.all([
    soonestNear(db, center, km, shownAfter, need),
    db
      .selectFrom('events')
      .select(summaryColumns(db))
      .where('create_user', '=', callerId)
      .where('approved', '=', 0)
      .where('last_day', '>=', shownAfter)
      .orderBy('last_day')
      .orderBy('id')
      .execute(),
  ]);
  const near = ownWaiting.filter((row) => distanceKm(center, { lat: row.lat, lng: row.lng }) <= km);
  return [...others, ...near].sort(soonestFirst).slice(page * PAGE_SIZE, need).map((row) => summaryOf(row));
}
