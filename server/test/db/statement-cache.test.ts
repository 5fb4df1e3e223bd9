/*
 * Checks the cache of prepared statements that withStatementCache puts between Kysely and
 * better-sqlite3. Each test opens an in-memory database with three people and a spy on the
 * connection's own prepare, so the spy's calls are the texts the cache did not answer. The tests
 * then look at those calls, or at the rows, to see that a reused statement gives what a fresh one
 * would.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from '../../src/db/index.js';

interface Tables {
  people: { id: number; name: string };
}

describe('the SQLite statements Kysely runs', () => {
  let sqlite: SqliteDatabase.Database;
  // Closes the connection that open assigned last, so a test should call open once; a second call
  // would leave the first connection open.
  afterEach(() => sqlite.close());

  function open(size?: number) {
    sqlite = new SqliteDatabase(':memory:');
    sqlite.exec("create table people (id integer primary key, name text); insert into people values (1, 'Ada'), (2, 'Bo'), (3, 'Cy')");
    // The spy goes on before the wrapping, so that it also counts when the wrapper takes hold of
    // prepare early. It still calls the real method.
    const prepare = vi.spyOn(sqlite, 'prepare');
    const cached = withStatementCache(sqlite, size);
    return { cached, prepare, db: new Kysely<Tables>({ dialect: new SqliteDialect({ database: cached }) }) };
  }

  it('prepares a query once and binds each run its own values, quotes and all', async () => {
    const { db, prepare } = open();
    const named = (id: number) => db.selectFrom('people').select('name').where('id', '=', id).executeTakeFirst();
    // Nobody has id 4 yet, so the third run finds nothing; the same text finds the new row further
    // down.
    expect([await named(1), await named(2), await named(4)]).toEqual([{ name: 'Ada' }, { name: 'Bo' }, undefined]);
    await db.insertInto('people').values({ id: 4, name: "O'Hara'); drop table people; --" }).execute();
    await db.insertInto('people').values({ id: 5, name: 'Di' }).execute();
    expect(await named(4)).toEqual({ name: "O'Hara'); drop table people; --" });
    // Six runs, two texts: values travel as placeholders, so both inserts and all four selects
    // share theirs.
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([
      'select "name" from "people" where "id" = ?',
      'insert into "people" ("id", "name") values (?, ?)',
    ]);
  });

  it('keeps at most its bound, dropping the statement used least lately', async () => {
    const { db, prepare } = open(2);
    const byName = (name: string) => sql`select id from people where name = ${name}`.execute(db);
    const queries = [
      () => db.selectFrom('people').select('id').where('name', '=', 'Ada').execute(),
      () => db.selectFrom('people').select('name').where('id', '=', 1).execute(),
      () => byName('Bo'),
    ];
    // 0 and 1 are kept; 0 is used again, so 2 makes room by dropping 1; 0 is still kept, 1 is prepared again.
    for (const i of [0, 1, 0, 2, 0, 1]) await queries[i]!();
    // The misses are 0, 1, 2 and 1 again. Dropping the statement prepared first, instead of the
    // one used least lately, would lose 0 when 2 comes and end at five.
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('answers rows as objects by column name, a changed table with its new columns under the same text', async () => {
    const { db } = open();
    const everyone = sql<Record<string, unknown>>`select * from people order by id limit 2`;
    expect((await everyone.execute(db)).rows).toEqual([{ id: 1, name: 'Ada' }, { id: 2, name: 'Bo' }]);
    await sql`alter table people add column gym text`.execute(db);
    await sql`update people set gym = 'Harbour' where id = 1`.execute(db);
    // The text was first prepared when the table had two columns; column names remembered from
    // that run would leave gym out.
    expect((await everyone.execute(db)).rows).toEqual([{ id: 1, name: 'Ada', gym: 'Harbour' }, { id: 2, name: 'Bo', gym: null }]);
    const renamed = await db.selectFrom('people').select(['name as who', sql<number>`id * 10`.as('score')]).where('id', '=', 3).execute();
    expect(renamed).toEqual([{ who: 'Cy', score: 30 }]);
    expect(await db.selectFrom('people').selectAll().where('id', '=', 9).execute()).toEqual([]);
  });

  it('prepares another statement while one of the same text is still being read', () => {
    const { cached } = open();
    const text = 'select name from people order by id';
    // better-sqlite3 refuses to run a statement that is still being iterated, so the cache may not
    // hand out this one again until the reading ends.
    const reading = cached.prepare(text).iterate([]);
    expect(reading.next().value).toEqual({ name: 'Ada' });
    expect(cached.prepare(text).all([])).toEqual([{ name: 'Ada' }, { name: 'Bo' }, { name: 'Cy' }]);
    expect([...reading]).toEqual([{ name: 'Bo' }, { name: 'Cy' }]);
  });
});
