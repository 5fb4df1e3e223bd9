import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';
import { pathOnly } from '../logging.js';
import { ABANDONED_AFTER_MS, claimKey, deleteExpiredKeys, findKey, KEY_TTL_MS, keepReply, releaseIfStale, releaseKey } from './store.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const BAD_KEY = 'Idempotency-Key must be 8 to 100 letters, digits or hyphens';
export const KEY_REUSED = 'This Idempotency-Key was used for another request';
export const STILL_HANDLED = 'This request is still being handled, please try again';

const KEY = /^[A-Za-z0-9-]{8,100}$/;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** A repeat that arrives while the first is being handled waits this long for its reply. */
const WAIT_FOR_FIRST_MS = 10_000;
const POLL_MS = 25;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds until its reply is kept. */
    heldKey?: string;
  }
}

/**
 * A signed-in write that carries an `Idempotency-Key` is done once: its reply is kept in the database for a day, and
 * a repeat with the same key (from any API server, also while the first is still running) gets that reply without
 * writing again. Keys belong to their user, so two users' keys never meet.
 */
export function addIdempotencyKeys(api: FastifyInstance, db: Db): void {
  let lastSweep = 0;

  const claimed = async (request: FastifyRequest, reply: FastifyReply, key: unknown) => {
    if (typeof key !== 'string' || !KEY.test(key)) throw new HttpError(400, BAD_KEY);
    const userId = request.userId;
    const what = `${request.method} ${pathOnly(request.url)}`;
    const deadline = Date.now() + WAIT_FOR_FIRST_MS;
    for (;;) {
      const now = new Date();
      if (await claimKey(db, userId, key, what, now)) {
        request.heldKey = key;
        if (now.getTime() - lastSweep > SWEEP_EVERY_MS) {
          lastSweep = now.getTime();
          deleteExpiredKeys(db, now).catch((err: unknown) => request.log.error({ err }, 'removing expired idempotency keys failed'));
        }
        return;
      }
      const kept = await findKey(db, userId, key);
      if (!kept) continue;
      const age = now.getTime() - Date.parse(kept.created_at);
      if (age > KEY_TTL_MS || (kept.status === null && age > ABANDONED_AFTER_MS)) {
        await releaseIfStale(db, userId, key, kept.created_at);
        continue;
      }
      if (kept.request !== what) throw new HttpError(409, KEY_REUSED);
      if (kept.status !== null && kept.reply !== null) {
        return reply
          .code(kept.status)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(kept.reply);
      }
      if (Date.now() > deadline) throw new HttpError(409, STILL_HANDLED);
      await sleep(POLL_MS);
    }
  };

  // Callbacks, not promises: both hooks run on every request, and nearly every one carries no key.
  api.addHook('preHandler', (request, reply, done) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (key === undefined || !WRITES.has(request.method) || !request.userId) return done();
    claimed(request, reply, key).then(() => done(), done);
  });

  api.addHook('onSend', (request, reply, payload, done) => {
    const key = request.heldKey;
    if (key === undefined) return done(null, payload);
    request.heldKey = undefined;
    // A failure on our side may not have written anything: the key goes back, so the phone's next try does the write.
    const settled =
      reply.statusCode >= 500 || typeof payload !== 'string'
        ? releaseKey(db, request.userId, key)
        : keepReply(db, request.userId, key, reply.statusCode, payload);
    settled.then(() => done(null, payload), done);
  });
}
