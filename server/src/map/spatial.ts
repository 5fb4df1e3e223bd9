import { sql, type RawBuilder } from 'kysely';
import { dialectOf, unindexed } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import type { Box } from '../events/rules.js';

/**
 * A latitude range and one or two longitude ranges on the table's `lat` and `lng`, which a B-tree covers; or on the
 * columns given, to keep the test off that index.
 */
export function inBox(box: Box, lat: RawBuilder<unknown> = sql`lat`, lng: RawBuilder<unknown> = sql`lng`): RawBuilder<boolean> {
  const lngRanges = box.lngRanges.map(([min, max]) => sql`(${lng} >= ${min} and ${lng} <= ${max})`);
  return sql<boolean>`(${lat} >= ${box.minLat} and ${lat} <= ${box.maxLat} and (${sql.join(lngRanges, sql` or `)}))`;
}

/**
 * The rows of `table` whose point may lie in the box: a search of the table's R*Tree on SQLite, the (lat, lng) B-tree
 * on PostgreSQL. The R*Tree keeps 32-bit floats rounded outwards, so on SQLite a point a hair outside can be among
 * them: callers filter by exact position.
 */
export function nearBox(db: Db, table: 'events' | 'users', box: Box): RawBuilder<boolean> {
  if (dialectOf(db) === 'postgres') return inBox(box);
  const tree = sql.table(`${table}_rtree`);
  // One search per longitude range: an R*Tree cannot take an "or".
  const searches = box.lngRanges.map(
    ([min, max]) =>
      sql`select rid from ${tree} where max_lat >= ${box.minLat} and min_lat <= ${box.maxLat} and max_lng >= ${min} and min_lng <= ${max}`,
  );
  return sql<boolean>`spatial_id in (${sql.join(searches, sql` union all `)})`;
}

/** The approved events whose last day is from `shownAfter` on and whose point may lie in the box (see nearBox). */
export function upcomingNearBox(db: Db, box: Box, shownAfter: string): RawBuilder<boolean> {
  // The spatial search leads; the other two conditions only filter what it finds.
  return sql<boolean>`(${nearBox(db, 'events', box)} and ${unindexed(db, 'approved')} = 1 and ${unindexed(db, 'last_day')} >= ${shownAfter})`;
}
