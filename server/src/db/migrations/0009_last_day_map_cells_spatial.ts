/*
 * Derives columns from the stored events and users, then builds the indexes, map cell counts and
 * SQLite position trees that rest on them. The order matters: columns are added first, last_day is
 * filled next, and only then can the upcoming events be picked and counted. On SQLite, triggers
 * keep the trees in step with later writes, while map_cells is filled once here. The down path
 * removes triggers and indexes before the columns they use.
 */
import { sql, SqliteAdapter, type Kysely, type RawBuilder } from 'kysely';

// The map and the listings read what they show: a stored last day, counted map cells, the public view's fields as
// columns, and on SQLite an R*Tree of positions (PostgreSQL keeps its (lat, lng) B-trees).
export async function up(db: Kysely<unknown>): Promise<void> {
  // Nullable, because the rows already there have no value until the loop below fills them.
  await db.schema
    .alterTable('events')
    .addColumn('last_day', 'text')
    .execute();
  await db.schema.alterTable('events').addColumn('event_name', 'text').execute();
  await db.schema.alterTable('events').addColumn('map_lat', 'double precision').execute();
  await db.schema.alterTable('events').addColumn('map_lng', 'double precision').execute();
  // Filled only on SQLite, where it links a row to its entry in the tree; elsewhere it stays null.
  await db.schema.alterTable('events').addColumn('spatial_id', 'integer').execute();
  for (const [column, type] of [
    ['gym', 'text'],
    ['profile_pic_url', 'text'],
    ['date_of_birth', 'text'],
  ] as const) {
    await db.schema.alterTable('users').addColumn(column, type).execute();
  }
  for (const column of ['private_account', 'show_stats', 'show_planner']) {
    await db.schema.alterTable('users').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
  await db.schema.alterTable('users').addColumn('spatial_id', 'integer').execute();

  const trx = db as unknown as Kysely<Migrated>;
  const PAGE = 1000;
  for (let offset = 0; ; offset += PAGE) {
    // Paging by offset is stable because the updates never change id, the sort key. With exactly
    // 2000 rows a third, empty page is read before the loop ends.
    const rows = await trx.selectFrom('events').select(['id', 'start_date', 'end_date', 'doc']).orderBy('id').limit(PAGE).offset(offset).execute();
    for (const row of rows) {
      const doc = JSON.parse(row.doc) as { eventName?: unknown; noOfDays?: unknown };
      // A numeric string such as "3" is accepted; a missing or unreadable value becomes 0, which
      // lastDayOf treats as one day.
      const noOfDays = typeof doc.noOfDays === 'number' ? doc.noOfDays : Number(doc.noOfDays) || 0;
      await trx
        .updateTable('events')
        .set({
          last_day: lastDayOf({ startDate: row.start_date, endDate: row.end_date, noOfDays }),
          event_name: typeof doc.eventName === 'string' ? doc.eventName : '',
        })
        .where('id', '=', row.id)
        .execute();
    }
    if (rows.length < PAGE) break;
  }
  for (let offset = 0; ; offset += PAGE) {
    const rows = await trx.selectFrom('users').select(['id', 'doc']).orderBy('id').limit(PAGE).offset(offset).execute();
    for (const row of rows) {
      const doc = JSON.parse(row.doc) as Record<string, unknown>;
      // Anything but a string becomes null, and below only a literal true sets a flag, so a
      // malformed document cannot put an odd value in a column.
      const text = (v: unknown) => (typeof v === 'string' ? v : null);
      await trx
        .updateTable('users')
        .set({
          gym: text(doc.gym),
          profile_pic_url: text(doc.profilePicURL),
          date_of_birth: text(doc.dateOfBirth),
          private_account: doc.privateAccount === true ? 1 : 0,
          show_stats: doc.showStats === true ? 1 : 0,
          show_planner: doc.showPlanner === true ? 1 : 0,
        })
        .where('id', '=', row.id)
        .execute();
    }
    if (rows.length < PAGE) break;
  }

  // The next index also starts with create_user, so it serves the same lookups and the old one is
  // redundant.
  await db.schema.dropIndex('events_create_user').execute();
  await db.schema.createIndex('events_creator_last_day').on('events').columns(['create_user', 'last_day', 'id']).execute();
  // With the position, so that walking the upcoming events in order reads the index alone.
  await db.schema.createIndex('events_upcoming').on('events').columns(['approved', 'last_day', 'id', 'lat', 'lng']).execute();
  // A partial index holding only counted events, those with map_lat set, so counted events can be
  // found by last day without passing over the rest.
  await db.schema
    .createIndex('events_counted_last_day')
    .on('events')
    .column('last_day')
    .where(sql.ref('map_lat'), 'is not', null)
    .execute();
  await db.schema.createIndex('notifications_recipient_seen').on('notifications').columns(['recipient_id', 'seen']).execute();
  // One row per occupied cell and level. Sums and count are stored instead of a mean, so an event
  // can be added or taken out by arithmetic; one_id names one event of the cell, and the only one
  // when count is 1.
  await db.schema
    .createTable('map_cells')
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('cx', 'integer', (c) => c.notNull())
    .addColumn('cy', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('sum_lat', 'double precision', (c) => c.notNull())
    .addColumn('sum_lng', 'double precision', (c) => c.notNull())
    .addColumn('min_lat', 'double precision', (c) => c.notNull())
    .addColumn('max_lat', 'double precision', (c) => c.notNull())
    .addColumn('min_lng', 'double precision', (c) => c.notNull())
    .addColumn('max_lng', 'double precision', (c) => c.notNull())
    .addColumn('one_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('map_cells_pk', ['level', 'cx', 'cy'])
    .execute();
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const table of ['events', 'users'] as const) await createRtree(db, table);
  }
  // Has to follow the backfill, since it selects events by last_day.
  await countMapCells(trx, new Date());
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const table of ['events', 'users'] as const) {
      // Triggers go before the tree and the columns: they write to both, and SQLite refuses to
      // drop a column that a trigger or an index still uses.
      for (const suffix of ['insert', 'move', 'delete']) await sql`drop trigger ${sql.id(`${table}_rtree_${suffix}`)}`.execute(db);
      await sql`drop table ${sql.table(`${table}_rtree`)}`.execute(db);
      await db.schema.dropIndex(`${table}_spatial_id`).execute();
    }
  }
  await db.schema.dropTable('map_cells').execute();
  await db.schema.dropIndex('notifications_recipient_seen').execute();
  await db.schema.dropIndex('events_counted_last_day').execute();
  await db.schema.dropIndex('events_upcoming').execute();
  await db.schema.dropIndex('events_creator_last_day').execute();
  // Restores the single-column index that up replaced, now that the wider one is gone.
  await db.schema.createIndex('events_create_user').on('events').column('create_user').execute();
  for (const column of ['spatial_id', 'show_planner', 'show_stats', 'private_account', 'date_of_birth', 'profile_pic_url', 'gym']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
  for (const column of ['spatial_id', 'map_lng', 'map_lat', 'event_name', 'last_day']) {
    await db.schema.alterTable('events').dropColumn(column).execute();
  }
}

/**
 * Types only the columns that the queries here touch. last_day is a plain string although the
 * column allows null, because the backfill gives each event a value.
 */
interface Migrated {
  events: {
    id: string;
    approved: number;
    start_date: string;
    end_date: string | null;
    lat: number;
    lng: number;
    doc: string;
    last_day: string;
    event_name: string;
    map_lat: number | null;
    map_lng: number | null;
  };
  users: {
    id: string;
    doc: string;
    gym: string | null;
    profile_pic_url: string | null;
    date_of_birth: string | null;
    private_account: number;
    show_stats: number;
    show_planner: number;
  };
  map_cells: {
    level: number;
    cx: number;
    cy: number;
    count: number;
    sum_lat: number;
    sum_lng: number;
    min_lat: number;
    max_lat: number;
    min_lng: number;
    max_lng: number;
    one_id: string;
  };
}

// What follows are the rules as this migration ran with them, copied so that later changes to the live map and
// event rules leave an old database's migration as it was.

const DAY_MS = 86_400_000;
/**
 * The finest level counted. Levels run from 0 to 16, and at 16 a cell is 360/65536, about 0.0055
 * degrees, a side.
 */
const TOP_COUNTED_LEVEL = 16;

/** The instant of an event's last day: its end or start, and at least the last of its `noOfDays` (0 is one day). */
function lastDayOf(event: { startDate: string; endDate: string | null; noOfDays: number }): string {
  const last = event.endDate ?? event.startDate;
  const start = Date.parse(event.startDate);
  // toISOString throws on an invalid date, so an unreadable start falls back to the stored end or
  // start.
  if (!Number.isFinite(start)) return last;
  const days = Math.max(1, Math.floor(event.noOfDays));
  // The first day is the start itself, hence days - 1. A start on the 1st at 10:00 with noOfDays 3
  // gives the 3rd at 10:00.
  const walked = new Date(start + (days - 1) * DAY_MS).toISOString();
  // Compared as text, which matches time order only while both are ISO strings of the same form in
  // UTC. A stored end later than the walked day wins.
  return walked > last ? walked : last;
}

/** An event had ended once its last day lay more than a day in the past. */
function endedBefore(now: Date): string {
  // An ISO string, so it compares directly with last_day. If now is the 5th at 12:00 the limit is
  // the 4th at 12:00, and an event ending at exactly that moment still counts.
  return new Date(now.getTime() - DAY_MS).toISOString();
}

/** The grid cell of a column at `level`: 360/2^level degrees a side, clamped to the grid. */
function cellSql(column: 'map_lat' | 'map_lng', level: number): RawBuilder<number> {
  const offset = column === 'map_lat' ? 90 : 180;
  // Latitude spans half of longitude's range, so there are half as many rows as columns: at level
  // 3, columns 0 to 7 and rows 0 to 3. Level 0 would give half a row, so at least one is kept.
  const max = (column === 'map_lat' ? Math.max(1, 2 ** (level - 1)) : 2 ** level) - 1;
  // The numbers are written in as literals, not bound parameters, because this expression appears
  // in both select and group by, and PostgreSQL would take differently numbered parameters for
  // different expressions.
  const raw = sql<number>`cast(floor((${sql.ref(column)} + ${sql.lit(offset)}) / 360 * ${sql.lit(2 ** level)}) as integer)`;
  // Clamping catches the upper edge: latitude 90 at level 3 gives 180 / 360 * 8 = 4, one past the
  // last row, and becomes 3.
  return sql<number>`(case when ${raw} < 0 then 0 when ${raw} > ${sql.lit(max)} then ${sql.lit(max)} else ${raw} end)`;
}

/** Counts every approved, upcoming event into map_cells at each counted level, in one transaction. */
async function countMapCells(db: Kysely<Migrated>, now: Date): Promise<void> {
  const work = async (trx: Kysely<Migrated>) => {
    // Old counts and marks are cleared first, so running this again gives a fresh count and not a
    // doubled one.
    await trx.deleteFrom('map_cells').execute();
    await trx.updateTable('events').set({ map_lat: null, map_lng: null }).where('map_lat', 'is not', null).execute();
    // A non-null map_lat marks an event as counted and keeps the position it was counted at, even
    // if lat and lng change later.
    await trx
      .updateTable('events')
      .set((eb) => ({ map_lat: eb.ref('lat'), map_lng: eb.ref('lng') }))
      .where('approved', '=', 1)
      .where('last_day', '>=', endedBefore(now))
      .execute();
    // Each level is counted from the events themselves, so an event adds 1 to exactly one cell at
    // each level. With no marked events the grouped select returns nothing and the table stays
    // empty.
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
  };
  // Kysely throws when a transaction is started inside another, so the work joins one that is
  // already open.
  await (db.isTransaction ? work(db) : db.transaction().execute(work));
}

/**
 * SQLite's R*Tree of the table's points, kept by triggers: each row gets the tree's next key in spatial_id (a
 * column of its own, since VACUUM may renumber rowids) and a zero-sized box at its lat and lng while it has both.
 */
async function createRtree(db: Kysely<unknown>, table: 'events' | 'users'): Promise<void> {
  const tree = sql.table(`${table}_rtree`);
  const name = (suffix: string) => sql.id(`${table}_rtree_${suffix}`);
  const self = sql.table(table);
  await sql`create virtual table ${tree} using rtree(rid, min_lat, max_lat, min_lng, max_lng)`.execute(db);
  // Rows already there take their current rowid as key, which is unique. It is a copy, so later
  // renumbering of rowids does not affect it.
  await sql`update ${self} set spatial_id = rowid where lat is not null and lng is not null`.execute(db);
  // Loads the tree before the triggers exist, so these rows enter it once. The R*Tree stores
  // 32-bit coordinates, rounded outwards, so a box may be slightly larger than its point and an
  // exact test needs the table's lat and lng.
  await sql`insert into ${tree} (rid, min_lat, max_lat, min_lng, max_lng) select spatial_id, lat, lat, lng, lng from ${self} where spatial_id is not null`.execute(db);
  // Leads from a tree entry back to its row. Rows without a position share null, which a unique
  // index in SQLite permits.
  await db.schema.createIndex(`${table}_spatial_id`).on(table).column('spatial_id').unique().execute();
  // Shared by the insert and move triggers. The tree assigns the key, and last_insert_rowid() must
  // be read right after that insert. Without a full position nothing is inserted, and the case
  // writes null so that no key from an earlier insert is picked up.
  const place = sql`
    insert into ${tree} (min_lat, max_lat, min_lng, max_lng) select new.lat, new.lat, new.lng, new.lng where new.lat is not null and new.lng is not null;
    update ${self} set spatial_id = case when new.lat is not null and new.lng is not null then last_insert_rowid() end where rowid = new.rowid;`;
  await sql`create trigger ${name('insert')} after insert on ${self} begin ${place} end`.execute(db);
  // "is not" treats null as an ordinary value, so gaining or losing a position fires the trigger
  // and an unchanged one does not. The old entry goes first, while old.spatial_id still names it.
  // Writing spatial_id does not fire this again, as only lat and lng are watched.
  await sql`create trigger ${name('move')} after update of lat, lng on ${self}
    when old.lat is not new.lat or old.lng is not new.lng begin
    delete from ${tree} where rid = old.spatial_id;
    ${place}
  end`.execute(db);
  // For a row without a position spatial_id is null, the comparison matches nothing, and the tree
  // is left alone.
  await sql`create trigger ${name('delete')} after delete on ${self} begin delete from ${tree} where rid = old.spatial_id; end`.execute(db);
}
