/*
 * Pins down what a session leaves in storage, in memory and on the event bus as it starts, ends,
 * is deleted or is restored. Stored and held token are checked separately because they part ways
 * at sign-out. The bus listeners are attached before each test acts, so the list of heard events
 * also shows their order.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import type { FakeStorage } from '../../testing/platform';
import { setUpServiceTests } from '../../testing/test-bed';
import { AppEvents, USER_LOGGED_OUT, USER_SIGNED_IN } from '../app-events/app-events';
import { SessionProvider, TOKEN_KEY, USER_ID_KEY } from './session';

describe('SessionProvider', () => {
  let http: HttpTestingController;
  let storage: FakeStorage;
  let session: SessionProvider;
  let heard: string[];

  beforeEach(() => {
    ({ http, storage } = setUpServiceTests());
    session = TestBed.inject(SessionProvider);
    heard = [];
    const bus = TestBed.inject(AppEvents);
    bus.observe(USER_SIGNED_IN).subscribe(() => heard.push(USER_SIGNED_IN));
    bus.observe(USER_LOGGED_OUT).subscribe(() => heard.push(USER_LOGGED_OUT));
  });

  afterEach(() => http.verify());

  it('keeps the token under "token" and the user id under "userID"', () => {
    // Written as literals because devices hold values under these names: a renamed key would no
    // longer find them.
    expect([TOKEN_KEY, USER_ID_KEY]).toEqual(['token', 'userID']);
  });

  it('starts a session: stores both keys, holds the token, clears an earlier expiry and says so', () => {
    session.setSessionExpired(true);
    session.startSession('tok-2', 'u1');
    // Comparing the spread entries checks that nothing else was stored, and also the order of
    // writing.
    expect([...storage.values]).toEqual([['token', 'tok-2'], ['userID', 'u1']]);
    expect(session.getToken()).toBe('tok-2');
    expect(session.getSessionExpired()).toBe(false);
    expect(heard).toEqual([USER_SIGNED_IN]);
  });

  it('ends a session: removes the token, keeps the user id and the held token, and says so', async () => {
    session.startSession('tok-2', 'u1');
    session.endSession();
    expect([...storage.values]).toEqual([['userID', 'u1']]);
    // After sign-out getToken still answers the old token while storedToken answers null.
    // RemindersProvider relies on the latter to schedule nothing for a late reply.
    expect(session.getToken()).toBe('tok-2');
    expect(heard).toEqual([USER_SIGNED_IN, USER_LOGGED_OUT]);
    expect(await session.storedToken()).toBeNull();
  });

  // The device key outlives an ordinary sign-out, but deleting the account empties storage, the
  // user id included.
  it('keeps the device key through a sign-out, and removes it with the deleted account', async () => {
    session.startSession('tok-2', 'u1');
    session.rememberDevice('dev-1');
    session.endSession();
    expect(await session.deviceKey()).toBe('dev-1');
    await session.endDeletedSession();
    expect([...storage.values]).toEqual([]);
    expect(await session.deviceKey()).toBeNull();
  });

  it('restores the stored token for the requests that follow', async () => {
    // Put straight into storage, like a token left by an earlier run; getToken is read after
    // restoreToken has finished.
    storage.values.set('token', 'tok-stored');
    await session.restoreToken();
    expect(session.getToken()).toBe('tok-stored');
  });
});
