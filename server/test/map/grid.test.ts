/*
 * Checks the arithmetic that cuts the world into cells, first in the server's own functions and
 * then in the SQL that does the same job. The first block needs no database: it pins the world's
 * edges and tries random boxes against the cell limit. The second stores points, reads their cell
 * numbers back through cellSql and compares them with cellX and cellY, because both sides must
 * name the same cell.
 */
import { describe, expect, it } from 'vitest';
import { cellCount, cellSql, cellX, cellY, DEEPEST_LEVEL, MAX_CELLS, TOP_COUNTED_LEVEL, viewRange } from '../../src/map/grid.js';
import { insertEvents } from '../../src/events/store.js';
import { dialects, useApp } from '../support/build.js';
import { eventFields } from '../support/events.js';
import { seeded } from '../support/random.js';

describe('the map grid', () => {
  it.each([
    ['the antimeridian, east', 180, 'x', (level: number) => 2 ** level - 1],
    ['the antimeridian, west', -180, 'x', () => 0],
    ['the north pole', 90, 'y', (level: number) => Math.max(0, 2 ** (level - 1) - 1)],
    ['the south pole', -90, 'y', () => 0],
  ] as const)('keeps %s in the last cell inside the world', (_, degrees, axis, expected) => {
    // Level 5 has 32 columns, so longitude 180 must land in column 31, not 32; latitude spans half
    // the degrees, so the north pole lands in row 15. At level 0 the row formula would go below
    // zero, hence the Math.max.
    for (const level of [0, 1, 5, DEEPEST_LEVEL]) {
      expect(axis === 'x' ? cellX(degrees, level) : cellY(degrees, level)).toBe(expected(level));
    }
  });

  it('cuts any box at any zoom into at most MAX_CELLS cells, as fine as the zoom asks where it can', () => {
        const next = seeded(11);
    for (let i = 0; i < 2000; i++) {
      const [south, north] = [next() * 180 - 90, next() * 180 - 90].sort((a, b) => a - b) as [number, number];
      const [west, east] = [next() * 360 - 180, next() * 360 - 180].sort((a, b) => a - b) as [number, number];
      const zoom = Math.floor(next() * 23);
      const range = viewRange({ south, north, west, east, zoom }, zoom);
      expect(cellCount(range)).toBeLessThanOrEqual(MAX_CELLS);
      expect(range.level).toBeLessThanOrEqual(Math.min(zoom + 2, DEEPEST_LEVEL));
    }
    // A phone's view of a city at the app's zoom gets cells a quarter of a tile wide.
    expect(viewRange({ south: -34.05, north: -33.69, west: 151.0, east: 151.42, zoom: 11 }, 11).level).toBe(13);
  });
});

describe.each(dialects)('cells worked out by the database (%s)', (dialect) => {
  const t = useApp(dialect);

  it('are the very cells worked out here, edges and extremes included', async () => {
    // Some points sit on cell borders, where rounding shows: 151.171875 is 331.171875 degrees from
    // the antimeridian, exactly 471 of the 512 columns of level 9. The last one misses two borders
    // by 1e-12 degrees.
    const points = [
      [-90, -180],
      [90, 180],
      [0, 0],
      [-33.75, 151.171875],
      [-33.8688, 151.2093],
      [-10.6875, 142.5317],
      [-45 + 1e-12, 112.5 - 1e-12],
    ];
    const stored = await insertEvents(
      t.db,
      points.map(([lat, lng]) => eventFields('grid-tester', { latitude: lat!, longitude: lng! })),
    );
    for (const level of [0, 3, 9, TOP_COUNTED_LEVEL, DEEPEST_LEVEL]) {
      const rows = await t.db
        .selectFrom('events')
        .select(['id', 'lat', 'lng', cellSql('lng', level).as('cx'), cellSql('lat', level).as('cy')])
        .where('create_user', '=', 'grid-tester')
        .execute();
      // Without this check an empty result would skip the loop and pass.
      expect(rows).toHaveLength(stored.length);
      for (const row of rows) {
        expect([Number(row.cx), Number(row.cy)], `${row.lat},${row.lng} at ${level}`).toEqual([cellX(row.lng, level), cellY(row.lat, level)]);
      }
    }
  });
});
