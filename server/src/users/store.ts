import type { PublicUser, UserRecord } from '@kinetra/contract';
import { sql } from 'kysely';
import { oneOf } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import { newId, nowIso } from '../db/ids.js';
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema.js';
import { atomically } from '../db/dialect.js';
import { bumpVersions, EVENTS_SCOPE, userScope } from '../ready/versions.js';
import { parseLocation } from './rules.js';

/** A user as kept: references held as ids. */
export interface StoredUser extends Omit<UserRecord, 'events' | 'notifications'> {
  events: string[] | null;
  notifications: string[] | null;
}

/** What the owner may set; the flags and the password stay the server's. */
export type OwnedUserFields = Omit<StoredUser, '_id' | 'resetPassword' | 'testAccount'>;

/** The fields of the public view have columns of their own; the document holds the rest. */
type UserDoc = Pick<OwnedUserFields, 'weight' | 'location' | 'stats' | 'workouts' | 'events' | 'notifications'>;

function toDoc(u: OwnedUserFields): UserDoc {
  return {
    weight: u.weight,
    location: u.location,
    stats: u.stats,
    workouts: u.workouts,
    events: u.events,
    notifications: u.notifications,
  };
}

const PUBLIC_VIEW_COLUMNS = [
  'id',
  'first_name',
  'last_name',
  'profile_pic_url',
  'gym',
  'date_of_birth',
  'private_account',
  'show_stats',
  'show_planner',
] as const;

type PublicRow = Pick<Selectable<UsersTable>, (typeof PUBLIC_VIEW_COLUMNS)[number]>;

/** The public view's fields as stored, before the private account rule blanks some (see publicView). */
function publicFieldsOf(row: PublicRow): PublicUser {
  return {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    profilePicURL: row.profile_pic_url,
    gym: row.gym,
    dateOfBirth: row.date_of_birth,
    privateAccount: row.private_account === 1,
    showStats: row.show_stats === 1,
    showPlanner: row.show_planner === 1,
  };
}

const OWNER_COLUMNS = [...PUBLIC_VIEW_COLUMNS, 'email', 'reset_password', 'test_account', 'doc'] as const;

type OwnerRow = Pick<Selectable<UsersTable>, (typeof OWNER_COLUMNS)[number]>;

// Object.assign rather than a spread: V8 builds a spread followed by more keys on its slow path.
function fromRow(row: OwnerRow): StoredUser {
  const doc = JSON.parse(row.doc) as Partial<UserDoc>;
  return Object.assign(publicFieldsOf(row), {
    email: row.email,
    weight: doc.weight ?? null,
    location: doc.location ?? null,
    stats: doc.stats ?? null,
    workouts: doc.workouts ?? null,
    events: doc.events ?? null,
    notifications: doc.notifications ?? null,
    resetPassword: row.reset_password === 1,
    testAccount: row.test_account === 1,
  });
}

function columns(u: OwnedUserFields) {
  const point = parseLocation(u.location);
  return {
    email: u.email,
    email_lower: u.email.toLowerCase(),
    first_name: u.firstName,
    last_name: u.lastName,
    profile_pic_url: u.profilePicURL,
    gym: u.gym,
    date_of_birth: u.dateOfBirth,
    private_account: u.privateAccount ? 1 : 0,
    show_stats: u.showStats ? 1 : 0,
    show_planner: u.showPlanner ? 1 : 0,
    lat: point && point !== 'invalid' ? point.lat : null,
    lng: point && point !== 'invalid' ? point.lng : null,
    doc: JSON.stringify(toDoc(u)),
  };
}

/** Throws a unique violation (see isUniqueViolation) when the address is taken. */
export async function insertUser(db: Db, fields: OwnedUserFields, passwordHash: string): Promise<StoredUser> {
  const id = newId();
  await db
    .insertInto('users')
    .values({ id, ...columns(fields), password_hash: passwordHash, created_at: nowIso() })
    .execute();
  const user = await findUserById(db, id);
  if (!user) throw new Error('User vanished after insert');
  return user;
}

export async function findUserById(db: Db, id: string): Promise<StoredUser | undefined> {
  const row = await db.selectFrom('users').select(OWNER_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && fromRow(row);
}

/** The users of these ids as kept, by id, in one query; unknown ids are left out. Any number of ids. */
export async function findUsersByIds(db: Db, ids: readonly string[]): Promise<Map<string, StoredUser>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('users').select(OWNER_COLUMNS).where(oneOf(db, 'id', [...new Set(ids)])).execute();
  return new Map(rows.map((row) => [row.id, fromRow(row)]));
}

/**
 * The public fields of the users with these ids, by id, read from their columns in one query; unknown ids are left
 * out. Any number of ids. Hand each to publicView before it leaves the server.
 */
export async function findPublicFields(db: Db, ids: readonly string[]): Promise<Map<string, PublicUser>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('users').select(PUBLIC_VIEW_COLUMNS).where(oneOf(db, 'id', [...new Set(ids)])).execute();
  return new Map(rows.map((row) => [row.id, publicFieldsOf(row)]));
}

export async function userExists(db: Db, id: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** Replaces a hash by a stronger one of the same password, unless the password changed meanwhile. */
export async function replacePasswordHash(db: Db, id: string, previous: string, next: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: next }).where('id', '=', id).where('password_hash', '=', previous).execute();
}

/**
 * Sets a new password and clears the reset mark; every token issued before dies with the old session version.
 * Answers the new version.
 */
export async function setNewPassword(db: Db, id: string, passwordHash: string): Promise<number> {
  return atomically(db, async (trx) => {
    const row = await trx
      .updateTable('users')
      .set((eb) => ({ password_hash: passwordHash, reset_password: 0, session_version: eb('session_version', '+', 1) }))
      .where('id', '=', id)
      .returning('session_version')
      .executeTakeFirstOrThrow();
    await bumpVersions(trx, [userScope(id)]);
    return Number(row.session_version);
  });
}

/**
 * Appends an event to the user's own list, as the app does when it registers or creates one. False when the account
 * is gone, for example deleted while the request ran.
 */
export async function addToUserEvents(db: Db, user: StoredUser, eventId: string): Promise<boolean> {
  return writeUserEvents(db, user, [...(user.events ?? []), eventId]);
}

/** Writes the user's document with `events` as their list; false when no row was there to write. */
async function writeUserEvents(db: Db, user: StoredUser, events: string[]): Promise<boolean> {
  const { _id, resetPassword: _r, testAccount: _t, ...fields } = user;
  return atomically(db, async (trx) => {
    const result = await trx
      .updateTable('users')
      .set({ doc: columns({ ...fields, events }).doc })
      .where('id', '=', _id)
      .executeTakeFirst();
    await bumpVersions(trx, [userScope(_id)]);
    return result.numUpdatedRows > 0n;
  });
}

export interface Credentials {
  user: StoredUser;
  passwordHash: string;
  sessionVersion: number;
}

export function findCredentialsByEmail(db: Db, email: string): Promise<Credentials | undefined> {
  return findCredentials(db, 'email_lower', email.toLowerCase());
}

export function findCredentialsById(db: Db, id: string): Promise<Credentials | undefined> {
  return findCredentials(db, 'id', id);
}

async function findCredentials(db: Db, column: 'email_lower' | 'id', value: string): Promise<Credentials | undefined> {
  const row = await db
    .selectFrom('users')
    .select([...OWNER_COLUMNS, 'password_hash', 'session_version'])
    .where(column, '=', value)
    .executeTakeFirst();
  return row && { user: fromRow(row), passwordHash: row.password_hash, sessionVersion: Number(row.session_version) };
}

/** The user as kept and when the account was made, in one read. */
export async function findUserWithCreatedAt(db: Db, id: string): Promise<{ user: StoredUser; createdAt: string } | undefined> {
  const row = await db.selectFrom('users').select([...OWNER_COLUMNS, 'created_at']).where('id', '=', id).executeTakeFirst();
  return row && { user: fromRow(row), createdAt: row.created_at };
}

/**
 * Raises the account's session version, so every token issued so far dies. Inside a transaction the update also
 * holds the row until it ends, so nothing written for the account meanwhile slips past what follows. Answers the
 * account's address, or undefined when there is no such account.
 */
export async function endSessions(db: Db, id: string): Promise<string | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ session_version: eb('session_version', '+', 1) }))
    .where('id', '=', id)
    .returning('email')
    .executeTakeFirst();
  return row?.email;
}

/** Takes the events out of these users' own lists. */
export async function removeFromUserEvents(db: Db, userIds: readonly string[], eventIds: readonly string[]): Promise<void> {
  const gone = new Set(eventIds);
  for (const user of (await findUsersByIds(db, userIds)).values()) {
    if (!user.events?.some((id) => gone.has(id))) continue;
    await writeUserEvents(db, user, user.events.filter((id) => !gone.has(id)));
  }
}

/** Whether another account (not `exceptId`) uses this address, ignoring case. */
export async function emailTaken(db: Db, email: string, exceptId?: string): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('email_lower', '=', email.toLowerCase());
  if (exceptId) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Replaces the owned fields; throws a unique violation when the new address is taken. */
export async function updateOwnedFields(db: Db, id: string, fields: OwnedUserFields): Promise<StoredUser | undefined> {
  return atomically(db, async (trx) => {
    await trx.updateTable('users').set(columns(fields)).where('id', '=', id).execute();
    // Listings of events show the public fields of the users interested in them.
    await bumpVersions(trx, [EVENTS_SCOPE, userScope(id)]);
    return findUserById(trx, id);
  });
}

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

export async function listUsers(db: Db): Promise<StoredUser[]> {
  const rows = await db.selectFrom('users').select(OWNER_COLUMNS).orderBy('created_at').orderBy('id').execute();
  return rows.map(fromRow);
}

export async function deleteUser(db: Db, id: string): Promise<boolean> {
  return atomically(db, async (trx) => {
    const result = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
    // Its registrations go with it, out of every listing that named it.
    await bumpVersions(trx, [EVENTS_SCOPE, userScope(id)]);
    return result.numDeletedRows > 0n;
  });
}
