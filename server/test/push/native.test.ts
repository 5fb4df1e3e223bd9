import { randomBytes } from 'node:crypto';
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertEvent } from '../../src/events/store.js';
import { insertNotification, type NewNotification } from '../../src/notifications/store.js';
import { apnsSender, fcmSender } from '../../src/push/native.js';
import { loadSettings } from '../../src/settings.js';
import { build, dialects, useApp, type TestApp } from '../support/build.js';
import { eventFields } from '../support/events.js';
import { ApnsReceiver, FcmReceiver, nativeKeys } from '../support/native-push.js';
import { opened, PushReceiver, subscribe } from '../support/push.js';
import { auth, signUp } from '../support/users.js';

const keys = nativeKeys();
const fcm = new FcmReceiver();
const apns = new ApnsReceiver();
const web = new PushReceiver();
// Filled in once the receivers listen, before any app is built.
const env: Record<string, string> = {};

beforeAll(async () => {
  await Promise.all([fcm.start(), apns.start(), web.start()]);
  Object.assign(env, {
    PUSH_HTTP_ENDPOINTS: 'true',
    PUSH_RETRY_SECONDS: '0.2',
    PUSH_MAX_ATTEMPTS: '3',
    FCM_PROJECT_ID: 'kinetra-test',
    FCM_SERVICE_ACCOUNT: JSON.stringify({ type: 'service_account', client_email: 'push@kinetra-test.iam.gserviceaccount.com', private_key: keys.fcmKey }),
    FCM_TOKEN_URL: `${fcm.base}/token`,
    FCM_BASE_URL: fcm.base,
    APNS_KEY: keys.apnsKey,
    APNS_KEY_ID: 'KEY1234567',
    APNS_TEAM_ID: 'TEAM123456',
    APNS_TOPIC: 'app.kinetra',
    APNS_BASE_URL: apns.base,
  });
});
afterAll(() => Promise.all([fcm.stop(), apns.stop(), web.stop()]));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const token = (kind: string) => `${kind}-${randomBytes(16).toString('hex')}`;

function notice(user: string, event: string | null, title = 'Harbour Run has been moved'): NewNotification {
  return { title, timeDate: new Date().toISOString(), seen: false, status: 'Local', event, user };
}

function putNative(t: TestApp, session: string, platform: string, deviceToken: string) {
  return t.app.inject({ method: 'PUT', url: '/api/push/native-subscription', headers: auth(session), payload: { platform, token: deviceToken } });
}

async function phones(t: TestApp, session: string): Promise<{ android: string; ios: string }> {
  const android = token('fcm');
  const ios = token('apns');
  for (const [platform, value] of [['android', android], ['ios', ios]] as const) {
    const res = await putNative(t, session, platform, value);
    expect(res.statusCode, res.body).toBe(200);
  }
  return { android, ios };
}

const kindsOf = (t: TestApp, userId: string) =>
  t.db.selectFrom('push_subscriptions').select('kind').where('user_id', '=', userId).orderBy('kind').execute().then((rows) => rows.map((r) => r.kind));

async function until(done: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('the awaited pushes did not come');
    await sleep(25);
  }
}

describe.each(dialects)('native push notifications (%s)', (dialect) => {
  const t = useApp(dialect, env);

  it('caches the FCM access token until near its end, then asks for a new one', async () => {
    fcm.tokenLife = 2;
    // The receivers serve every dialect's app: this one's requests are those after these.
    const before = fcm.tokenRequests.length;
    const me = await signUp(t.app);
    const { android } = await phones(t, me.token);
    await insertNotification(t.db, notice(me.userID, null, 'first'));
    await insertNotification(t.db, notice(me.userID, null, 'second'));
    await until(() => fcm.to(android).length === 2);
    expect(fcm.tokenRequests.slice(before)).toHaveLength(1);
    const first = `Bearer ${fcm.tokenRequests[before]!.accessToken}`;
    expect(fcm.to(android).map((p) => p.headers.authorization)).toEqual([first, first]);

    await sleep(2000);
    fcm.tokenLife = 3600;
    await insertNotification(t.db, notice(me.userID, null, 'third'));
    await until(() => fcm.to(android).length === 3);
    expect(fcm.tokenRequests.slice(before)).toHaveLength(2);
    expect(fcm.to(android)[2]!.headers.authorization).toBe(`Bearer ${fcm.tokenRequests[before + 1]!.accessToken}`);

    // What is asked for is a JWT the service account signed, for FCM alone.
    const { form } = fcm.tokenRequests[before + 1]!;
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const { payload } = await jwtVerify(form.get('assertion')!, keys.fcmPublic, {
      issuer: 'push@kinetra-test.iam.gserviceaccount.com',
      audience: `${fcm.base}/token`,
    });
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');
  });

  it("sends a notice once to each kind of device, with the title, the event's name and the ids a tap opens", async () => {
    const creator = await signUp(t.app);
    const me = await signUp(t.app);
    const { android, ios } = await phones(t, me.token);
    const browser = web.device();
    expect((await subscribe(t.app, me.token, browser)).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: '/api/push/key' })).json()).toMatchObject({
      nativePush: true,
      nativePlatforms: { android: true, ios: true },
    });
    const event = await insertEvent(t.db, eventFields(creator.userID, { eventName: 'Harbour Run' }));
    const filed = await insertNotification(t.db, notice(me.userID, event._id));

    await until(() => fcm.to(android).length >= 1 && apns.to(ios).length >= 1 && web.to(browser).length >= 1);
    await sleep(500);
    expect([fcm.to(android).length, apns.to(ios).length, web.to(browser).length]).toEqual([1, 1, 1]);
    const tap = { notificationId: filed._id, eventId: event._id, url: `/e/${event._id}` };

    expect(fcm.to(android)[0]!.body).toEqual({
      message: {
        token: android,
        notification: { title: 'Harbour Run has been moved', body: 'Harbour Run' },
        data: tap,
        android: { ttl: '86400s', collapse_key: filed._id, notification: { tag: filed._id } },
      },
    });

    const sent = apns.to(ios)[0]!;
    expect(sent.body).toEqual({ aps: { alert: { title: 'Harbour Run has been moved', body: 'Harbour Run' }, sound: 'default' }, ...tap });
    expect(sent.headers).toMatchObject({ 'apns-topic': 'app.kinetra', 'apns-push-type': 'alert', 'apns-collapse-id': filed._id });
    const provider = String(sent.headers.authorization).replace(/^bearer /, '');
    const verified = await jwtVerify(provider, keys.apnsPublic, { issuer: 'TEAM123456', algorithms: ['ES256'] });
    expect(verified.protectedHeader.kid).toBe('KEY1234567');

    expect(opened(browser, web.to(browser)[0]!).notification.data.eventId).toBe(event._id);
    expect(t.logs()).not.toContain('PRIVATE KEY');
  });

  it.each<[string, 'fcm' | 'apns', [number, string?][], number, boolean]>([
    ['FCM 404 UNREGISTERED removes the subscription', 'fcm', [[404, '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}']], 1, false],
    ['APNs 410 removes the subscription', 'apns', [[410, 'Unregistered']], 1, false],
    ['APNs 400 BadDeviceToken removes the subscription', 'apns', [[400, 'BadDeviceToken']], 1, false],
    ['an FCM 5xx is tried again and then delivered', 'fcm', [[503], [500], [200]], 3, true],
    ['an APNs 5xx is tried again and then delivered', 'apns', [[500], [200]], 2, true],
    ['an APNs refusal other than gone is not tried again', 'apns', [[400, 'PayloadTooLarge']], 1, true],
  ])('%s', async (_, kind, answers, tries, kept) => {
    const me = await signUp(t.app);
    const { android, ios } = await phones(t, me.token);
    const [receiver, deviceToken] = kind === 'fcm' ? [fcm, android] : [apns, ios];
    receiver.answers.set(deviceToken, ...answers);
    await insertNotification(t.db, notice(me.userID, null));
    await until(() => receiver.to(deviceToken).length === tries);
    await sleep(1200);
    expect(receiver.to(deviceToken)).toHaveLength(tries);
    expect(await kindsOf(t, me.userID)).toEqual(kept ? ['apns', 'fcm'] : [kind === 'fcm' ? 'apns' : 'fcm']);
  });

  it('a stale FCM access token is dropped and the push tried again with a new one', async () => {
    const me = await signUp(t.app);
    const { android } = await phones(t, me.token);
    fcm.answers.set(android, [401], [200]);
    const before = fcm.tokenRequests.length;
    await insertNotification(t.db, notice(me.userID, null));
    await until(() => fcm.to(android).length === 2);
    expect(fcm.tokenRequests.length).toBe(before + 1);
    expect(fcm.to(android)[1]!.headers.authorization).toBe(`Bearer ${fcm.tokenRequests.at(-1)!.accessToken}`);
  });

  it('saves and removes a phone token for its own account only, and refuses a malformed one', async () => {
    const me = await signUp(t.app);
    const stranger = await signUp(t.app);
    const { android, ios } = await phones(t, me.token);
    const del = (session: string, platform: string, value: string) =>
      t.app.inject({ method: 'DELETE', url: '/api/push/native-subscription', headers: auth(session), payload: { platform, token: value } });
    expect((await del(stranger.token, 'android', android)).statusCode).toBe(200);
    expect(await kindsOf(t, me.userID)).toEqual(['apns', 'fcm']);
    // A token is one platform's: the same text named for the other platform is another subscription.
    expect((await del(me.token, 'ios', android)).statusCode).toBe(200);
    expect(await kindsOf(t, me.userID)).toEqual(['apns', 'fcm']);
    expect((await del(me.token, 'android', android)).statusCode).toBe(200);
    expect(await kindsOf(t, me.userID)).toEqual(['apns']);
    expect((await del(me.token, 'ios', ios)).statusCode).toBe(200);
    expect(await kindsOf(t, me.userID)).toEqual([]);

    for (const [platform, value] of [['windows', 'abc'], ['android', 'a b'], ['ios', ''], ['android', 'x'.repeat(4097)]]) {
      expect((await putNative(t, me.token, platform!, value!)).statusCode, `${platform} ${value}`).toBe(400);
    }
    expect((await putNative(t, 'nope', 'android', 'abc')).statusCode).toBe(403);
  });
});

describe('native push settings', () => {
  it('refuses a platform set up by halves, naming what is missing and never the key', () => {
    expect(() => loadSettings({ APNS_KEY: keys.apnsKey, APNS_KEY_ID: 'K' })).toThrow(/APNS_TEAM_ID, APNS_TOPIC: must be set together with APNS_KEY, APNS_KEY_ID/);
    expect(() => loadSettings({ FCM_SERVICE_ACCOUNT: '{"client_email":"a@b"}', FCM_PROJECT_ID: 'p' })).toThrow(/FCM_SERVICE_ACCOUNT: holds no/);
    try {
      loadSettings({ APNS_KEY: keys.apnsKey });
    } catch (err) {
      expect((err as Error).message).not.toContain('PRIVATE KEY');
    }
  });

  it('answers Web Push only by default, and takes a phone token only for a platform whose keys are set', async () => {
    const plain = await build('sqlite');
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/api/push/key' })).json()).toMatchObject({
        nativePush: false,
        nativePlatforms: { android: false, ios: false },
      });
      const me = await signUp(plain.app);
      expect((await putNative(plain, me.token, 'android', 'abc')).statusCode).toBe(409);
    } finally {
      await plain.close();
    }
  });

  it('reaches the push services over https only, unless a test receiver is allowed', () => {
    const { PUSH_HTTP_ENDPOINTS: _, ...strict } = env;
    expect(() => fcmSender(loadSettings(strict))).toThrow(/FCM_BASE_URL must be an https address/);
    expect(() => apnsSender(loadSettings(strict))).toThrow(/APNS_BASE_URL must be an https address/);
    expect(() => apnsSender(loadSettings(env)).close()).not.toThrow();
  });
});
