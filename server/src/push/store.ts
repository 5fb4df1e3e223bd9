import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf, oneOf, type Db } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';
import type { PushKind } from '../db/schema.js';

export interface DeviceSubscription {
  kind: PushKind;
  /** The Web Push endpoint, or the phone's push token. */
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The row's key: the endpoint (or token) names the device's subscription, and may be longer than an index likes. */
export function subscriptionId(endpoint: string, kind: PushKind = 'web'): string {
  return createHash('sha256').update(kind === 'web' ? endpoint : `${kind}:${endpoint}`).digest('base64url');
}

/**
 * Keeps the device's subscription for the user. A browser that another account used before is theirs no more: the
 * other's row goes first, and with it what was waiting to reach them there.
 */
export async function saveSubscription(db: Db, userId: string, sessionVersion: number, sub: DeviceSubscription): Promise<void> {
  const id = subscriptionId(sub.endpoint, sub.kind);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_subscriptions').where('id', '=', id).where('user_id', '!=', userId).execute();
    await trx
      .insertInto('push_subscriptions')
      .values({ id, user_id: userId, ...sub, session_version: sessionVersion, created_at: nowIso() })
      .onConflict((oc) => oc.column('id').doUpdateSet({ p256dh: sub.p256dh, auth: sub.auth, session_version: sessionVersion }))
      .execute();
  });
}

/** Takes the user's subscription of that endpoint (or token) away, with its pushes still waiting. */
export async function removeSubscription(db: Db, userId: string, endpoint: string, kind: PushKind = 'web'): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', subscriptionId(endpoint, kind)).where('user_id', '=', userId).execute();
}

export async function removeSubscriptionById(db: Db, id: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/**
 * Queues a push of each notice to each device of its recipient that is still signed in to the session it subscribed
 * in. Called in the transaction that files the notices, so a notice and its pushes are kept or lost together.
 */
export async function queuePushes(db: Db, notificationIds: readonly string[]): Promise<void> {
  if (notificationIds.length === 0) return;
  const due = nowIso();
  await db
    .insertInto('push_queue')
    .columns(['id', 'notification_id', 'subscription_id', 'attempts', 'due_at'])
    .expression(
      db
        .selectFrom('notifications as n')
        .innerJoin('push_subscriptions as s', 's.user_id', 'n.recipient_id')
        .innerJoin('users as u', (join) => join.onRef('u.id', '=', 's.user_id').onRef('u.session_version', '=', 's.session_version'))
        .select([
          sql<string>`n.id || '.' || s.id`.as('id'),
          'n.id as notification_id',
          's.id as subscription_id',
          sql<number>`0`.as('attempts'),
          sql<string>`${due}`.as('due_at'),
        ])
        .where(oneOf(db, 'n.id', notificationIds)),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

export interface ClaimedPush {
  id: string;
  lease: string;
  attempts: number;
  subscriptionId: string;
  subscription: DeviceSubscription;
  notificationId: string;
  title: string;
  eventId: string | null;
  eventName: string | null;
}

/**
 * Claims up to `limit` pushes that are due and not held by a live claim, for `leaseMs`. On PostgreSQL rows another
 * server is claiming are skipped, so no two servers send one push; SQLite has one writer at a time anyway.
 */
export async function claimPushes(db: Db, limit: number, leaseMs: number, now = new Date()): Promise<ClaimedPush[]> {
  const lease = newId();
  const at = now.toISOString();
  let due = db
    .selectFrom('push_queue')
    .select('id')
    .where('due_at', '<=', at)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
    .orderBy('due_at')
    .limit(limit);
  if (dialectOf(db) === 'postgres') due = due.forUpdate().skipLocked();
  const claimed = await db
    .updateTable('push_queue')
    .set({ lease, lease_until: new Date(now.getTime() + leaseMs).toISOString() })
    .where('id', 'in', due)
    .returning('id')
    .execute();
  if (claimed.length === 0) return [];
  const rows = await db
    .selectFrom('push_queue as q')
    .innerJoin('push_subscriptions as s', 's.id', 'q.subscription_id')
    .innerJoin('notifications as n', 'n.id', 'q.notification_id')
    .leftJoin('events as e', 'e.id', 'n.event_id')
    .select(['q.id', 'q.attempts', 's.id as sid', 's.kind', 's.endpoint', 's.p256dh', 's.auth', 'n.id as nid', 'n.doc', 'n.event_id', 'e.event_name'])
    .where('q.lease', '=', lease)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    lease,
    attempts: Number(r.attempts),
    subscriptionId: r.sid,
    subscription: { kind: r.kind, endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth },
    notificationId: r.nid,
    title: (JSON.parse(r.doc) as { title: string }).title,
    eventId: r.event_id,
    eventName: r.event_name ?? null,
  }));
}

/** The push is done with: sent, or not to be sent again. */
export async function finishPush(db: Db, push: Pick<ClaimedPush, 'id' | 'lease'>): Promise<void> {
  await db.deleteFrom('push_queue').where('id', '=', push.id).where('lease', '=', push.lease).execute();
}

/** Lets the push wait until `dueAt` for another try. */
export async function retryPushAt(db: Db, push: Pick<ClaimedPush, 'id' | 'lease'>, attempts: number, dueAt: Date): Promise<void> {
  await db
    .updateTable('push_queue')
    .set({ attempts, due_at: dueAt.toISOString(), lease: null, lease_until: null })
    .where('id', '=', push.id)
    .where('lease', '=', push.lease)
    .execute();
}
