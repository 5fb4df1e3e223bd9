/*
 * Records which devices want push notifications, forgets them again, and tells clients what this
 * server can reach. Browsers and phones have their own routes because their checks differ, but
 * both kinds end in the same store calls, told apart by the subscription's kind. The guard runs
 * before the routes that change a subscription, which then take the user from the request; the key
 * route has none. Nothing is sent from here.
 */
import { errorReplies, NativePushSubscriptionBody, PushKeyReply, PushSubscriptionBody, PushUnsubscribeBody } from '@kinetra/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors.js';
import type { RouteDeps } from '../route-deps.js';
import { removeSubscription, saveSubscription } from './store.js';

const MessageReply = Type.Object({ message: Type.String() });

export const BAD_ENDPOINT = 'The push endpoint must be an https address';
export const BAD_KEYS = 'The push subscription keys are not usable';
export const NO_NATIVE_PUSH = 'This server sends no push notifications to this kind of phone';

/**
 * Saving and removing must use the same mapping, because the kind is hashed into a phone's row id:
 * token T on Android is hashed as "fcm:T", and under another kind the row would not be found.
 */
const KIND_OF = { android: 'fcm', ios: 'apns' } as const;

/** The push service's address: https (the server posts to it), plain http only where a test's receiver is allowed. */
function checkedEndpoint(raw: string, allowHttp: boolean): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new HttpError(400, BAD_ENDPOINT);
  }
  // A name or password in the address is refused as well, since fetch throws on such a URL and
  // each send would end as a retry.
  if (!(url.protocol === 'https:' || (allowHttp && url.protocol === 'http:')) || url.username || url.password) {
    throw new HttpError(400, BAD_ENDPOINT);
  }
  return raw;
}

/** An uncompressed P-256 point and a 16-byte secret, or encryption would fail at every send. */
function checkKeys(p256dh: string, auth: string): void {
  // Decoding does not throw on bad characters, so the lengths have to catch them. The 65 bytes are
  // the marker 4 and two coordinates of 32 bytes each.
  const point = Buffer.from(p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4 || Buffer.from(auth, 'base64url').length !== 16) throw new HttpError(400, BAD_KEYS);
}

export const pushRoutes: FastifyPluginAsyncTypebox<
  RouteDeps & { vapidPublicKey: string; platforms: { android: boolean; ios: boolean } }
> = async (app, { db, guard, settings, vapidPublicKey, platforms }) => {
  app.get('/push/key', { schema: { response: { 200: PushKeyReply } } }, async () => ({
    publicKey: vapidPublicKey,
    nativePush: platforms.android || platforms.ios,
    nativePlatforms: platforms,
  }));

  app.put(
    '/push/native-subscription',
    { onRequest: guard, schema: { body: NativePushSubscriptionBody, response: { 200: MessageReply, ...errorReplies(409) } } },
    async (request) => {
      const { platform, token } = request.body;
      // Without this the row would be stored, yet pushSender answers 'refused' for a kind that has
      // no sender.
      if (!platforms[platform]) throw new HttpError(409, NO_NATIVE_PUSH);
      // The native senders use only the token, kept as the endpoint, so the key fields stay empty.
      // The session version matters: queuePushes skips a row whose version is no longer the
      // user's.
      await saveSubscription(db, request.userId, request.sessionVersion, { kind: KIND_OF[platform], endpoint: token, p256dh: '', auth: '' });
      return { message: 'Push notifications are on for this device' };
    },
  );

  app.delete(
    '/push/native-subscription',
    { onRequest: guard, schema: { body: NativePushSubscriptionBody, response: { 200: MessageReply } } },
    async (request) => {
      await removeSubscription(db, request.userId, request.body.token, KIND_OF[request.body.platform]);
      return { message: 'Push notifications are off for this device' };
    },
  );

  app.put(
    '/push/subscription',
    { onRequest: guard, schema: { body: PushSubscriptionBody, response: { 200: MessageReply } } },
    async (request) => {
      const { endpoint, keys } = request.body;
      // Called only for its refusal. The endpoint is stored exactly as sent, because the row id is
      // a hash of that text and a later removal must produce the same one.
      checkedEndpoint(endpoint, settings.pushHttpEndpoints);
      checkKeys(keys.p256dh, keys.auth);
      await saveSubscription(db, request.userId, request.sessionVersion, { kind: 'web', endpoint, p256dh: keys.p256dh, auth: keys.auth });
      return { message: 'Push notifications are on for this device' };
    },
  );

  app.delete(
    '/push/subscription',
    { onRequest: guard, schema: { body: PushUnsubscribeBody, response: { 200: MessageReply } } },
    async (request) => {
      // The kind defaults to 'web'. An endpoint that matches none of the user's rows removes
      // nothing and gets the same reply, so repeating the request does no harm.
      await removeSubscription(db, request.userId, request.body.endpoint);
      return { message: 'Push notifications are off for this device' };
    },
  );
};
