import { sql } from 'kysely';
import pg from 'pg';
import { dialectOf, type Db } from '../db/index.js';
import { parseMessage, type LiveMessage } from './messages.js';

export const LIVE_CHANNEL = 'kinetra_live';

type Handler = (message: LiveMessage) => void;

// On SQLite every server on the file is this process: its handles share one bus each.
const localBuses = new WeakMap<Db, Set<Handler>>();

function localBus(db: Db): Set<Handler> {
  let bus = localBuses.get(db);
  if (!bus) localBuses.set(db, (bus = new Set()));
  return bus;
}

/**
 * Tells every server's streams. Called once the write it reports has committed, with the handle the server was built
 * with: on SQLite the bus is that handle's, and a transaction's handle has none. The write stands whatever happens
 * here, so a failure is only logged: the app catches up when its stream opens again.
 */
export async function publishLive(db: Db, messages: readonly LiveMessage[]): Promise<void> {
  if (!messages.length) return;
  try {
    if (dialectOf(db) === 'sqlite') {
      // After the caller's await returns, as a NOTIFY would arrive: never inside the request's own work.
      const handlers = [...localBus(db)];
      queueMicrotask(() => {
        for (const message of messages) for (const handler of handlers) handler(message);
      });
      return;
    }
    for (const message of messages) await sql`select pg_notify(${LIVE_CHANNEL}, ${JSON.stringify(message)})`.execute(db);
  } catch (err) {
    console.error('Telling the live streams failed:', err instanceof Error ? err.message : err);
  }
}

export interface Subscription {
  /** Resolves once messages are heard (on PostgreSQL, the first LISTEN answered or failed). */
  ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * Hears every server's messages: the in-process bus on SQLite, one dedicated LISTEN connection on PostgreSQL.
 * `resync` runs after the connection came back from an outage, since what was sent meanwhile is lost.
 */
export function subscribeLive(db: Db, databaseUrl: string | null, handler: Handler, resync: () => void): Subscription {
  if (dialectOf(db) === 'sqlite' || !databaseUrl) {
    const bus = localBus(db);
    bus.add(handler);
    return { ready: Promise.resolve(), close: async () => void bus.delete(handler) };
  }
  return listen(databaseUrl, handler, resync);
}

const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 30_000;

function listen(url: string, handler: Handler, resync: () => void): Subscription {
  let closed = false;
  let client: pg.Client | undefined;
  let retryMs = FIRST_RETRY_MS;
  let timer: NodeJS.Timeout | undefined;
  let lostOnce = false;

  const connect = async (): Promise<void> => {
    const attempt = new pg.Client({ connectionString: url, keepAlive: true, connectionTimeoutMillis: 5_000 });
    let dropped = false;
    const drop = () => {
      if (dropped) return;
      dropped = true;
      if (client === attempt) client = undefined;
      attempt.end().catch(() => {});
      if (closed) return;
      lostOnce = true;
      timer = setTimeout(() => void connect(), retryMs);
      timer.unref();
      retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
    };
    // A restart or failover of the database ends this connection: heard here, never an unhandled error.
    attempt.on('error', drop);
    attempt.on('end', drop);
    attempt.on('notification', (n) => {
      const message = n.channel === LIVE_CHANNEL && n.payload ? parseMessage(n.payload) : undefined;
      if (message) handler(message);
    });
    try {
      await attempt.connect();
      await attempt.query(`LISTEN ${LIVE_CHANNEL}`);
    } catch (err) {
      if (!closed) console.error('The live stream cannot listen to PostgreSQL:', err instanceof Error ? err.message : err);
      drop();
      return;
    }
    if (closed) {
      await attempt.end().catch(() => {});
      return;
    }
    client = attempt;
    retryMs = FIRST_RETRY_MS;
    if (lostOnce) resync();
  };

  return {
    ready: connect(),
    async close() {
      closed = true;
      clearTimeout(timer);
      await client?.end().catch(() => {});
    },
  };
}
