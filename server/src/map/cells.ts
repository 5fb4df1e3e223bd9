import { sql } from 'kysely';
import { atomically } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import { chunks } from '../db/chunks.js';
import { bumpVersions, EVENTS_SCOPE } from '../ready/versions.js';
import { addToTally, boxAround, cellKey, cellSql, countedCellsOf, emptyTally, TOP_COUNTED_LEVEL, type Cell, type CellRange, type CellTally } from './grid.js';
import { endedBefore } from '../events/rules.js';
import { inBox } from './spatial.js';

// map_cells counts the approved, upcoming events; every write of an event brings it up to date in the same
// transaction (syncMapCells), and events whose last day passed are taken out by sweepEndedEvents.

type Column = 'count' | 'sum_lat' | 'sum_lng' | 'min_lat' | 'max_lat' | 'min_lng' | 'max_lng';

const stored = (column: Column) => sql.ref(`map_cells.${column}`);
const sent = (column: Column) => sql.ref(`excluded.${column}`);
const added = (column: Column) => sql<number>`${stored(column)} + ${sent(column)}`;
const widened = (column: Column, op: '<' | '>') =>
  sql<number>`case when ${sent(column)} ${sql.raw(op)} ${stored(column)} then ${sent(column)} else ${stored(column)} end`;

const sameCell = (cells: readonly Cell[]) =>
  sql<boolean>`(${sql.join(
    cells.map((c) => sql`(level = ${c.level} and cx = ${c.cx} and cy = ${c.cy})`),
    sql` or `,
  )})`;

const CELL_ROWS_PER_STATEMENT = 2000;

/**
 * Counts the events at their points in their cell of every level. Cells are written coarsest first and level 0 is one
 * cell, so concurrent writers queue on it rather than lock cells in different orders.
 */
export async function countInCells(db: Db, events: readonly { id: string; lat: number; lng: number }[]): Promise<void> {
  const tallies = new Map<string, Cell & { tally: CellTally; one_id: string }>();
  for (const { id, lat, lng } of events) {
    for (const cell of countedCellsOf(lat, lng)) {
      const key = `${cell.level}:${cellKey(cell.cx, cell.cy)}`;
      let entry = tallies.get(key);
      if (!entry) tallies.set(key, (entry = { ...cell, tally: emptyTally(), one_id: id }));
      addToTally(entry.tally, lat, lng);
    }
  }
  const rows = [...tallies.values()]
    .sort((a, b) => a.level - b.level || a.cx - b.cx || a.cy - b.cy)
    .map(({ level, cx, cy, tally: t, one_id }) => ({
      level,
      cx,
      cy,
      count: t.count,
      sum_lat: t.sumLat,
      sum_lng: t.sumLng,
      min_lat: t.south,
      max_lat: t.north,
      min_lng: t.west,
      max_lng: t.east,
      one_id,
    }));
  for (const piece of chunks(rows, CELL_ROWS_PER_STATEMENT)) {
    await db
      .insertInto('map_cells')
      .values(piece)
      .onConflict((oc) =>
        oc.columns(['level', 'cx', 'cy']).doUpdateSet({
          count: added('count'),
          sum_lat: added('sum_lat'),
          sum_lng: added('sum_lng'),
          min_lat: widened('min_lat', '<'),
          max_lat: widened('max_lat', '>'),
          min_lng: widened('min_lng', '<'),
          max_lng: widened('max_lng', '>'),
        }),
      )
      .execute();
  }
}

/**
 * Uncounts one event from its cell of every level, coarsest first as above. A box the event stood on the edge of is
 * drawn again around the rest, so no cluster keeps the place of an event that left it.
 */
async function uncountFromCells(db: Db, id: string, lat: number, lng: number): Promise<void> {
  const cells = countedCellsOf(lat, lng);
  for (const cell of cells) {
    await db
      .updateTable('map_cells')
      .set((eb) => ({ count: eb('count', '-', 1), sum_lat: eb('sum_lat', '-', lat), sum_lng: eb('sum_lng', '-', lng) }))
      .where(sameCell([cell]))
      .execute();
  }
  await db.deleteFrom('map_cells').where(sameCell(cells)).where('count', '<=', 0).execute();
  // A cell that named this event as its one counted event names another.
  const orphaned = await db.selectFrom('map_cells').select(['level', 'cx', 'cy']).where(sameCell(cells)).where('one_id', '=', id).execute();
  for (const cell of orphaned) {
    const other = await anotherCounted(db, cell, id);
    if (other) await db.updateTable('map_cells').set({ one_id: other }).where(sameCell([cell])).execute();
  }
  await redrawBoxes(db, cells, id, lat, lng);
}

interface CellBox {
  min_lat: number | null;
  max_lat: number | null;
  min_lng: number | null;
  max_lng: number | null;
}

const onEdge = (box: CellBox, lat: number, lng: number) =>
  lat <= box.min_lat! || lat >= box.max_lat! || lng <= box.min_lng! || lng >= box.max_lng!;

/**
 * The boxes of the cells that the uncounted point bounded, finest first: the finest from the events it still counts,
 * each coarser one from its (at most four) finer cells, which are exact by then.
 */
async function redrawBoxes(db: Db, cells: readonly Cell[], id: string, lat: number, lng: number): Promise<void> {
  const rows = await db
    .selectFrom('map_cells')
    .select(['level', 'cx', 'cy', 'min_lat', 'max_lat', 'min_lng', 'max_lng'])
    .where(sameCell(cells))
    .execute();
  const bounded = rows.filter((r) => onEdge(r, lat, lng)).sort((a, b) => b.level - a.level);
  for (const cell of bounded) {
    const box = cell.level === TOP_COUNTED_LEVEL ? await boxOfCountedEvents(db, cell, id) : await boxOfFinerCells(db, cell);
    if (box.min_lat === null) continue;
    await db.updateTable('map_cells').set(box as Required<{ [K in keyof CellBox]: number }>).where(sameCell([cell])).execute();
  }
}

async function boxOfCountedEvents(db: Db, cell: Cell, exceptId: string): Promise<CellBox> {
  return db
    .selectFrom('events')
    .select((eb) => [
      eb.fn.min<number>('map_lat').as('min_lat'),
      eb.fn.max<number>('map_lat').as('max_lat'),
      eb.fn.min<number>('map_lng').as('min_lng'),
      eb.fn.max<number>('map_lng').as('max_lng'),
    ])
    .where('map_lat', 'is not', null)
    .where('id', '<>', exceptId)
    // As in anotherCounted: the (lat, lng) index finds them, and counted events stand where they are counted.
    .where(inBox(boxAround({ level: cell.level, cx0: cell.cx, cx1: cell.cx, cy0: cell.cy, cy1: cell.cy })))
    .where(cellSql('map_lat', cell.level), '=', cell.cy)
    .where(cellSql('map_lng', cell.level), '=', cell.cx)
    .executeTakeFirstOrThrow();
}

async function boxOfFinerCells(db: Db, cell: Cell): Promise<CellBox> {
  return db
    .selectFrom('map_cells')
    .select((eb) => [
      eb.fn.min<number>('min_lat').as('min_lat'),
      eb.fn.max<number>('max_lat').as('max_lat'),
      eb.fn.min<number>('min_lng').as('min_lng'),
      eb.fn.max<number>('max_lng').as('max_lng'),
    ])
    .where('level', '=', cell.level + 1)
    .where('cx', 'in', [cell.cx * 2, cell.cx * 2 + 1])
    .where('cy', 'in', [cell.cy * 2, cell.cy * 2 + 1])
    .executeTakeFirstOrThrow();
}

async function anotherCounted(db: Db, cell: Cell, exceptId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('events')
    .select('id')
    .where('map_lat', 'is not', null)
    .where('id', '<>', exceptId)
    // The cell's box lets the (lat, lng) index find them; counted events stand where they are counted.
    .where(inBox(boxAround({ level: cell.level, cx0: cell.cx, cx1: cell.cx, cy0: cell.cy, cy1: cell.cy })))
    .where(cellSql('map_lat', cell.level), '=', cell.cy)
    .where(cellSql('map_lng', cell.level), '=', cell.cx)
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** Whether map_cells counts the event: approved, and its last day from `shownAfter` on. */
export function countedOnMap(row: { approved: number; last_day: string }, shownAfter: string): boolean {
  return row.approved === 1 && row.last_day >= shownAfter;
}

/** How many events the cells of the range count, all at the range's level. */
export async function countedInRange(db: Db, range: CellRange): Promise<number> {
  const row = await db
    .selectFrom('map_cells')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), sql.lit(0)).as('n'))
    .where('level', '=', range.level)
    .where('cx', '>=', range.cx0)
    .where('cx', '<=', range.cx1)
    .where('cy', '>=', range.cy0)
    .where('cy', '<=', range.cy1)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Brings the event's place in map_cells in line with the event as stored: counted where it stands while it is
 * approved and upcoming, else not at all. Run in the transaction that wrote the event; the first statement locks the
 * event's row, so a sweep and a write of the same event take turns.
 */
export async function syncMapCells(db: Db, id: string, now = new Date()): Promise<void> {
  await atomically(db, async (trx) => {
    const row = await trx
      .updateTable('events')
      .set((eb) => ({ map_lat: eb.ref('map_lat') }))
      .where('id', '=', id)
      .returning(['approved', 'last_day', 'lat', 'lng', 'map_lat', 'map_lng'])
      .executeTakeFirst();
    if (!row) return;
    const wanted = countedOnMap(row, endedBefore(now));
    const counted = row.map_lat !== null && row.map_lng !== null;
    if (counted && wanted && row.map_lat === row.lat && row.map_lng === row.lng) return;
    if (!counted && !wanted) return;
    if (counted) await uncountFromCells(trx, id, row.map_lat!, row.map_lng!);
    if (wanted) await countInCells(trx, [{ id, lat: row.lat, lng: row.lng }]);
    await trx
      .updateTable('events')
      .set({ map_lat: wanted ? row.lat : null, map_lng: wanted ? row.lng : null })
      .where('id', '=', id)
      .execute();
  });
}

/** Takes an event about to be deleted out of map_cells, in the deleting transaction. */
export async function uncountEvent(db: Db, id: string): Promise<void> {
  const row = await db.selectFrom('events').select(['map_lat', 'map_lng']).where('id', '=', id).executeTakeFirst();
  if (row?.map_lat == null || row.map_lng == null) return;
  await uncountFromCells(db, id, row.map_lat, row.map_lng);
  // Uncounted at once: the next event a bulk deletion takes out must not find this one among the counted.
  await db.updateTable('events').set({ map_lat: null, map_lng: null }).where('id', '=', id).execute();
}

/** Events still counted although their last day has passed: the few that the next sweep takes out. */
export function countedButEndedQuery(db: Db, now: Date) {
  return db
    .selectFrom('events')
    .select(['id', 'map_lat', 'map_lng'])
    .where('map_lat', 'is not', null)
    .where('last_day', '<', endedBefore(now));
}

const SWEEP_BATCH = 500;

/** Takes out of map_cells the events whose last day has passed, each in its own short transaction; how many. */
export async function sweepEndedEvents(db: Db, now = new Date()): Promise<number> {
  let swept = 0;
  for (;;) {
    const ended = await countedButEndedQuery(db, now).limit(SWEEP_BATCH).execute();
    for (const { id } of ended) await syncMapCells(db, id, now);
    swept += ended.length;
    if (ended.length < SWEEP_BATCH) {
      // The cells' boxes were drawn again: the map's kept views are rebuilt from them.
      if (swept) await bumpVersions(db, [EVENTS_SCOPE]);
      return swept;
    }
  }
}

export interface Sweeper {
  stop(): Promise<void>;
}

/** Sweeps now and then every `everyMs`; map views stay exact in between, this only keeps their work small. */
export function startSweeping(db: Db, everyMs: number, failed: (err: unknown) => void): Sweeper {
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    running = running.then(() => sweepEndedEvents(db)).catch(failed);
  };
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  sweep();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

/** Counts every event afresh: after a migration or a bulk load that wrote events without counting them. */
export async function rebuildMapCells(db: Db, now = new Date()): Promise<void> {
  await atomically(db, async (trx) => {
    await trx.deleteFrom('map_cells').execute();
    await trx.updateTable('events').set({ map_lat: null, map_lng: null }).where('map_lat', 'is not', null).execute();
    await trx
      .updateTable('events')
      .set((eb) => ({ map_lat: eb.ref('lat'), map_lng: eb.ref('lng') }))
      .where('approved', '=', 1)
      .where('last_day', '>=', endedBefore(now))
      .execute();
    for (let level = 0; level <= TOP_COUNTED_LEVEL; level++) {
      const cx = cellSql('map_lng', level);
      const cy = cellSql('map_lat', level);
      await trx
        .insertInto('map_cells')
        .columns(['level', 'cx', 'cy', 'count', 'sum_lat', 'sum_lng', 'min_lat', 'max_lat', 'min_lng', 'max_lng', 'one_id'])
        .expression(
          trx
            .selectFrom('events')
            .select((eb) => [
              sql.lit(level).as('level'),
              cx.as('cx'),
              cy.as('cy'),
              eb.fn.countAll<number>().as('count'),
              eb.fn.sum<number>('map_lat').as('sum_lat'),
              eb.fn.sum<number>('map_lng').as('sum_lng'),
              eb.fn.min('map_lat').as('min_lat'),
              eb.fn.max('map_lat').as('max_lat'),
              eb.fn.min('map_lng').as('min_lng'),
              eb.fn.max('map_lng').as('max_lng'),
              eb.fn.min('id').as('one_id'),
            ])
            .where('map_lat', 'is not', null)
            .groupBy([cx, cy]),
        )
        .execute();
    }
  });
}
