import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { isDatabaseUnavailable } from '../db/index.js';
import type { PushOutcome, SendPush } from './sender.js';
import { claimPushes, finishPush, removeSubscriptionById, retryPushAt, type ClaimedPush } from './store.js';

export interface PushWorkerOptions {
  db: Db;
  send: SendPush;
  perSecond: number;
  maxAttempts: number;
  retrySeconds: number;
  log: FastifyBaseLogger;
}

export interface PushWorker {
  /** Stops claiming and waits for the pushes on their way. */
  stop(): Promise<void>;
}

const WINDOW_MS = 1000;
// Longer than a send may take (its own timeout), so a claim outlives the send it covers.
const LEASE_MS = 60_000;

/**
 * Sends the queued pushes, at most `perSecond` a second, apart from the requests that queued them. What a stopped
 * server left is claimed again by the next one; a claim held by a server that died runs out after LEASE_MS.
 */
export function startPushWorker(options: PushWorkerOptions): PushWorker {
  const { db, log } = options;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();

  async function deliver(push: ClaimedPush): Promise<void> {
    let outcome: PushOutcome;
    try {
      outcome = await options.send(push.subscription, push);
    } catch (err) {
      // The subscription's keys cannot encrypt: no later try does better.
      log.warn({ err: (err as Error).message }, 'push could not be made');
      outcome = 'refused';
    }
    if (outcome === 'gone') return removeSubscriptionById(db, push.subscriptionId);
    const attempts = push.attempts + 1;
    if (outcome === 'retry' && attempts < options.maxAttempts) {
      const wait = options.retrySeconds * 1000 * 2 ** (attempts - 1);
      return retryPushAt(db, push, attempts, new Date(Date.now() + wait));
    }
    if (outcome !== 'sent') log.warn({ outcome, attempts }, 'push dropped');
    return finishPush(db, push);
  }

  // The earliest moment the next push may go: sends are never closer than a second's share apart, however late a
  // claim comes back, so no second ever holds more than its share.
  let nextSlot = 0;

  /** Up to a second's share, each at its own slot. */
  async function round(): Promise<number> {
    const claimed = await claimPushes(db, options.perSecond, LEASE_MS);
    const spacing = WINDOW_MS / options.perSecond;
    const sent: Promise<void>[] = [];
    for (const push of claimed) {
      const at = Math.max(nextSlot, Date.now());
      nextSlot = at + spacing;
      const wait = at - Date.now();
      if (wait > 0) await sleep(wait);
      sent.push(deliver(push).catch((err: unknown) => log.error({ err }, 'keeping the outcome of a push failed')));
    }
    await Promise.all(sent);
    return claimed.length;
  }

  function schedule(ms: number): void {
    if (stopped) return;
    timer = setTimeout(() => {
      running = (async () => {
        let sent = 0;
        try {
          sent = await round();
        } catch (err) {
          if (isDatabaseUnavailable(err)) log.warn('push queue waits for the database');
          else log.error({ err }, 'claiming pushes failed');
        }
        // A full round starts the next at its next slot; an empty queue is looked at once a second.
        schedule(sent > 0 ? Math.max(0, nextSlot - Date.now()) : WINDOW_MS);
      })();
    }, ms);
    timer.unref();
  }

  schedule(0);
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
