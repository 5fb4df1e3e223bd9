import type { MapCluster, MapEvent, MapQuery, MapReply } from '@kinetra/contract';
import { oneOf, unindexed } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import {
  addToTally,
  boxAround,
  cellKey,
  cellX,
  cellY,
  clusterOf,
  coarser,
  emptyTally,
  inRange,
  TOP_COUNTED_LEVEL,
  viewRange,
  type CellRange,
  type CellTally,
} from './grid.js';
import { countedButEndedQuery, countedInRange } from './cells.js';
import { endedBefore } from '../events/rules.js';
import { upcomingNearBox } from './spatial.js';
import { mapEventOf } from '../events/store.js';

/** The most events a view deeper than the counted levels reads one by one; a crowd larger than this stays a cluster. */
export const DIRECT_MOST = 500;

interface Found {
  tally: CellTally;
  /** An event of the cell when it may be the only one. */
  oneId: string | undefined;
  cx: number;
  cy: number;
}

function reply(cells: Found[], names: Map<string, MapEvent>): MapReply {
  const events: MapEvent[] = [];
  const clusters: MapCluster[] = [];
  for (const cell of cells.sort((a, b) => a.cy - b.cy || a.cx - b.cx)) {
    if (cell.tally.count >= 2) clusters.push(clusterOf(cell.tally));
    else if (cell.tally.count === 1 && cell.oneId) {
      const event = names.get(cell.oneId);
      if (event) events.push(event);
    }
  }
  return { events, clusters };
}

async function markers(db: Db, ids: readonly string[], shownAfter: string): Promise<Map<string, MapEvent>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('events')
    .select(['id', 'event_name', 'lat', 'lng'])
    .where(oneOf(db, 'id', ids))
    .where(unindexed(db, 'approved'), '=', 1)
    .where(unindexed(db, 'last_day'), '>=', shownAfter)
    .execute();
  return new Map(rows.map((r) => [r.id, mapEventOf(r)]));
}

/**
 * An edge of the cell's box that an ended event still bounds moves out to the cell's own edge until the sweep draws
 * the box again: a cluster never shows where an event that left it stood.
 */
function widenPast(cell: Found, level: number, lat: number, lng: number): void {
  const size = 360 / 2 ** level;
  const t = cell.tally;
  if (lat <= t.south) t.south = Math.max(-90, cell.cy * size - 90);
  if (lat >= t.north) t.north = Math.min(90, (cell.cy + 1) * size - 90);
  if (lng <= t.west) t.west = cell.cx * size - 180;
  if (lng >= t.east) t.east = Math.min(180, (cell.cx + 1) * size - 180);
}

/** The counted cells of the range, less the events that ended since the last sweep. */
async function fromCells(db: Db, range: CellRange, shownAfter: string, now: Date): Promise<MapReply> {
  const columns = Array.from({ length: range.cx1 - range.cx0 + 1 }, (_, i) => range.cx0 + i);
  const around = boxAround(range);
  const [rows, ended] = await Promise.all([
    db
      .selectFrom('map_cells')
      .selectAll()
      .where('level', '=', range.level)
      .where('cx', 'in', columns)
      .where('cy', '>=', range.cy0)
      .where('cy', '<=', range.cy1)
      .execute(),
    countedButEndedQuery(db, now)
      .where('map_lat', '>=', around.minLat)
      .where('map_lat', '<=', around.maxLat)
      .execute(),
  ]);
  const cells = new Map<string, Found & { gone: Set<string> }>();
  for (const r of rows) {
    const tally = { count: r.count, sumLat: r.sum_lat, sumLng: r.sum_lng, south: r.min_lat, west: r.min_lng, north: r.max_lat, east: r.max_lng };
    cells.set(cellKey(r.cx, r.cy), { tally, oneId: r.one_id, cx: r.cx, cy: r.cy, gone: new Set() });
  }
  for (const e of ended) {
    if (e.map_lat === null || e.map_lng === null || !inRange(range, e.map_lat, e.map_lng)) continue;
    const cell = cells.get(cellKey(cellX(e.map_lng, range.level), cellY(e.map_lat, range.level)));
    if (!cell) continue;
    cell.tally.count -= 1;
    cell.tally.sumLat -= e.map_lat;
    cell.tally.sumLng -= e.map_lng;
    widenPast(cell, range.level, e.map_lat, e.map_lng);
    cell.gone.add(e.id);
  }
  const lone = [...cells.values()].filter((c) => c.tally.count === 1);
  // A lone cell's named event may be one that ended: the cell's other event is then looked up.
  for (const cell of lone.filter((c) => c.oneId !== undefined && c.gone.has(c.oneId))) {
    const cellRange = { level: range.level, cx0: cell.cx, cx1: cell.cx, cy0: cell.cy, cy1: cell.cy };
    const rest = await inCellRange(db, cellRange, shownAfter, 2);
    cell.oneId = rest.find((r) => !cell.gone.has(r.id))?.id;
  }
  const names = await markers(db, lone.flatMap((c) => (c.oneId ? [c.oneId] : [])), shownAfter);
  return reply([...cells.values()], names);
}

/** The approved, upcoming events whose cell lies in the range, at most `most`, read through the spatial index. */
async function inCellRange(db: Db, range: CellRange, shownAfter: string, most: number) {
  const rows = await db
    .selectFrom('events')
    .select(['id', 'event_name', 'lat', 'lng'])
    .where(upcomingNearBox(db, boxAround(range), shownAfter))
    .limit(most)
    .execute();
  return rows.filter((r) => inRange(range, r.lat, r.lng));
}

/** At least as many counted events as the range holds, from the counted cells around it. */
async function countedAround(db: Db, range: CellRange): Promise<number> {
  return countedInRange(db, coarser(range, TOP_COUNTED_LEVEL));
}

/** A view finer than the counted levels, grouped from its events; undefined when it holds too many to read. */
async function fromEvents(db: Db, range: CellRange, shownAfter: string): Promise<MapReply | undefined> {
  if ((await countedAround(db, range)) > DIRECT_MOST) return undefined;
  const rows = await inCellRange(db, range, shownAfter, DIRECT_MOST + 1);
  if (rows.length > DIRECT_MOST) return undefined;
  const cells = new Map<string, Found>();
  const names = new Map<string, MapEvent>();
  for (const r of rows) {
    const cx = cellX(r.lng, range.level);
    const cy = cellY(r.lat, range.level);
    const key = cellKey(cx, cy);
    let cell = cells.get(key);
    if (!cell) cells.set(key, (cell = { tally: emptyTally(), oneId: r.id, cx, cy }));
    addToTally(cell.tally, r.lat, r.lng);
    names.set(r.id, mapEventOf(r));
  }
  return reply([...cells.values()], names);
}

/**
 * What the map shows of the box at the zoom: the approved events whose last day is not past, one marker per grid
 * cell that holds one event and a cluster per cell that holds more. The box is taken in whole cells, so the markers
 * and the clusters' counts add up to the events of those cells; there are at most MAX_CELLS of them.
 */
export async function mapView(db: Db, box: MapQuery, now = new Date()): Promise<MapReply> {
  const shownAfter = endedBefore(now);
  const range = viewRange(box, box.zoom);
  if (range.level <= TOP_COUNTED_LEVEL) return fromCells(db, range, shownAfter, now);
  return (await fromEvents(db, range, shownAfter)) ?? fromCells(db, coarser(range, TOP_COUNTED_LEVEL), shownAfter, now);
}
