import { generateRequestDetails } from 'web-push';
import type { SendNative } from './native.js';
import { pushPayload, type PushedNotice } from './payload.js';
import type { DeviceSubscription } from './store.js';
import type { VapidKeys } from './keys.js';

/** What the push service's answer means for the queue. */
export type PushOutcome = 'sent' | 'gone' | 'retry' | 'refused';

// A push service that does not answer within this is tried again later.
const SEND_TIMEOUT_MS = 10_000;
// A notice a day old is no longer news to the phone.
const TIME_TO_LIVE_SECONDS = 24 * 3600;

export function outcomeOf(status: number): PushOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/**
 * Posts to a push service, never following a redirect; answers its status, or null when it could not be reached in
 * time. The reply's body is let go unread.
 */
export async function postToPushService(url: string, init: { method?: string; headers: Record<string, string>; body: BodyInit | null }): Promise<number | null> {
  try {
    const reply = await fetch(url, { method: 'POST', ...init, redirect: 'manual', signal: AbortSignal.timeout(SEND_TIMEOUT_MS) });
    await reply.body?.cancel();
    return reply.status;
  } catch {
    return null;
  }
}

export type SendPush = (subscription: DeviceSubscription, notice: PushedNotice) => Promise<PushOutcome>;

/** Sends each subscription through its kind's service; a kind this server has no keys for is not sent. */
export function pushSender(web: SendPush, native: { fcm?: SendNative | null; apns?: SendNative | null }): SendPush {
  return (subscription, notice) => {
    if (subscription.kind === 'web') return web(subscription, notice);
    const send = native[subscription.kind];
    return send ? send(subscription.endpoint, notice) : Promise.resolve('refused');
  };
}

/** Sends one encrypted Web Push (RFC 8291, VAPID-signed) and says what came of it; never follows a redirect. */
export function webPushSender(keys: VapidKeys, subject: string): SendPush {
  const vapidDetails = { subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return async (subscription, notice) => {
    const details = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify(pushPayload(notice)),
      { vapidDetails, TTL: TIME_TO_LIVE_SECONDS },
    );
    const status = await postToPushService(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : null,
    });
    return status === null ? 'retry' : outcomeOf(status);
  };
}
