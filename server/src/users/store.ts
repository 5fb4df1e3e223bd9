import type { UserRecord } from '@kinetra/contract';
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';
import type { UsersTable } from '../db/schema.js';
import { parseLocation } from './rules.js';

/** A user as kept: references held as ids. */
export interface StoredUser extends Omit<UserRecord, 'events' | 'notifications'> {
  events: string[] | null;
  notifications: string[] | null;
}

/** What the owner may set; the flags and the password stay the server's. */
export type OwnedUserFields = Omit<StoredUser, '_id' | 'resetPassword' | 'testAccount'>;

type UserDoc = Omit<OwnedUserFields, 'email' | 'firstName' | 'lastName'>;

function toDoc(u: OwnedUserFields): UserDoc {
  return {
    dateOfBirth: u.dateOfBirth,
    weight: u.weight,
    gym: u.gym,
    location: u.location,
    stats: u.stats,
    workouts: u.workouts,
    events: u.events,
    notifications: u.notifications,
    privateAccount: u.privateAccount,
    showPlanner: u.showPlanner,
    showStats: u.showStats,
    profilePicURL: u.profilePicURL,
  };
}

type UserRow = { [K in Exclude<keyof UsersTable, 'password_hash' | 'reset_password' | 'test_account'>]: UsersTable[K] } & {
  reset_password: number;
  test_account: number;
};

function fromRow(row: UserRow): StoredUser {
  const doc = JSON.parse(row.doc) as UserDoc;
  return {
    _id: row.id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    dateOfBirth: doc.dateOfBirth ?? null,
    weight: doc.weight ?? null,
    gym: doc.gym ?? null,
    location: doc.location ?? null,
    stats: doc.stats ?? null,
    workouts: doc.workouts ?? null,
    events: doc.events ?? null,
    notifications: doc.notifications ?? null,
    privateAccount: doc.privateAccount === true,
    showPlanner: doc.showPlanner === true,
    showStats: doc.showStats === true,
    resetPassword: row.reset_password === 1,
    profilePicURL: doc.profilePicURL ?? null,
    testAccount: row.test_account === 1,
  };
}

function columns(u: OwnedUserFields) {
  const point = parseLocation(u.location);
  return {
    email: u.email,
    email_lower: u.email.toLowerCase(),
    first_name: u.firstName,
    last_name: u.lastName,
    lat: point && point !== 'invalid' ? point.lat : null,
    lng: point && point !== 'invalid' ? point.lng : null,
    doc: JSON.stringify(toDoc(u)),
  };
}

const PUBLIC_COLUMNS = [
  'id',
  'email',
  'email_lower',
  'first_name',
  'last_name',
  'reset_password',
  'test_account',
  'lat',
  'lng',
  'created_at',
  'doc',
] as const;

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
  const row = await db.selectFrom('users').select(PUBLIC_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && fromRow(row);
}

/** The users with these ids, by id; unknown ids are left out. */
export async function findUsersByIds(db: Db, ids: readonly string[]): Promise<Map<string, StoredUser>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(PUBLIC_COLUMNS).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, fromRow(row)]));
}

export async function userExists(db: Db, id: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function findCredentialsByEmail(
  db: Db,
  email: string,
): Promise<{ user: StoredUser; passwordHash: string } | undefined> {
  const row = await db
    .selectFrom('users')
    .select([...PUBLIC_COLUMNS, 'password_hash'])
    .where('email_lower', '=', email.toLowerCase())
    .executeTakeFirst();
  return row && { user: fromRow(row), passwordHash: row.password_hash };
}

/** Whether another account (not `exceptId`) uses this address, ignoring case. */
export async function emailTaken(db: Db, email: string, exceptId?: string): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('email_lower', '=', email.toLowerCase());
  if (exceptId) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Replaces the owned fields; throws a unique violation when the new address is taken. */
export async function updateOwnedFields(db: Db, id: string, fields: OwnedUserFields): Promise<StoredUser | undefined> {
  await db.updateTable('users').set(columns(fields)).where('id', '=', id).execute();
  return findUserById(db, id);
}

export async function listUsers(db: Db): Promise<StoredUser[]> {
  const rows = await db.selectFrom('users').select(PUBLIC_COLUMNS).orderBy('created_at').orderBy('id').execute();
  return rows.map(fromRow);
}

export async function deleteUser(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('users').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
