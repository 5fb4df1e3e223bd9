/*
 * Runs PushProvider against a fake device, fake storage and Angular's HTTP testing backend, with
 * account u1 signed in. Turning on goes through permission, key request, device subscription and
 * save, so a test starts the call, answers each request as it appears and awaits the outcome last.
 * Awaiting earlier would hang on a request nobody has answered. The switch counts as on when the
 * user id in storage matches the one in the token, so tests set PUSH_USER_KEY directly to start
 * from "on".
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { FakePushMessaging, type FakeStorage } from '../../testing/platform';
import { setUpServiceTests, settle } from '../../testing/test-bed';
import { BackendFailure } from '../backend/backend';
import { SessionProvider } from '../session/session';
import { PUSH_USER_KEY, PushProvider } from './push';

// A token whose payload names user u1, as the backend issues them.
const TOKEN_U1 = `h.${btoa(JSON.stringify({ userId: 'u1' }))}.s`;
/**
 * A second account for the same device, whose id differs from the one turnOn stores.
 */
const TOKEN_U2 = `h.${btoa(JSON.stringify({ userId: 'u2' }))}.s`;
const KEY = 'BPublicKeyOfTheServer';

describe('PushProvider', () => {
  let http: HttpTestingController;
  let storage: FakeStorage;
  let device: FakePushMessaging;
  let push: PushProvider;

  beforeEach(() => {
    ({ http, storage } = setUpServiceTests());
    device = TestBed.inject(FakePushMessaging);
    push = TestBed.inject(PushProvider);
    // Without a signed-in user turnOn would store no user id and isOn would answer false.
    TestBed.inject(SessionProvider).setToken(TOKEN_U1);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that left a request unmatched, so a case that expects no traffic needs no check
    // of its own.
    http.verify();
    vi.restoreAllMocks();
  });

  /** Answers the key request, then lets the next request go out. */
  async function answerKey(nativePush = false, nativePlatforms?: { android: boolean; ios: boolean }): Promise<void> {
    // turnOn awaits the permission before it asks for the key, so the request is not there right
    // after the call.
    await settle();
    const req = http.expectOne('/api/push/key');
    // A token is held at this point, so the missing header shows that the key request opts out of
    // authorization.
    expect(req.request.headers.has('Authorization')).toBe(false);
    // nativePlatforms is left out entirely when not given, which makes the provider fall back to
    // nativePush.
    req.flush({ publicKey: KEY, nativePush, ...(nativePlatforms ? { nativePlatforms } : {}) });
    await settle();
  }

  it('turning on asks once, subscribes with the server key and saves the subscription for this account', async () => {
    const outcome = push.turnOn();
    await answerKey();
    const save = http.expectOne('/api/push/subscription');
    expect(save.request.method).toBe('PUT');
    expect(save.request.headers.get('Authorization')).toBe(TOKEN_U1);
    expect(save.request.body).toEqual({ endpoint: 'https://push.example/device-1', keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } });
    save.flush({ message: 'ok' });
    await expect(outcome).resolves.toBe('on');
    expect(device.requests).toBe(1);
    expect(device.subscribedWith).toEqual([KEY]);
    expect(await push.isOn()).toBe(true);

    // Another account signed in on this device finds the switch off.
    TestBed.inject(SessionProvider).setToken(TOKEN_U2);
    // Storage still holds u1 while the token now names u2; the comparison fails without anything
    // being removed.
    expect(await push.isOn()).toBe(false);
  });

  // Any answer other than "granted" or "unavailable" comes out as "denied", a question closed
  // without a choice included. These cases end before the key request, so none is answered here.
  it.each<[string, Partial<FakePushMessaging>, string]>([
    ['the user refuses', { state: 'prompt', answer: 'denied' }, 'denied'],
    ['the user closes the question', { state: 'prompt', answer: 'prompt' }, 'denied'],
    ['notifications are blocked already', { state: 'denied' }, 'denied'],
    ['no service worker runs', { state: 'unavailable' }, 'unavailable'],
  ])('answers without subscribing when %s', async (_, setup, expected) => {
    Object.assign(device, setup);
    await expect(push.turnOn()).resolves.toBe(expected);
    expect(device.subscription).toBeNull();
    expect(storage.values.has(PUSH_USER_KEY)).toBe(false);
  });

  // The platform check comes after the key reply but before subscribe, so the device is left
  // without a subscription.
  it('a phone app says push is not available while the server reaches Web Push only', async () => {
    device.kind = 'native';
    const outcome = push.turnOn();
    await answerKey(false);
    await expect(outcome).resolves.toBe('unavailable');
    expect(device.subscription).toBeNull();
  });

  it('a phone saves its push token for its platform, and turning off removes it', async () => {
    device.kind = 'native';
    device.platform = 'android';
    const outcome = push.turnOn();
    await answerKey(true, { android: true, ios: false });
    const save = http.expectOne('/api/push/native-subscription');
    expect(save.request.method).toBe('PUT');
    expect(save.request.headers.get('Authorization')).toBe(TOKEN_U1);
    expect(save.request.body).toEqual({ platform: 'android', token: 'phone-token-1' });
    save.flush({ message: 'ok' });
    await expect(outcome).resolves.toBe('on');
    expect(await push.isOn()).toBe(true);

    // turnOff clears the stored user and reads the device's address before it sends the DELETE,
    // hence the settle.
    const off = push.turnOff();
    await settle();
    const remove = http.expectOne('/api/push/native-subscription');
    expect(remove.request.method).toBe('DELETE');
    expect(remove.request.body).toEqual({ platform: 'android', token: 'phone-token-1' });
    remove.flush({ message: 'ok' });
    await off;
    expect(device.subscription).toBeNull();
    http.expectNone('/api/push/subscription');
  });

  // With android true and ios false the per-platform entry decides, although nativePush is true.
  // Without nativePlatforms, nativePush alone decides and the phone is turned on.
  it.each<[string, { android: boolean; ios: boolean } | undefined, boolean]>([
    ['the server reaches the other platform only', { android: true, ios: false }, false],
    ['an older server reaches the phones without naming them', undefined, true],
  ])('an iPhone: %s', async (_, platforms, on) => {
    device.kind = 'native';
    device.platform = 'ios';
    const outcome = push.turnOn();
    await answerKey(true, platforms);
    if (on) http.expectOne('/api/push/native-subscription').flush({ message: 'ok' });
    await expect(outcome).resolves.toBe(on ? 'on' : 'unavailable');
    expect(device.subscription !== null).toBe(on);
  });

  it('a failed save leaves the switch off and fails', async () => {
    const outcome = push.turnOn();
    await answerKey();
    // The user id is stored after the save succeeds, so a 503 here leaves the key unset and isOn
    // false.
    http.expectOne('/api/push/subscription').flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    await expect(outcome).rejects.toBeInstanceOf(BackendFailure);
    expect(await push.isOn()).toBe(false);
  });

  it('turning off removes the subscription on the backend and on the device', async () => {
    device.state = 'granted';
    await device.subscribe(KEY);
    storage.values.set(PUSH_USER_KEY, 'u1');
    const off = push.turnOff();
    await settle();
    const req = http.expectOne('/api/push/subscription');
    expect(req.request.method).toBe('DELETE');
    // Removal identifies a web subscription by its endpoint alone; the keys sent when saving are
    // not repeated.
    expect(req.request.body).toEqual({ endpoint: 'https://push.example/device-1' });
    req.flush({ message: 'ok' });
    await off;
    expect(device.subscription).toBeNull();
    expect(await push.isOn()).toBe(false);
  });

  it('before a sign-out it forgets the device, and does not wait for a backend that never answers', async () => {
    // The fake clock must be in place before forgetDevice sets its timeout, or the test would wait
    // three real seconds.
    vi.useFakeTimers();
    try {
      device.state = 'granted';
      await device.subscribe(KEY);
      storage.values.set(PUSH_USER_KEY, 'u1');
      let done = false;
      void push.forgetDevice().then(() => (done = true));
      // Advancing by zero lets the pending promises run, so the DELETE goes out while no time has
      // passed.
      await vi.advanceTimersByTimeAsync(0);
      expect(http.expectOne('/api/push/subscription').request.method).toBe('DELETE');
      // The DELETE is matched but never answered, so only the 3000 ms limit can settle the race.
      await vi.advanceTimersByTimeAsync(3000);
      expect(done).toBe(true);
      // turnOff removes the key before it contacts the backend, so the switch is off even though
      // the DELETE is still pending.
      expect(storage.values.has(PUSH_USER_KEY)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('before a sign-out with push off it sends nothing', async () => {
    await push.forgetDevice();
    http.expectNone('/api/push/subscription');
  });

  it('renewing saves the subscription again only while on and allowed', async () => {
    device.state = 'granted';
    await device.subscribe(KEY);
    // The device is subscribed and allowed, but no user id is stored, so isOn stops the renewal.
    await push.renew();
    http.expectNone('/api/push/subscription');

    storage.values.set(PUSH_USER_KEY, 'u1');
    const renewed = push.renew();
    await settle();
    http.expectOne('/api/push/subscription').flush({ message: 'ok' });
    await renewed;

    // The stored user still matches here; the permission check is what ends this renewal without a
    // request.
    device.state = 'denied';
    await push.renew();
    http.expectNone('/api/push/subscription');
  });
});
