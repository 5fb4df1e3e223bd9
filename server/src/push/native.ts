import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import type { FcmServiceAccount, Settings } from '../settings.js';
import { openedUrl, type PushedNotice } from './payload.js';
import { outcomeOf, postToPushService, type PushOutcome } from './sender.js';

/** Sends one notice to one phone's push token. */
export type SendNative = (token: string, notice: PushedNotice) => Promise<PushOutcome>;

// A push service that does not answer within this is tried again later.
const SEND_TIMEOUT_MS = 10_000;
// A notice a day old is no longer news to the phone.
const TIME_TO_LIVE_SECONDS = 24 * 3600;
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// An access token is asked for again this long before it runs out, so none expires on its way.
const TOKEN_MARGIN_MS = 60_000;
// Apple takes a provider token for an hour and refuses new ones more often than every 20 minutes.
const APNS_TOKEN_MS = 40 * 60_000;

/** Which phone platforms the settings reach. */
export function nativePlatforms(settings: Settings): { android: boolean; ios: boolean } {
  return {
    android: !!(settings.fcmProjectId && settings.fcmServiceAccount),
    ios: !!(settings.apnsKey && settings.apnsKeyId && settings.apnsTeamId && settings.apnsTopic),
  };
}

/** The push services are reached over https; plain http only where a test's receiver is allowed. */
function checkedBase(url: string, allowHttp: boolean, name: string): string {
  const protocol = new URL(url).protocol;
  if (protocol !== 'https:' && !(allowHttp && protocol === 'http:')) {
    throw new Error(`${name} must be an https address (PUSH_HTTP_ENDPOINTS lets a test receiver be http)`);
  }
  return url;
}

/** What a tap on the phone needs: the ids to open and the app's address of it, as strings (FCM's data is text only). */
function tapData(notice: PushedNotice): Record<string, string> {
  return { notificationId: notice.notificationId, eventId: notice.eventId ?? '', url: openedUrl(notice.eventId) };
}

/** A short-lived OAuth2 access token for FCM, from a JWT the service account signs; kept until near its end. */
function fcmAccessTokens(account: FcmServiceAccount, tokenUrl: string): { get(): Promise<string>; drop(): void } {
  let cached: { token: string; until: number } | null = null;
  let pending: Promise<string> | null = null;
  const key = importPKCS8(account.privateKey, 'RS256');
  // A key that cannot be read fails each send (tried again, then dropped), not the server.
  key.catch(() => undefined);

  async function fetchToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setAudience(tokenUrl)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(await key);
    const reply = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      redirect: 'manual',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (!reply.ok) {
      await reply.body?.cancel();
      throw new Error(`FCM access token refused (${reply.status})`);
    }
    const body = (await reply.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string' || typeof body.expires_in !== 'number') throw new Error('FCM access token reply unusable');
    const lifeMs = body.expires_in * 1000;
    cached = { token: body.access_token, until: Date.now() + lifeMs - Math.min(TOKEN_MARGIN_MS, lifeMs / 10) };
    return body.access_token;
  }

  return {
    get() {
      if (cached && Date.now() < cached.until) return Promise.resolve(cached.token);
      // Pushes sent at once share one request for a new token.
      pending ??= fetchToken().finally(() => (pending = null));
      return pending;
    },
    drop() {
      cached = null;
    },
  };
}

/** FCM HTTP v1: a 404 (UNREGISTERED) says the app is gone from the phone; a 401 that the access token is stale. */
export function fcmSender(settings: Settings): SendNative {
  const base = checkedBase(settings.fcmBaseUrl, settings.pushHttpEndpoints, 'FCM_BASE_URL');
  const tokenUrl = checkedBase(settings.fcmTokenUrl, settings.pushHttpEndpoints, 'FCM_TOKEN_URL');
  const tokens = fcmAccessTokens(settings.fcmServiceAccount!, tokenUrl);
  const url = `${base}/v1/projects/${encodeURIComponent(settings.fcmProjectId!)}/messages:send`;

  return async (token, notice) => {
    const message = {
      token,
      notification: { title: notice.title, body: notice.eventName ?? '' },
      data: tapData(notice),
      // A second push of the same notice replaces the first on the screen.
      android: { ttl: `${TIME_TO_LIVE_SECONDS}s`, collapse_key: notice.notificationId, notification: { tag: notice.notificationId } },
    };
    let accessToken: string;
    try {
      accessToken = await tokens.get();
    } catch {
      return 'retry';
    }
    const status = await postToPushService(url, {
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message }),
    });
    if (status === null) return 'retry';
    if (status === 401) {
      tokens.drop();
      return 'retry';
    }
    return outcomeOf(status);
  };
}

/** What an APNs answer means: 410, or a token it does not know, is an app gone from the phone. */
export function apnsOutcomeOf(status: number, reason: string | undefined): PushOutcome {
  if (status === 400 && (reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic')) return 'gone';
  if (status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) return 'retry';
  if (status === 404) return 'refused';
  return outcomeOf(status);
}

/** APNs over one HTTP/2 connection, opened again when it closes, with an ES256 provider token renewed well in time. */
export function apnsSender(settings: Settings): SendNative & { close(): void } {
  const base = checkedBase(
    settings.apnsBaseUrl ?? (settings.apnsProduction ? 'https://api.push.apple.com' : 'https://api.sandbox.push.apple.com'),
    settings.pushHttpEndpoints,
    'APNS_BASE_URL',
  );
  const key = importPKCS8(settings.apnsKey!, 'ES256');
  key.catch(() => undefined);
  let provider: { token: string; until: number } | null = null;
  let session: ClientHttp2Session | null = null;

  async function providerToken(): Promise<string> {
    if (provider && Date.now() < provider.until) return provider.token;
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: settings.apnsKeyId! })
      .setIssuer(settings.apnsTeamId!)
      .setIssuedAt()
      .sign(await key);
    provider = { token, until: Date.now() + APNS_TOKEN_MS };
    return token;
  }

  function connection(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(base);
    opened.on('error', () => opened.destroy());
    opened.on('close', () => {
      if (session === opened) session = null;
    });
    // An idle connection does not keep the server running.
    opened.unref();
    session = opened;
    return opened;
  }

  function post(token: string, headers: Record<string, string>, body: string): Promise<{ status: number; reason?: string }> {
    return new Promise((resolve, reject) => {
      const request = connection().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(token)}`,
        ...headers,
      });
      request.setTimeout(SEND_TIMEOUT_MS, () => request.close(constants.NGHTTP2_CANCEL));
      let status = 0;
      let text = '';
      request.on('response', (h) => (status = Number(h[constants.HTTP2_HEADER_STATUS])));
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (text = (text + chunk).slice(0, 4096)));
      request.on('end', () => {
        if (!status) return reject(new Error('APNs gave no answer'));
        let reason: string | undefined;
        try {
          reason = text ? ((JSON.parse(text) as { reason?: string }).reason ?? undefined) : undefined;
        } catch {
          reason = undefined;
        }
        resolve({ status, reason });
      });
      request.on('error', reject);
      // A stream cancelled by the timeout, or by a connection that went, ends without its 'end'.
      request.on('close', () => reject(new Error('APNs stream closed without an answer')));
      request.end(body);
    });
  }

  const send = async (token: string, notice: PushedNotice): Promise<PushOutcome> => {
    const body = JSON.stringify({ aps: { alert: { title: notice.title, body: notice.eventName ?? '' }, sound: 'default' }, ...tapData(notice) });
    let answer: { status: number; reason?: string };
    try {
      answer = await post(
        token,
        {
          authorization: `bearer ${await providerToken()}`,
          'apns-topic': settings.apnsTopic!,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(Date.now() / 1000) + TIME_TO_LIVE_SECONDS),
          // A second push of the same notice replaces the first on the screen.
          'apns-collapse-id': notice.notificationId.slice(0, 64),
        },
        body,
      );
    } catch {
      return 'retry';
    }
    if (answer.reason === 'ExpiredProviderToken' || answer.reason === 'InvalidProviderToken') provider = null;
    return apnsOutcomeOf(answer.status, answer.reason);
  };
  return Object.assign(send, {
    close() {
      session?.close();
      session = null;
    },
  });
}
