/*
 * Checks the unseen count as a plain function, and the notification requests against Angular's
 * HTTP testing backend. The request tests start a call, take its pending request, flush a reply
 * and then await the result. They begin with no token set, and the listing test depends on that.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { NotificationRecord } from '@kinetra/contract';
import { BackendFailure } from '../backend/backend';
import { SESSION_EXPIRED_MESSAGE } from '../errors/errors';
import { SessionProvider } from '../session/session';
import type { FakeAlerts } from '../../testing/overlays';
import { setUpServiceTests, settle } from '../../testing/test-bed';
import { countUnseen, NotificationsProvider } from './notifications';

/**
 * Holds just the fields these tests use, so the cast goes through `unknown` to get past the full
 * record type.
 */
const record = (id: string, seen: boolean | null | undefined) =>
  ({ _id: id, title: `n ${id}`, seen }) as unknown as NotificationRecord;

describe('countUnseen', () => {
  // Anything but `true` counts as unseen: false, null and a missing flag give 3, while true,
  // false, true gives 1.
  it.each<[string, NotificationRecord[] | null | undefined, number]>([
    ['no list', undefined, 0],
    ['a null list', null, 0],
    ['an empty list', [], 0],
    ['seen false, null and missing all count', [record('a', false), record('b', null), record('c', undefined)], 3],
    ['seen true does not count', [record('a', true), record('b', false), record('c', true)], 1],
  ])('%s gives %i', (_name, list, expected) => {
    expect(countUnseen(list)).toBe(expected);
  });
});

describe('NotificationsProvider', () => {
  let http: HttpTestingController;
  let alerts: FakeAlerts;
  let notifications: NotificationsProvider;

  beforeEach(() => {
    ({ http, alerts } = setUpServiceTests());
    notifications = TestBed.inject(NotificationsProvider);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  // Without a token the header is still sent, as an empty text. The second call on the same
  // provider picks up `tok`, so the token is read for each request and not kept from the first.
  it('lists with the trailing slash and the token, or an empty Authorization without one', async () => {
    const first = notifications.getNotifications();
    const req = http.expectOne('/api/notifications/');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('');
    req.flush({ message: 'ok', obj: [] });
    expect(await first).toEqual({ message: 'ok', obj: [] });

    TestBed.inject(SessionProvider).setToken('tok');
    const second = notifications.getNotifications();
    const again = http.expectOne('/api/notifications/');
    expect(again.request.headers.get('Authorization')).toBe('tok');
    again.flush({ message: 'ok' });
    await second;
  });

  // Fields added for display, such as `dateTimeString` and the nested event, travel in the body
  // unchanged.
  it('updates the whole record with PATCH on its id', async () => {
    const whole = { ...record('n1', true), dateTimeString: '3 hours ago', event: { _id: 'e1', eventName: 'Run' } };
    const updated = notifications.updateNotification(whole);
    const patch = http.expectOne('/api/notifications/n1');
    expect(patch.request.method).toBe('PATCH');
    expect(patch.request.body).toEqual(whole);
    patch.flush({ message: 'ok' });
    await updated;
  });

  // The sign-out and its alert do not replace the rejection: a caller still has to handle the
  // failure.
  it('still fails towards the caller after a 403 kick-out', async () => {
    const result = notifications.getNotifications().catch((e: unknown) => e);
    http.expectOne('/api/notifications/').flush(null, { status: 403, statusText: 'Forbidden' });
    expect(await result).toBeInstanceOf(BackendFailure);
    // The alert is shown asynchronously and may come after the rejection, so pending steps must
    // run before the titles are read.
    await settle();
    expect(alerts.headers()).toEqual([SESSION_EXPIRED_MESSAGE]);
  });
});
