import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite, type Db, type Dialect } from '../../src/db/index.js';
import { migrateTo, migrationNames } from '../../src/db/migrations/index.js';
import { dialects } from '../support/build.js';
import { createThrowawayDatabase } from '../support/throwaway-db.js';

// Released migrations must build the same database forever. Each step's schema is compared with the snapshot
// committed in schema/<dialect>/<migration>.json; a new migration gets its snapshots written once with
//   UPDATE_SCHEMA_SNAPSHOTS=1 DATABASE_URL=... npx vitest run test/db/migrations.test.ts
// and a released migration's snapshot is never rewritten.
const UPDATE = process.env.UPDATE_SCHEMA_SNAPSHOTS === '1';
const here = dirname(fileURLToPath(import.meta.url));
const snapshotFile = (dialect: Dialect, name: string) => join(here, 'schema', dialect, `${name}.json`);

const oneLine = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
const OURS = `name not like 'sqlite_%' and name not like 'kysely_%'`;

async function sqliteSchema(db: Db) {
  const rows = async <R>(query: string) => (await sql.raw<R>(query).execute(db)).rows;
  const objects = await rows<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    `select type, name, tbl_name, sql from sqlite_master where ${OURS} order by type, name`,
  );
  const tables: Record<string, unknown> = {};
  for (const t of objects.filter((o) => o.type === 'table')) {
    const columns = await rows<Record<string, unknown>>(`select name, type, "notnull", dflt_value, pk from pragma_table_info('${t.name}') order by cid`);
    const foreignKeys = await rows<Record<string, unknown>>(
      `select "from", "table", "to", on_delete from pragma_foreign_key_list('${t.name}') order by id, seq`,
    );
    const indexes = [];
    for (const ix of await rows<{ name: string; unique: number; partial: number }>(`select name, "unique", partial from pragma_index_list('${t.name}') order by name`)) {
      const cols = await rows<{ name: string }>(`select name from pragma_index_info('${ix.name}') order by seqno`);
      const created = objects.find((o) => o.type === 'index' && o.name === ix.name);
      indexes.push({ ...ix, columns: cols.map((c) => c.name), sql: created ? oneLine(created.sql) : null });
    }
    tables[t.name] = { virtual: /create virtual table/i.test(t.sql ?? '') ? oneLine(t.sql) : null, columns, foreignKeys, indexes };
  }
  const triggers = objects.filter((o) => o.type === 'trigger').map((o) => ({ name: o.name, table: o.tbl_name, sql: oneLine(o.sql) }));
  return { tables, triggers };
}

async function postgresSchema(db: Db) {
  const rows = async <R>(query: string) => (await sql.raw<R>(query).execute(db)).rows;
  const columns = await rows<{ table_name: string } & Record<string, unknown>>(`
    select table_name, column_name, data_type, is_nullable, column_default from information_schema.columns
    where table_schema = current_schema() and table_name not like 'kysely_%' order by table_name, ordinal_position`);
  const indexes = await rows<{ tablename: string; indexname: string; indexdef: string }>(`
    select tablename, indexname, indexdef from pg_indexes
    where schemaname = current_schema() and tablename not like 'kysely_%' order by tablename, indexname`);
  const constraints = await rows<{ table: string; name: string; def: string }>(`
    select c.relname as table, k.conname as name, pg_get_constraintdef(k.oid) as def
    from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relname not like 'kysely_%' order by c.relname, k.conname`);
  const tables: Record<string, { columns: unknown[]; constraints: unknown[]; indexes: unknown[] }> = {};
  const table = (name: string) => (tables[name] ??= { columns: [], constraints: [], indexes: [] });
  for (const { table_name, ...column } of columns) table(table_name).columns.push(column);
  for (const { table: name, ...constraint } of constraints) table(name).constraints.push(constraint);
  for (const { tablename, ...index } of indexes) table(tablename).indexes.push(index);
  return { tables };
}

interface Opened {
  db: Db;
  close(): Promise<void>;
}

async function openEmpty(dialect: Dialect): Promise<Opened> {
  if (dialect === 'postgres') {
    const pgDatabase = await createThrowawayDatabase('kinetra_schema');
    const db = openPostgres(pgDatabase.url);
    return { db, close: async () => (await db.destroy(), await pgDatabase.drop()) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kinetra-schema-'));
  const db = openSqlite(join(dir, 'kinetra.sqlite'));
  return { db, close: async () => (await db.destroy(), rmSync(dir, { recursive: true, force: true })) };
}

describe.each(dialects)('migrations from 0001 on (%s)', (dialect) => {
  let opened: Opened;
  beforeAll(async () => {
    opened = await openEmpty(dialect);
  });
  afterAll(() => opened.close());

  it('has a snapshot for every migration and none for a migration that is gone or renamed', () => {
    const dir = join(here, 'schema', dialect);
    const snapshots = existsSync(dir) ? readdirSync(dir).map((f) => f.replace(/\.json$/, '')) : [];
    if (!UPDATE) expect(snapshots.sort()).toEqual([...migrationNames].sort());
  });

  // In order, each on the database the one before it left.
  it.each(migrationNames)('%s builds the schema it built when released', async (name) => {
    await migrateTo(opened.db, name);
    const schema = dialect === 'sqlite' ? await sqliteSchema(opened.db) : await postgresSchema(opened.db);
    const file = snapshotFile(dialect, name);
    if (UPDATE && !existsSync(file)) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, `${JSON.stringify(schema, null, 2)}\n`);
    }
    expect(schema).toEqual(JSON.parse(readFileSync(file, 'utf8')));
  });
});

// The rows that 0009 fills from what the earlier migrations stored, with coordinates whose sums are exact in binary.
const AT = '2020-01-01T00:00:00.000Z';
const user = (id: string, doc: Record<string, unknown>) => ({
  id,
  email: `${id}@example.com`,
  email_lower: `${id}@example.com`,
  first_name: 'A',
  last_name: 'B',
  password_hash: '-',
  lat: -33.5,
  lng: 151.25,
  created_at: AT,
  doc: JSON.stringify(doc),
});
const event = (id: string, approved: number, start: string, end: string | null, doc: Record<string, unknown>, lat = -33.5, lng = 151.25) => ({
  id,
  create_user: 'u1',
  approved,
  start_date: start,
  end_date: end,
  lat,
  lng,
  created_at: AT,
  doc: JSON.stringify(doc),
  announced: approved,
});

describe.each(dialects)('what 0009 computes for rows that existed (%s)', (dialect) => {
  it('stores the last days, names and public fields, and counts the upcoming approved events on the map', async () => {
    const { db, close } = await openEmpty(dialect);
    try {
      await migrateTo(db, '0008_notifications_event');
      const before = db as unknown as Kysely<{ users: Record<string, unknown>; events: Record<string, unknown> }>;
      await before
        .insertInto('users')
        .values([
          user('u1', { gym: 'Iron Works', profilePicURL: 'https://pics.example/a.jpg', dateOfBirth: '1990-05-01', privateAccount: true, showPlanner: true }),
          user('u2', { gym: 7, privateAccount: 'yes', showStats: true }),
        ])
        .execute();
      await before
        .insertInto('events')
        .values([
          event('e1', 1, '2099-03-01T00:00:00.000Z', null, { eventName: 'Long Run', noOfDays: 3 }),
          event('e2', 1, '2099-03-01T00:00:00.000Z', '2099-03-02T00:00:00.000Z', { eventName: 'Swim', noOfDays: '2' }, -33.75, 151.5),
          event('e3', 1, '2099-03-01T00:00:00.000Z', '2099-03-10T00:00:00.000Z', { noOfDays: 0 }, -12.5, 130.75),
          event('e4', 1, '2020-02-01T00:00:00.000Z', null, { eventName: 'Over', noOfDays: 2 }),
          event('e5', 0, '2099-03-01T00:00:00.000Z', null, { eventName: 'Waiting', noOfDays: 1 }),
        ])
        .execute();

      await migrateTo(db, '0009_last_day_map_cells_spatial');
      const data = {
        events: await db.selectFrom('events').select(['id', 'last_day', 'event_name', 'map_lat', 'map_lng']).orderBy('id').execute(),
        users: await db
          .selectFrom('users')
          .select(['id', 'gym', 'profile_pic_url', 'date_of_birth', 'private_account', 'show_stats', 'show_planner'])
          .orderBy('id')
          .execute(),
        mapCells: await db.selectFrom('map_cells').selectAll().orderBy('level').orderBy('cx').orderBy('cy').execute(),
      };
      const file = join(here, 'migration-data', '0009_last_day_map_cells_spatial.json');
      if (UPDATE && !existsSync(file)) {
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, `${JSON.stringify(data, null, 2)}\n`);
      }
      expect(data).toEqual(JSON.parse(readFileSync(file, 'utf8')));
    } finally {
      await close();
    }
  });
});
