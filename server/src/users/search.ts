import { PublicUser, Wrapped } from '@kinetra/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import type { RouteDeps } from '../route-deps.js';
import type { Db } from '../db/index.js';
import { publicView } from './rules.js';
import { findUsersByIds } from './store.js';

export const SEARCH_LIMIT = 20;

/** The text as a literal LIKE pattern piece: %, _ and the escape character match themselves. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Users whose first name, last name or whole name has a word starting with the text, ignoring case. The text only
 * ever travels as a bound value.
 */
export async function searchUserIds(db: Db, text: string, limit = SEARCH_LIMIT): Promise<string[]> {
  const needle = text.trim().replace(/\s+/g, ' ').toLowerCase();
  if (!needle) return [];
  const start = `${likeLiteral(needle)}%`;
  const inside = `% ${likeLiteral(needle)}%`;
  // The whole name covers both names: a word of either starts the whole name or follows a space in it.
  const whole = sql<string>`lower(first_name || ' ' || last_name)`;
  const like = (pattern: string) => sql<boolean>`${whole} like ${pattern} escape '\\'`;
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([like(start), like(inside)]))
    .orderBy('first_name')
    .orderBy('last_name')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

export const searchRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, guard }) => {
  app.get(
    '/users/auto/complete/:text',
    {
      onRequest: guard,
      schema: {
        params: Type.Object({ text: Type.String({ maxLength: 100 }) }),
        response: { 200: Wrapped(Type.Array(PublicUser)) },
      },
    },
    async (request) => {
      const ids = await searchUserIds(db, request.params.text);
      const users = await findUsersByIds(db, ids);
      return { message: 'Users found', obj: ids.flatMap((id) => (users.has(id) ? [publicView(users.get(id)!)] : [])) };
    },
  );
};
