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

  /** One second's share, spread evenly over the second so the push services never see a burst. */
  async function round(started: number): Promise<number> {
    const claimed = await claimPushes(db, options.perSecond, LEASE_MS);
    const spacing = WINDOW_MS / options.perSecond;
    const sent: Promise<void>[] = [];
    for (const [i, push] of claimed.entries()) {
      const wait = started + i * spacing - Date.now();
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
        const started = Date.now();
        let sent = 0;
        try {
          sent = await round(started);
        } catch (err) {
          if (isDatabaseUnavailable(err)) log.warn('push queue waits for the database');
          else log.error({ err }, 'claiming pushes failed');
        }
        // A full round starts the next as soon as its second is over; an empty queue is looked at once a second.
        schedule(sent > 0 ? Math.max(0, WINDOW_MS - (Date.now() - started)) : WINDOW_MS);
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
