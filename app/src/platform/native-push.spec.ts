import { TestBed } from '@angular/core/testing';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

import { APP_PLUGIN, CapacitorAppLinks } from './app-links';
import { NativePushMessaging, PUSH_NOTIFICATIONS_PLUGIN } from './push-messaging';

// Stand-ins for the plugins, with the methods these adapters call.
const PushNotifications = { addListener: vi.fn(), register: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn(), unregister: vi.fn() };
const App = { addListener: vi.fn() };

type Listener = (payload: unknown) => void;

/** The plugins' listeners by event name, as the native side would call them. */
function listenersOn(plugin: { addListener: unknown }): Map<string, Listener[]> {
  const listeners = new Map<string, Listener[]>();
  vi.spyOn(plugin as { addListener: (name: string, listener: Listener) => Promise<PluginListenerHandle> }, 'addListener').mockImplementation(
    (name: string, listener: Listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      const remove = () => {
        listeners.set(name, (listeners.get(name) ?? []).filter((l) => l !== listener));
        return Promise.resolve();
      };
      return Promise.resolve({ remove });
    },
  );
  return listeners;
}

const fire = (listeners: Map<string, Listener[]>, name: string, payload: unknown) => listeners.get(name)?.forEach((l) => l(payload));

describe('the phone push and link plugins', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [
        NativePushMessaging,
        CapacitorAppLinks,
        { provide: PUSH_NOTIFICATIONS_PLUGIN, useValue: PushNotifications },
        { provide: APP_PLUGIN, useValue: App },
      ],
    }),
  );
  afterEach(() => vi.restoreAllMocks());

  it('registers for a token, keeps the tap listener, and routes a tap to the event or the list', async () => {
    const listeners = listenersOn(PushNotifications);
    const register = vi.spyOn(PushNotifications, 'register').mockImplementation(async () => {
      fire(listeners, 'registration', { value: 'fcm-token-1' });
    });
    const messaging = TestBed.inject(NativePushMessaging);
    const taps: string[] = [];
    messaging.onTap((address) => taps.push(address));

    await expect(messaging.subscribe()).resolves.toEqual({ kind: 'native', platform: 'android', token: 'fcm-token-1' });
    expect(register).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(listeners.get('registration')).toEqual([]);

    fire(listeners, 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { eventId: 'ev1' } } });
    fire(listeners, 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: { eventId: '' } } });
    expect(taps).toEqual(['/e/ev1', '/notifications']);
  });

  it('after a restart asks for the token again only where the user allowed it', async () => {
    const listeners = listenersOn(PushNotifications);
    vi.spyOn(PushNotifications, 'register').mockImplementation(async () => fire(listeners, 'registration', { value: 'apns-token' }));
    const check = vi.spyOn(PushNotifications, 'checkPermissions').mockResolvedValue({ receive: 'denied' });
    const messaging = TestBed.inject(NativePushMessaging);
    await expect(messaging.current()).resolves.toBeNull();
    check.mockResolvedValue({ receive: 'granted' });
    await expect(messaging.current()).resolves.toMatchObject({ kind: 'native', token: 'apns-token' });
  });

  it('hands on the links the installed app is opened with', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const listeners = listenersOn(App);
    const opened: string[] = [];
    TestBed.inject(CapacitorAppLinks).onOpen((address) => opened.push(address));
    fire(listeners, 'appUrlOpen', { url: 'https://kinetra.example/e/ev1' });
    expect(opened).toEqual(['https://kinetra.example/e/ev1']);
  });
});
