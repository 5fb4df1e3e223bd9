import type { MapCluster, MapQuery } from '@kinetra/contract';
import { sql, type RawBuilder } from 'kysely';
import type { Box } from '../events/rules.js';

// The map's grid: at level g a cell spans 360/2^g degrees of longitude and as many of latitude.

/** Levels 0 to this one are kept counted in map_cells; deeper views count the events themselves. */
export const TOP_COUNTED_LEVEL = 16;
/** About 35 m: events closer than this stay one cluster at any zoom. */
export const DEEPEST_LEVEL = 20;
/** The most cells, and so markers and clusters, that one reply holds. */
export const MAX_CELLS = 300;
/** A cell is about a quarter of a map tile (64 px) wide at the zoom asked for. */
const LEVELS_BELOW_ZOOM = 2;

export interface Cell {
  level: number;
  cx: number;
  cy: number;
}

/** The cells from (cx0, cy0) to (cx1, cy1) inclusive, at one level. */
export interface CellRange {
  level: number;
  cx0: number;
  cx1: number;
  cy0: number;
  cy1: number;
}

const columnsAt = (level: number) => 2 ** level;
const rowsAt = (level: number) => Math.max(1, 2 ** (level - 1));
const clamp = (n: number, max: number) => (n < 0 ? 0 : n > max ? max : n);

export function cellX(lng: number, level: number): number {
  return clamp(Math.floor(((lng + 180) / 360) * 2 ** level), columnsAt(level) - 1);
}

export function cellY(lat: number, level: number): number {
  return clamp(Math.floor(((lat + 90) / 360) * 2 ** level), rowsAt(level) - 1);
}

/** The same as cellX and cellY, worked out by the database over a column, to the same bits. */
export function cellSql(column: 'lat' | 'lng' | 'map_lat' | 'map_lng', level: number): RawBuilder<number> {
  const offset = column.endsWith('lat') ? 90 : 180;
  const max = (offset === 90 ? rowsAt(level) : columnsAt(level)) - 1;
  const raw = sql<number>`cast(floor((${sql.ref(column)} + ${sql.lit(offset)}) / 360 * ${sql.lit(2 ** level)}) as integer)`;
  return sql<number>`(case when ${raw} < 0 then 0 when ${raw} > ${sql.lit(max)} then ${sql.lit(max)} else ${raw} end)`;
}

/** The point's cell at every counted level, coarsest first. */
export function countedCellsOf(lat: number, lng: number): Cell[] {
  return Array.from({ length: TOP_COUNTED_LEVEL + 1 }, (_, level) => ({ level, cx: cellX(lng, level), cy: cellY(lat, level) }));
}

/** A box by its edges, as the map asks for it. */
export type Edges = Pick<MapQuery, 'south' | 'west' | 'north' | 'east'>;

export function rangeOf(box: Edges, level: number): CellRange {
  return { level, cx0: cellX(box.west, level), cx1: cellX(box.east, level), cy0: cellY(box.south, level), cy1: cellY(box.north, level) };
}

export const cellCount = (r: CellRange) => (r.cx1 - r.cx0 + 1) * (r.cy1 - r.cy0 + 1);

/** The finest grid for the zoom that cuts the box into at most MAX_CELLS cells. */
export function viewRange(box: MapQuery, zoom: number): CellRange {
  let range = rangeOf(box, Math.min(zoom + LEVELS_BELOW_ZOOM, DEEPEST_LEVEL));
  while (range.level > 0 && cellCount(range) > MAX_CELLS) range = rangeOf(box, range.level - 1);
  return range;
}

/** The same stretch of the map on a coarser grid. */
export function coarser(range: CellRange, level: number): CellRange {
  const shift = 2 ** (range.level - level);
  return {
    level,
    cx0: Math.floor(range.cx0 / shift),
    cx1: Math.floor(range.cx1 / shift),
    cy0: Math.floor(range.cy0 / shift),
    cy1: Math.floor(range.cy1 / shift),
  };
}

// Points on a cell's edge are placed by cellX and cellY; a box query widened by this much cannot miss them.
const EDGE_DEGREES = 1e-9;

/** The latitudes and longitudes the range covers, a hair wider: filter the rows by their cell afterwards. */
export function boxAround(range: CellRange): Box {
  const size = 360 / 2 ** range.level;
  return {
    minLat: range.cy0 * size - 90 - EDGE_DEGREES,
    maxLat: (range.cy1 + 1) * size - 90 + EDGE_DEGREES,
    lngRanges: [[range.cx0 * size - 180 - EDGE_DEGREES, (range.cx1 + 1) * size - 180 + EDGE_DEGREES]],
  };
}

export function inRange(range: CellRange, lat: number, lng: number): boolean {
  const cx = cellX(lng, range.level);
  const cy = cellY(lat, range.level);
  return cx >= range.cx0 && cx <= range.cx1 && cy >= range.cy0 && cy <= range.cy1;
}

/** What a cell adds up: how many events, the sums of their coordinates, and the box around them. */
export interface CellTally {
  count: number;
  sumLat: number;
  sumLng: number;
  south: number;
  west: number;
  north: number;
  east: number;
}

export function emptyTally(): CellTally {
  return { count: 0, sumLat: 0, sumLng: 0, south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
}

export function addToTally(tally: CellTally, lat: number, lng: number): void {
  tally.count += 1;
  tally.sumLat += lat;
  tally.sumLng += lng;
  tally.south = Math.min(tally.south, lat);
  tally.north = Math.max(tally.north, lat);
  tally.west = Math.min(tally.west, lng);
  tally.east = Math.max(tally.east, lng);
}

export function clusterOf(t: CellTally): MapCluster {
  // The box holds the centre too, whatever rounding did to the sums.
  const latitude = Math.min(t.north, Math.max(t.south, t.sumLat / t.count));
  const longitude = Math.min(t.east, Math.max(t.west, t.sumLng / t.count));
  return { count: t.count, latitude, longitude, south: t.south, west: t.west, north: t.north, east: t.east };
}

export const cellKey = (cx: number, cy: number) => `${cx}:${cy}`;
