import { TestBed } from '@angular/core/testing';
import { AppEvents, USER_LOGGED_OUT, USER_SIGNED_IN } from '../app-events/app-events';
import { SessionProvider } from '../session/session';
import type { FakeAlerts } from '../../testing/overlays';
import { FakeNetwork, type FakeStorage } from '../../testing/platform';
import { setUpServiceTests, settle } from '../../testing/test-bed';
import { BackendFailure, BackendRefusal, BackendUnreachable, GENERIC_FAILURE } from '../backend/failures';
import { API_ERROR_MESSAGE, ErrorsProvider, NO_CONNECTION_MESSAGE, NO_INTERNET_MESSAGE, type SignOut } from './errors';

describe('ErrorsProvider', () => {
  let storage: FakeStorage;
  let alerts: FakeAlerts;
  let errors: ErrorsProvider;
  let network: FakeNetwork;
  let loggedOut: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    ({ storage, alerts } = setUpServiceTests());
    errors = TestBed.inject(ErrorsProvider);
    network = TestBed.inject(FakeNetwork);
    loggedOut = vi.fn<() => void>();
    // Subscribed before the test body runs, so a sign-out published synchronously by kickUser is
    // counted too.
    TestBed.inject(AppEvents).observe(USER_LOGGED_OUT).subscribe(loggedOut);
    storage.values.set('token', 'tok');
    storage.values.set('userID', 'u1');
  });

  describe('kickUser', () => {
    it('removes the token, keeps the user id and the session token, signs out and alerts with one Ok', async () => {
      const session = TestBed.inject(SessionProvider);
      // The stored token and the one SessionProvider hands out are checked apart: a kick removes
      // the first, while getToken still returns the second.
      session.setToken('tok');

      errors.kickUser('Your session has expired, please log in');

      expect(storage.values.has('token')).toBe(false);
      expect(storage.values.get('userID')).toBe('u1');
      expect(session.getToken()).toBe('tok');
      expect(loggedOut).toHaveBeenCalledTimes(1);
      // kickUser ends the session synchronously but does not wait for its alert, so the storage
      // and topic checks can come before this and the alert check must come after.
      await settle();
      expect(alerts.shown).toEqual([{ header: 'Your session has expired, please log in', buttons: ['Ok'] }]);
    });

    it('publishes on the sign-out topic only', () => {
      const signedIn = vi.fn();
      TestBed.inject(AppEvents).observe(USER_SIGNED_IN).subscribe(signedIn);
      errors.signOutAfterFailure();
      expect(loggedOut).toHaveBeenCalledTimes(1);
      expect(signedIn).not.toHaveBeenCalled();
    });

    it('signOutAfterFailure kicks out with the generic text, line break and spaces included', async () => {
      errors.signOutAfterFailure();
      await settle();
      expect(alerts.headers()).toEqual(['There seems to be an issue, \n please try again later']);
      expect(API_ERROR_MESSAGE).toBe('There seems to be an issue, \n please try again later');
    });
  });

  describe('the rule for a failed request', () => {
    const refusal = new BackendRefusal(400, 'Invalid request: body/email must NOT have fewer than 1 characters');
    // Both halves of a sign-out must be absent: the token is still stored and nothing was
    // published on the topic.
    const signedIn = () => storage.values.has('token') && loggedOut.mock.calls.length === 0;

    it.each<[string, string | undefined, { header: string; message?: string }]>([
      ['under the title given', 'The event was not updated', { header: 'The event was not updated', message: refusal.message }],
      ['as the title without one', undefined, { header: refusal.message }],
    ])('shows a refusal %s and keeps the user signed in', async (_, title, shown) => {
      // The refusal's alert is awaited inside the call, so no settle() is needed here. Without a
      // title the backend's text moves up into the header and there is no message.
      expect(await errors.showRefusalOrSignOut(refusal, title)).toBe(true);
      expect(signedIn()).toBe(true);
      expect(alerts.shown).toEqual([{ ...shown, buttons: ['Ok'] }]);
    });

    // No connection loss has been noted in these rows, so even 'noConnection' ends the session; it
    // only changes the alert's text. An ordinary Error counts like a BackendFailure, because only
    // a BackendRefusal is treated differently.
    it.each<[string, unknown, SignOut, string[]]>([
      ['a fault on our side', new BackendFailure(GENERIC_FAILURE), 'issue', [API_ERROR_MESSAGE]],
      ['a fault on the phone', new Error('No signed-in user id stored'), 'issue', [API_ERROR_MESSAGE]],
      ['a fault on our side, where the screen says "Need internet connection"', new BackendFailure(GENERIC_FAILURE), 'noConnection', [NO_CONNECTION_MESSAGE]],
    ])('signs the user out after %s', async (_, failure, signOut, titles) => {
      expect(await errors.showRefusalOrSignOut(failure, 'Not saved', signOut)).toBe(false);
      await settle();
      expect(loggedOut).toHaveBeenCalledTimes(1);
      expect(storage.values.has('token')).toBe(false);
      expect(storage.values.get('userID')).toBe('u1');
      expect(alerts.headers()).toEqual(titles);
    });

    it.each<[string, () => void, SignOut]>([
      ['a request that never reached the backend', () => errors.noteUnreachable(), 'issue'],
      ['a request that never reached the backend, where the screen says so', () => errors.noteUnreachable(), 'noConnection'],
      ['a phone that says it is offline', () => network.disconnect(), 'issue'],
    ])('keeps the user signed in after %s and says "Need internet connection"', async (_, loseConnection, signOut) => {
      errors.setUpInternetConnectionListeners();
      // A connect notification clears both the offline and the unreachable state, so the loss has
      // to come after it.
      network.connect();
      loseConnection();
      // The error's class does not keep the user signed in here: any non-refusal takes this path,
      // and the noted connection state decides.
      expect(await errors.showRefusalOrSignOut(new BackendUnreachable(GENERIC_FAILURE), 'Not saved', signOut)).toBe(false);
      // A second failure while the first alert is still open. It finds the alert flag already set
      // and adds nothing, so one header is expected below.
      errors.signOutAfterFailure();
      await settle();
      expect(signedIn()).toBe(true);
      // Failures that come together get one alert; the next one after it closed gets its own.
      expect(alerts.headers()).toEqual([NO_CONNECTION_MESSAGE]);
      await alerts.press('Ok');
      // The flag is cleared only once the dismissal has been handled; without this wait the next
      // failure could still be swallowed.
      await settle();
      errors.signOutAfterFailure();
      await settle();
      expect(alerts.headers()).toEqual([NO_CONNECTION_MESSAGE, NO_CONNECTION_MESSAGE]);
    });

    it('signs out again after a fault on our side once a request has reached the backend', async () => {
      errors.noteUnreachable();
      errors.noteReached();
      errors.signOutAfterFailure();
      await settle();
      expect(loggedOut).toHaveBeenCalledTimes(1);
      expect(alerts.headers()).toEqual([API_ERROR_MESSAGE]);
    });

    it('after a 403 stays silent where the screen says "Need internet connection", as the kick-out already told', async () => {
      // Puts the session in the state the backend client sets on a 403, just before its own
      // kick-out. The 'noConnection' path checks it first and returns without an alert or a second
      // sign-out.
      TestBed.inject(SessionProvider).setSessionExpired(true);
      await errors.showRefusalOrSignOut(new BackendFailure(), undefined, 'noConnection');
      expect(loggedOut).not.toHaveBeenCalled();
      expect(alerts.created).toEqual([]);
    });

    it('lets a background step go on past a refusal, logged, and hands any other failure on', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await expect(errors.tolerateRefusal('The position was not saved', () => Promise.reject(refusal))).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith('The position was not saved:', refusal.message);
      await expect(errors.tolerateRefusal('Saved', () => Promise.resolve(7))).resolves.toBe(7);
      const lost = new BackendFailure(GENERIC_FAILURE);
      // toBe demands the very same error object, so the flow's own handler can still tell its
      // class.
      await expect(errors.tolerateRefusal('Not saved', () => Promise.reject(lost))).rejects.toBe(lost);
      expect(signedIn()).toBe(true);
      expect(alerts.created).toEqual([]);
      warn.mockRestore();
    });
  });

  describe('network watching', () => {
    afterEach(() => vi.useRealTimers());

    it('counts as not connected until the first connect notification', () => {
      errors.setUpInternetConnectionListeners();
      // Being connected and being offline are tracked apart: the status read at set-up can only
      // switch offline on, and just a connect notification makes isConnected() true.
      expect(errors.isConnected()).toBe(false);
      network.connect();
      expect(errors.isConnected()).toBe(true);
    });

    it('keeps the user signed in through a disconnect, offline until the connection is back', async () => {
      errors.setUpInternetConnectionListeners();
      network.connect();
      network.disconnect();
      expect(errors.isConnected()).toBe(false);
      expect(errors.offline()).toBe(true);
      // A repeated disconnect must change nothing: still no alert and no sign-out.
      network.disconnect();
      await settle();
      expect(storage.values.get('token')).toBe('tok');
      expect(loggedOut).not.toHaveBeenCalled();
      expect(alerts.created).toEqual([]);
      expect(NO_INTERNET_MESSAGE).toBe('No Internet Connection');
      network.connect();
      expect(errors.offline()).toBe(false);
      expect(errors.connectionLost()).toBe(false);
    });

    it('is offline from the start when the phone starts without a connection', async () => {
      // Set before the listeners, because the current status is read once during set-up. That read
      // is a promise, hence the settle() before the check.
      network.online = false;
      errors.setUpInternetConnectionListeners();
      await settle();
      expect(errors.offline()).toBe(true);
      network.connect();
      expect(errors.offline()).toBe(false);
    });

    it('listens once however often it is set up', () => {
      const onDisconnect = vi.spyOn(network, 'onDisconnect');
      const onConnect = vi.spyOn(network, 'onConnect');
      errors.setUpInternetConnectionListeners();
      errors.setUpInternetConnectionListeners();
      // The spies still call through; the second set-up returns early, so each callback is
      // registered once and a connect starts one delayed read, not two.
      expect([onDisconnect.mock.calls.length, onConnect.mock.calls.length]).toEqual([1, 1]);
    });

    it.each([
      ['wifi', 1],
      ['cellular', 0],
    ])('3000 ms after a connect reads the type and logs only for Wi-Fi (%s)', async (type, lines) => {
      // Fake timers must be in place before connect(), which schedules the delayed read.
      vi.useFakeTimers();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const read = vi.spyOn(network, 'connectionType');
      network.type = type;
      errors.setUpInternetConnectionListeners();

      network.connect();
      await vi.advanceTimersByTimeAsync(2999);
      expect(read).not.toHaveBeenCalled();
      // 2999 ms plus this 1 ms reaches the 3000 ms delay exactly. The async variant also lets the
      // awaited connection type resolve, so the log line, 1 for wifi and 0 for cellular, can be
      // counted straight away.
      await vi.advanceTimersByTimeAsync(1);
      expect(read).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledTimes(lines);
      expect(loggedOut).not.toHaveBeenCalled();
      log.mockRestore();
    });
  });
});
