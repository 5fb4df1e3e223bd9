import { CompiledQuery, sql } from 'kysely';
import { chunks } from '../db/chunks.js';
import { oneOf } from '../db/dialect.js';
import type { Db } from '../db/schema.js';

/** Every listing of events: any event, registration, or public field of a user named in one. */
export const EVENTS_SCOPE = 'events';

/** One account's own replies: its record, its planner's list, its notifications. */
export const userScope = (userId: string) => `user:${userId}`;

// Two values a row: far within the bound-parameter limits of both databases.
const SCOPES_PER_STATEMENT = 1000;

/**
 * Raises the versions of the scopes, in the caller's transaction when it is in one: once it commits, no server
 * serves a reply kept under an older version. Scopes are written in one order, so two writers never wait on each
 * other crosswise.
 */
export async function bumpVersions(db: Db, scopes: readonly string[]): Promise<void> {
  const sorted = [...new Set(scopes)].sort();
  for (const piece of chunks(sorted, SCOPES_PER_STATEMENT)) {
    await db
      .insertInto('reply_versions')
      .values(piece.map((scope) => ({ scope, version: 1 })))
      .onConflict((oc) => oc.column('scope').doUpdateSet({ version: sql`reply_versions.version + 1` }))
      .execute();
  }
}

/** The current versions of the scopes; a scope never bumped is at 0. */
export async function versionsOf(db: Db, scopes: readonly string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>(scopes.map((s) => [s, 0]));
  if (!scopes.length) return found;
  const rows = await db.selectFrom('reply_versions').select(['scope', 'version']).where(oneOf(db, 'scope', [...scopes])).execute();
  for (const row of rows) found.set(row.scope, Number(row.version));
  return found;
}

interface SessionRow {
  session_version: number | string | bigint;
  events_version: number | string | bigint | null;
  own_version: number | string | bigint | null;
}

/** The guard's query, compiled once per database handle: it runs on every signed-in request. */
const sessionQueries = new WeakMap<Db, CompiledQuery<SessionRow>>();

function sessionQuery(db: Db): { with(own: string, userId: string): CompiledQuery<SessionRow> } {
  let compiled = sessionQueries.get(db);
  if (!compiled) {
    compiled = db
      .selectFrom('users')
      .select((eb) => [
        'session_version',
        eb.selectFrom('reply_versions').select('version').where('scope', '=', EVENTS_SCOPE).as('events_version'),
        eb.selectFrom('reply_versions').select('version').where('scope', '=', sql.val('')).as('own_version'),
      ])
      .where('id', '=', sql.val(''))
      .compile() as CompiledQuery<SessionRow>;
    sessionQueries.set(db, compiled);
  }
  const base = compiled;
  // The last two values are the own scope and the id, in that order.
  return { with: (own, userId) => ({ ...base, parameters: [...base.parameters.slice(0, -2), own, userId] }) };
}

export interface SessionVersions {
  sessionVersion: number;
  /** The versions of EVENTS_SCOPE and of the caller's own scope, as they stand. */
  versions: Map<string, number>;
}

/**
 * The account's session version and the two scopes nearly every kept reply depends on, in one read: the guard's
 * check then tells a ready reply from a stale one without another round trip. Undefined when there is no account.
 */
export async function sessionWithVersions(db: Db, userId: string): Promise<SessionVersions | undefined> {
  const own = userScope(userId);
  const { rows } = await db.executeQuery(sessionQuery(db).with(own, userId));
  const row = rows[0];
  if (!row) return undefined;
  return {
    sessionVersion: Number(row.session_version),
    versions: new Map([
      [EVENTS_SCOPE, Number(row.events_version ?? 0)],
      [own, Number(row.own_version ?? 0)],
    ]),
  };
}

/**
 * The instant a listing that leaves out ended events is made for: time taken in steps, so a kept listing stands for
 * a whole step on every server alike (an event leaves the listings within a step of its end).
 */
export const READY_STEP_MS = 60_000;

export function readyInstant(now = Date.now()): Date {
  return new Date(now - (now % READY_STEP_MS));
}
