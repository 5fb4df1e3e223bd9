import { TestBed } from '@angular/core/testing';
import { IonNav, provideIonicAngular } from '@ionic/angular';
import type { NotificationsReply } from '@kinetra/contract';

import { KeyValueStorage } from '../platform';
import { AppEvents, USER_LOGGED_OUT, USER_SIGNED_IN } from '../providers/app-events/app-events';
import { ErrorsProvider, SESSION_EXPIRED_MESSAGE } from '../providers/errors/errors';
import { NotificationsProvider } from '../providers/notifications/notifications';
import { SessionProvider } from '../providers/session/session';
import { settle } from '../testing/test-bed';
import { EventsPage } from '../pages/events/events';
import { SigninPage } from '../pages/signin/signin';
import { FakeAlerts, provideFakeOverlays } from '../testing/overlays';
import { FakeNetwork, FakePlatformInfo, FakeStatusBar, FakeStorage, provideFakePlatform } from '../testing/platform';
import { MyApp } from './app';

describe('MyApp start-up', () => {
  const getNotifications = vi.fn<() => Promise<NotificationsReply>>();

  function setUp(storedToken?: string, withNav = false) {
    getNotifications.mockReset();
    TestBed.configureTestingModule({
      providers: [
        ...(withNav ? [provideIonicAngular()] : []),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        { provide: NotificationsProvider, useValue: { getNotifications } },
      ],
    });
    // The root screens themselves are covered by their own specs.
    if (!withNav) TestBed.overrideComponent(MyApp, { set: { template: '', imports: [] } });
    if (storedToken !== undefined) TestBed.inject(FakeStorage).values.set('token', storedToken);
  }

  async function start(): Promise<MyApp> {
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    await vi.waitFor(() => expect(fixture.componentInstance.rootPage).toBeDefined());
    return fixture.componentInstance;
  }

  it.each([
    ['no stored token', undefined],
    ['an empty stored token', ''],
  ])('%s: sign-in screen, no request', async (_, token) => {
    setUp(token);
    const app = await start();
    expect(app.rootPage).toBe(SigninPage);
    expect(getNotifications).not.toHaveBeenCalled();
  });

  it('stored token and a successful listing: events map, token in the session', async () => {
    setUp('tok-1');
    getNotifications.mockResolvedValue({ message: 'ok', obj: [] });
    const app = await start();
    expect(app.rootPage).toBe(EventsPage);
    expect(TestBed.inject(SessionProvider).getToken()).toBe('tok-1');
    expect(TestBed.inject(FakeAlerts).shown).toEqual([]);
  });

  it('stored token and a failed listing: sign-in screen, no alert, token kept for the next start', async () => {
    setUp('tok-1');
    getNotifications.mockRejectedValue(new Error('offline'));
    const app = await start();
    expect(app.rootPage).toBe(SigninPage);
    expect(TestBed.inject(FakeStorage).values.get('token')).toBe('tok-1');
    expect(TestBed.inject(FakeAlerts).shown).toEqual([]);
  });

  it('a kick-out during the token test already finds the observers in place', async () => {
    setUp('expired');
    const errors = TestBed.inject(ErrorsProvider);
    let rootDuringKick: unknown = 'unset';
    getNotifications.mockImplementation(async () => {
      errors.kickUser(SESSION_EXPIRED_MESSAGE);
      rootDuringKick = app.rootPage;
      throw new Error('refused');
    });
    const fixture = TestBed.createComponent(MyApp);
    const app = fixture.componentInstance;
    fixture.detectChanges();
    await vi.waitFor(() => expect(getNotifications).toHaveBeenCalled());
    expect(rootDuringKick).toBe(SigninPage);
    await vi.waitFor(() => expect(TestBed.inject(FakeAlerts).headers()).toEqual([SESSION_EXPIRED_MESSAGE]));
    expect(TestBed.inject(FakeStorage).values.has('token')).toBe(false);
  });

  it('waits for the platform, styles the status bar and watches the network', async () => {
    setUp();
    await start();
    expect(TestBed.inject(FakePlatformInfo).readyCalls).toBe(1);
    expect(TestBed.inject(FakeStatusBar).defaultCalls).toBe(1);
    TestBed.inject(FakeNetwork).disconnect();
    await vi.waitFor(() => expect(TestBed.inject(FakeAlerts).headers()).toEqual(['No Internet Connection']));
  });

  it('shows the sign-in screen when the storage cannot be read', async () => {
    setUp();
    vi.spyOn(TestBed.inject(KeyValueStorage), 'get').mockRejectedValue(new Error('locked'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await start();
    expect(app.rootPage).toBe(SigninPage);
    expect(getNotifications).not.toHaveBeenCalled();
  });

  it('switches the root on the sign-in and sign-out topics for the life of the app', async () => {
    setUp();
    const app = await start();
    const events = TestBed.inject(AppEvents);
    events.publish(USER_SIGNED_IN);
    await vi.waitFor(() => expect(app.rootPage).toBe(EventsPage));
    events.publish(USER_LOGGED_OUT);
    expect(app.rootPage).toBe(SigninPage);
    events.publish(USER_SIGNED_IN);
    await vi.waitFor(() => expect(app.rootPage).toBe(EventsPage));
  });

  it('hands each root to the nav itself', async () => {
    const setRoot = vi.spyOn(IonNav.prototype, 'setRoot').mockResolvedValue(true);
    setUp(undefined, true);
    await start();
    TestBed.inject(AppEvents).publish(USER_SIGNED_IN);
    await vi.waitFor(() => expect(setRoot.mock.calls.map(([page]) => page)).toEqual([SigninPage, EventsPage]));
  });

  it('a sign-out while the events map is still loading keeps the sign-in screen', async () => {
    setUp();
    const app = await start();
    const events = TestBed.inject(AppEvents);
    events.publish(USER_SIGNED_IN);
    events.publish(USER_LOGGED_OUT);
    await import('../pages/events/events');
    await settle();
    expect(app.rootPage).toBe(SigninPage);
  });
});
