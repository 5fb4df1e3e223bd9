import { isPersonName, PUBLIC_USER_KEYS, referenceId, type PublicUser, type Reference } from '@kinetra/contract';
import type { OwnedUserFields, StoredUser } from './store.js';

const NUMBER = '-?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][-+]?\\d+)?';
const LOCATION = new RegExp(`^(${NUMBER}),(${NUMBER})$`);

/** `location` is "lng,lat" in decimal degrees; anything else is refused rather than stored. */
export function parseLocation(text: string | null | undefined): { lat: number; lng: number } | null | 'invalid' {
  if (text == null) return null;
  const m = LOCATION.exec(text);
  if (!m) return 'invalid';
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return 'invalid';
  return { lat, lng };
}

export const OWNED_KEYS = [
  'email',
  'firstName',
  'lastName',
  'dateOfBirth',
  'weight',
  'gym',
  'location',
  'stats',
  'workouts',
  'events',
  'notifications',
  'privateAccount',
  'showPlanner',
  'showStats',
  'profilePicURL',
] as const satisfies readonly (keyof OwnedUserFields)[];

function idsOf(list: readonly unknown[] | null | undefined): string[] | null {
  if (list == null) return null;
  const ids: string[] = [];
  for (const entry of list) {
    const id = referenceId(entry as Reference);
    if (typeof id === 'string' && id !== '') ids.push(id);
  }
  return ids;
}

/** The owned fields present in a body, with references reduced to ids; every other key is dropped. */
export function pickOwnedFields(body: Record<string, unknown>): Partial<OwnedUserFields> {
  const picked: Record<string, unknown> = {};
  for (const key of OWNED_KEYS) {
    if (body[key] !== undefined) picked[key] = body[key];
  }
  if ('events' in picked) picked.events = idsOf(picked.events as unknown[] | null);
  if ('notifications' in picked) picked.notifications = idsOf(picked.notifications as unknown[] | null);
  return picked as Partial<OwnedUserFields>;
}

/**
 * Whether an update gives the account a first or last name that is not a person's name. A name kept as stored passes,
 * so that records sent back whole still save when their name predates the rule.
 */
export function renamesBadly(changes: Partial<OwnedUserFields>, stored: StoredUser): boolean {
  return (['firstName', 'lastName'] as const).some(
    (key) => changes[key] !== undefined && changes[key] !== stored[key] && !isPersonName(changes[key]),
  );
}

export function canEditUser(callerId: string, user: StoredUser): boolean {
  return callerId === user._id;
}

export function canSeePlanner(callerId: string, user: StoredUser): boolean {
  return callerId === user._id || (!user.privateAccount && user.showPlanner);
}

/**
 * What any other user may see. Of a private account only what names it in searches and lists: the rest is blanked,
 * and its stats and planner show as hidden.
 */
export function publicView(user: StoredUser): PublicUser {
  const view: Record<string, unknown> = {};
  for (const key of PUBLIC_USER_KEYS) view[key] = user[key];
  const shown = view as PublicUser;
  if (!user.privateAccount) return shown;
  return { ...shown, profilePicURL: null, gym: null, dateOfBirth: null, showStats: false, showPlanner: false };
}
