import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertEvent } from '../../src/events/store.js';
import { insertNotification, insertNotifications, type NewNotification } from '../../src/notifications/store.js';
import { endSessions } from '../../src/users/store.js';
import { dialects, useApp, type TestApp } from '../support/build.js';
import { eventFields } from '../support/events.js';
import { opened, PushReceiver, subscribe, unsubscribe, type TestDevice } from '../support/push.js';
import { auth, signUp } from '../support/users.js';

const receiver = new PushReceiver();
beforeAll(() => receiver.start());
afterAll(() => receiver.stop());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function notice(user: string, event: string | null, title = "Upcoming local event - 'Harbour Run'"): NewNotification {
  return { title, timeDate: new Date().toISOString(), seen: false, status: 'Local', event, user };
}

async function subscribed(t: TestApp, token: string, device = receiver.device()): Promise<TestDevice> {
  const res = await subscribe(t.app, token, device);
  expect(res.statusCode, res.body).toBe(200);
  return device;
}

const subscriptionsOf = (t: TestApp, userId: string) =>
  t.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', userId).execute();
const queued = async (t: TestApp) => Number((await t.db.selectFrom('push_queue').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe.each(dialects)('push notifications (%s)', (dialect) => {
  const t = useApp(dialect, { PUSH_HTTP_ENDPOINTS: 'true', PUSH_RETRY_SECONDS: '0.2', PUSH_MAX_ATTEMPTS: '3' });

  it('hands out the public key of a pair kept owner-only in the data folder, whose private half is never logged', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/push/key' });
    expect(res.statusCode).toBe(200);
    const file = join(t.settings.dataDir, 'vapid-keys.json');
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    expect(res.json()).toEqual({ publicKey: kept.publicKey, nativePush: false, nativePlatforms: { android: false, ios: false } });
    expect(Buffer.from(kept.publicKey, 'base64url')).toHaveLength(65);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(t.logs()).not.toContain(kept.privateKey);
  });

  it("pushes a notice to the recipient's device, encrypted for it, with the title, the event's name and where a tap goes", async () => {
    const creator = await signUp(t.app);
    const recipient = await signUp(t.app);
    const device = await subscribed(t, recipient.token);
    const event = await insertEvent(t.db, eventFields(creator.userID, { eventName: 'Harbour Run' }));
    const filed = await insertNotification(t.db, notice(recipient.userID, event._id));
    const other = await insertNotification(t.db, notice(recipient.userID, null, 'Harbour Run has been cancelled'));

    await receiver.until(() => receiver.to(device).length === 2);
    const pushes = receiver.to(device);
    expect(pushes[0]!.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
    expect(pushes[0]!.headers['content-encoding']).toBe('aes128gcm');
    const payloads = pushes.map((p) => opened(device, p)).sort((a, b) => (a.notification.data.eventId ? -1 : b.notification.data.eventId ? 1 : 0));
    expect(payloads).toEqual([
      {
        notification: {
          title: "Upcoming local event - 'Harbour Run'",
          body: 'Harbour Run',
          tag: filed._id,
          data: {
            notificationId: filed._id,
            eventId: event._id,
            onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: `/e/${event._id}` } },
          },
        },
      },
      {
        notification: {
          title: 'Harbour Run has been cancelled',
          body: '',
          tag: other._id,
          data: {
            notificationId: other._id,
            eventId: null,
            onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/notifications' } },
          },
        },
      },
    ]);
    await sleep(100);
    expect(await queued(t)).toBe(0);
  });

  it.each<[string, number[], number, boolean]>([
    ['410 removes the subscription', [410], 1, false],
    ['404 removes the subscription', [404], 1, false],
    ['a 500 is tried again and then delivered', [500, 502, 201], 3, true],
    ['a push service that keeps failing is tried a bounded number of times', [503], 3, true],
    ['a refusal other than gone is not tried again', [400], 1, true],
  ])('%s', async (_, statuses, tries, kept) => {
    const recipient = await signUp(t.app);
    const device = await subscribed(t, recipient.token);
    receiver.answer(device, ...statuses);
    await insertNotification(t.db, notice(recipient.userID, null));
    await receiver.until(() => receiver.to(device).length === tries);
    // The retries come 0.2 s, then 0.4 s apart: long enough to see no try past the bound.
    await sleep(1500);
    expect(receiver.to(device)).toHaveLength(tries);
    expect(await subscriptionsOf(t, recipient.userID)).toHaveLength(kept ? 1 : 0);
    expect(await queued(t)).toBe(0);
  });

  it('refuses a subscription it could not push to, and one without a valid session', async () => {
    const { token } = await signUp(t.app);
    const device = receiver.device();
    const put = (payload: unknown, headers = auth(token)) =>
      t.app.inject({ method: 'PUT', url: '/api/push/subscription', headers, payload: payload as object });
    const cases: [unknown, number][] = [
      [{ ...device.body, endpoint: 'file:///etc/passwd' }, 400],
      [{ ...device.body, endpoint: 'not an address' }, 400],
      [{ ...device.body, keys: { ...device.body.keys, p256dh: 'A'.repeat(87) } }, 400],
      [{ ...device.body, keys: { ...device.body.keys, auth: 'A'.repeat(23) } }, 400],
      [{ endpoint: device.endpoint }, 400],
    ];
    for (const [payload, status] of cases) expect((await put(payload)).statusCode, JSON.stringify(payload)).toBe(status);
    expect((await put(device.body, { authorization: 'nope' })).statusCode).toBe(403);
    expect((await t.app.inject({ method: 'GET', url: '/api/push/key' })).statusCode).toBe(200);
  });

  it('removes the signing-out device only, and only for its own account', async () => {
    const me = await signUp(t.app);
    const stranger = await signUp(t.app);
    const phone = await subscribed(t, me.token);
    const laptop = await subscribed(t, me.token);

    expect((await unsubscribe(t.app, stranger.token, phone)).statusCode).toBe(200);
    expect(await subscriptionsOf(t, me.userID)).toHaveLength(2);
    expect((await unsubscribe(t.app, me.token, phone)).statusCode).toBe(200);
    expect(await subscriptionsOf(t, me.userID)).toEqual([{ endpoint: laptop.endpoint }]);

    await insertNotification(t.db, notice(me.userID, null));
    await receiver.until(() => receiver.to(laptop).length === 1);
    await sleep(300);
    expect(receiver.to(phone)).toHaveLength(0);
  });

  it('a browser subscribed again by another account pushes to that account alone', async () => {
    const first = await signUp(t.app);
    const second = await signUp(t.app);
    const device = await subscribed(t, first.token);
    await subscribed(t, second.token, device);
    expect(await subscriptionsOf(t, first.userID)).toHaveLength(0);
    await insertNotification(t.db, notice(first.userID, null, 'for the first'));
    await insertNotification(t.db, notice(second.userID, null, 'for the second'));
    await receiver.until(() => receiver.to(device).length === 1);
    await sleep(300);
    expect(receiver.to(device).map((p) => opened(device, p).notification.title)).toEqual(['for the second']);
  });

  it('account deletion removes every subscription of the account', async () => {
    const me = await signUp(t.app);
    await subscribed(t, me.token);
    await subscribed(t, me.token);
    expect(await subscriptionsOf(t, me.userID)).toHaveLength(2);
    const res = await t.app.inject({ method: 'POST', url: '/api/users/me/delete', headers: auth(me.token), payload: { password: me.password } });
    expect(res.statusCode, res.body).toBe(200);
    expect(await subscriptionsOf(t, me.userID)).toHaveLength(0);
  });

  it('a device whose session ended elsewhere gets nothing until it subscribes again', async () => {
    const me = await signUp(t.app);
    await subscribed(t, me.token);
    await endSessions(t.db, me.userID);
    await insertNotification(t.db, notice(me.userID, null));
    expect(await queued(t)).toBe(0);
  });
});

describe.each(dialects)('a burst of notices (%s)', (dialect) => {
  const PER_SECOND = 100;
  const t = useApp(dialect, { PUSH_HTTP_ENDPOINTS: 'true', PUSH_PER_SECOND: String(PER_SECOND) });

  it('is queued without holding up the filing, then sent at the bounded rate, each notice once to each device', async () => {
    const recipient = await signUp(t.app);
    const devices = [await subscribed(t, recipient.token), await subscribed(t, recipient.token)];
    const notices = Array.from({ length: 250 }, (_, i) => notice(recipient.userID, null, `notice ${i}`));

    const started = Date.now();
    await insertNotifications(t.db, notices);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await queued(t)).toBe(500);

    await receiver.until(() => devices.every((d) => receiver.to(d).length >= 250), 15_000);
    await sleep(1200);
    for (const device of devices) {
      const titles = receiver.to(device).map((p) => opened(device, p).notification.title);
      expect(new Set(titles).size).toBe(250);
      expect(titles).toHaveLength(250);
    }
    const times = devices.flatMap((d) => receiver.to(d).map((p) => p.at)).sort((a, b) => a - b);
    // 500 at 100 a second take over four seconds from the first to the last; unbounded they would take a fraction of one.
    expect(times.at(-1)! - times[0]!).toBeGreaterThan(3500);
    // Spread out, not in bursts: no second holds much more than its share (a busy test machine may bunch a few).
    const busiest = Math.max(...times.map((from) => times.filter((at) => at >= from && at < from + 1000).length));
    expect(busiest).toBeLessThanOrEqual(PER_SECOND * 1.3);
  });
});
