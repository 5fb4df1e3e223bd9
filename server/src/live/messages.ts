/** What one server tells the others' streams: who has a new notice, which event changed, whose sessions ended. */
export type LiveMessage =
  | { kind: 'notice'; users: string[] }
  /** `to`: the only user who may learn of it (the creator of a waiting or declined event); absent, everyone may. */
  | { kind: 'event'; id: string; to?: string }
  /** Streams of the user whose token is older than `version` end; without one (a deleted account) all of them. */
  | { kind: 'session'; user: string; version?: number };

// NOTIFY's payload is bounded at 8000 bytes: ids of at most a few dozen characters, a few hundred at a time.
const USERS_PER_MESSAGE = 150;

/** A new notice for each of these users. */
export function noticesFor(users: readonly string[]): LiveMessage[] {
  const unique = [...new Set(users)];
  const messages: LiveMessage[] = [];
  for (let i = 0; i < unique.length; i += USERS_PER_MESSAGE) {
    messages.push({ kind: 'notice', users: unique.slice(i, i + USERS_PER_MESSAGE) });
  }
  return messages;
}

/** A waiting or declined event is its creator's alone: its id reaches nobody else's stream. */
export function eventChange(event: { _id: string; approved: boolean; declined?: boolean; createUser: string }): LiveMessage {
  return event.approved && !event.declined ? { kind: 'event', id: event._id } : { kind: 'event', id: event._id, to: event.createUser };
}

export function sessionsEnded(user: string, version?: number): LiveMessage {
  return version === undefined ? { kind: 'session', user } : { kind: 'session', user, version };
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A message from another server, as sent; anything else is dropped. */
export function parseMessage(payload: string): LiveMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (m['kind'] === 'notice' && Array.isArray(m['users']) && m['users'].every(isText)) return { kind: 'notice', users: m['users'] };
  if (m['kind'] === 'event' && isText(m['id'])) {
    return isText(m['to']) ? { kind: 'event', id: m['id'], to: m['to'] } : { kind: 'event', id: m['id'] };
  }
  if (m['kind'] === 'session' && isText(m['user'])) {
    return typeof m['version'] === 'number' ? { kind: 'session', user: m['user'], version: m['version'] } : { kind: 'session', user: m['user'] };
  }
  return undefined;
}
