import { CompiledQuery } from 'kysely';
import { dialectOf, type Db } from '../../src/db/index.js';

/** The database's plan for a query, one line per step, to match against the index it should use. */
export async function queryPlan(db: Db, query: CompiledQuery): Promise<string> {
  const explain = dialectOf(db) === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
  const plan = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain + query.sql, [...query.parameters]));
  return plan.rows.map((row) => Object.values(row).join(' ')).join('\n');
}
