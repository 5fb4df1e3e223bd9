import type { Db } from '../db/index.js';
import { subscribeLive } from './bus.js';
import { LiveHub } from './hub.js';

export { publishLive } from './bus.js';
export { eventChange, noticesFor, sessionsEnded, type LiveMessage } from './messages.js';

export interface Live {
  hub: LiveHub;
  /** Resolves once this server hears the others. */
  ready: Promise<void>;
  close(): Promise<void>;
}

/** This server's streams, hearing what every server on the database publishes. */
export function startLive(db: Db, databaseUrl: string | null): Live {
  const hub = new LiveHub();
  const subscription = subscribeLive(db, databaseUrl, (message) => hub.deliver(message), () => hub.resync());
  return {
    hub,
    ready: subscription.ready,
    async close() {
      hub.close();
      await subscription.close();
    },
  };
}
