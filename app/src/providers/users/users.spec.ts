/*
 * Tests UsersProvider against a fake HTTP backend. A typical test starts a call without awaiting
 * it, takes the pending request from the testing controller, checks it, flushes a reply and only
 * then awaits the result; awaiting earlier would hang, because nothing would answer the request.
 * The tests share fakes that beforeEach makes afresh, with the token 'tok' already set in the
 * session, so a request that must go out without it can be told apart. Tables cover request shapes
 * and failure mapping, while the nested groups follow the longer flows through storage, reminders,
 * events and overlays.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SIGN_UP_DEFAULTS, type EventRecord, type UserRecord } from '@kinetra/contract';
import { AppEvents, USER_LOGGED_OUT, USER_SIGNED_IN } from '../app-events/app-events';
import type { MockInstance } from 'vitest';
import { RemindersProvider } from '../reminders/reminders';
import { SessionProvider } from '../session/session';
import type { FakeAlerts, FakeLoadings, OverlayLog } from '../../testing/overlays';
import type { FakeStorage } from '../../testing/platform';
import { setUpServiceTests, settle } from '../../testing/test-bed';
import { buildSignUpBody, SignedInUserMissing, UsersProvider } from './users';

/**
 * Only a partial record, hence the cast. It has an `email` key, which is what isOwnRecord looks
 * for, so the provider treats it as the owner's record.
 */
const user = { _id: 'u1', email: 'jo@example.com', firstName: 'Jo', lastName: 'Bloggs' } as UserRecord;
/**
 * The whole header set is compared with these, so an extra header fails a case just as a missing
 * one does. The token is expected bare, without a scheme in front.
 */
const JSON_AND_TOKEN = { 'Content-Type': 'application/json', Authorization: 'tok' };
const JSON_ONLY = { 'Content-Type': 'application/json' };

describe('UsersProvider', () => {
  let http: HttpTestingController;
  let storage: FakeStorage;
  let alerts: FakeAlerts;
  let loadings: FakeLoadings;
  let overlayLog: OverlayLog;
  let users: UsersProvider;
  let events: AppEvents;

  // The fakes are set up before the first inject, since TestBed accepts no further configuration
  // once its injector exists. Setting the token leaves the fake storage empty: the sign-up tests
  // count on a storage size of 0 when nothing was saved.
  beforeEach(() => {
    ({ http, storage, alerts, loadings, overlayLog } = setUpServiceTests());
    users = TestBed.inject(UsersProvider);
    events = TestBed.inject(AppEvents);
    TestBed.inject(SessionProvider).setToken('tok');
    // Keeps errors logged along the failure paths out of the test output; restoreAllMocks puts the
    // real console back after each test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test when a request was sent that no expectOne picked up, so an unwanted second
    // call does not go unnoticed.
    http.verify();
    vi.restoreAllMocks();
  });

  describe('requests', () => {
    it.each<[string, (u: UsersProvider) => Promise<unknown>, string, string, unknown, Record<string, string>]>([
      ['signUp', (u) => u.signUp(buildSignUpBody('a@b.co', 'secret', 'A', 'B')), 'POST', '/api/users',
        buildSignUpBody('a@b.co', 'secret', 'A', 'B'), JSON_ONLY],
      ['updateUser', (u) => u.updateUser(user), 'PATCH', '/api/users/u1', user, JSON_AND_TOKEN],
      ['getUser', (u) => u.getUser('u2'), 'POST', '/api/users/getloggedin', { userID: 'u2' }, JSON_AND_TOKEN],
      ['getEventsByMonth, for the month', (u) => u.getEventsByMonth(new Date(2024, 0, 31), 'u1'), 'GET', '/api/users/events/u1?month=0&year=2024', null, JSON_AND_TOKEN],
      ['checkIfEmailAlreadyInUse', (u) => u.checkIfEmailAlreadyInUse('a/b?c@x.com'), 'GET',
        '/api/users/check/email/a%2Fb%3Fc@x.com', null, {}],
      ['getUserByEmail', (u) => u.getUserByEmail('jo+1@x.com'), 'GET', '/api/users/by/email/jo%2B1@x.com', null, JSON_ONLY],
      ['getUserByEmail, special characters in one segment', (u) => u.getUserByEmail('a/b?c#d e@x.com'), 'GET',
        '/api/users/by/email/a%2Fb%3Fc%23d%20e@x.com', null, JSON_ONLY],
      ['updatePassword, naming the account by its address', (u) => u.updatePassword('Jo@X.com', 'newpw', 'R123'), 'PATCH',
        '/api/users/password', { email: 'Jo@X.com', password: 'newpw', resetCode: 'R123' }, JSON_ONLY],
      ['exportUserData', (u) => u.exportUserData(), 'GET', '/api/users/export', null, JSON_AND_TOKEN],
      ['deleteAccount, the password in the body', (u) => u.deleteAccount('pw 1/2?'), 'POST', '/api/users/me/delete',
        { password: 'pw 1/2?' }, JSON_AND_TOKEN],
      ['getSignedRequest, with the token', (u) => u.getSignedRequest('me/1?x#y z.jpg'), 'GET',
        '/api/upload/sign-s3/me%2F1%3Fx%23y%20z.jpg', null, { 'Content-Type': 'image/jpeg', Authorization: 'tok' }],
    ])('%s', async (_name, call, method, url, body, headers) => {
      // The methods in this table send their request before they first wait for anything, so it is
      // already pending on the next line. signIn reads the device key first and therefore has its
      // own helper below.
      const result = call(users);
      const req = http.expectOne(url);
      expect(req.request.method).toBe(method);
      expect(req.request.body).toEqual(body);
      // Copies the headers into a plain object so that toEqual can compare names and values in one
      // go.
      const sent = Object.fromEntries(req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]));
      expect(sent).toEqual(headers);
      // A bare message is enough for every row: without `obj`, getUser and updateUser have no
      // record to pass to the reminders, and getEventsByMonth falls back to an empty list.
      req.flush({ message: 'ok' });
      await result;
    });

    it('builds the sign-up body with its keys in order and the defaults', () => {
      const body = buildSignUpBody('a@b.co', 'secret', 'Ann', 'Lee');
      // Comparing the key list as an array checks the order, which toEqual on the body itself
      // would ignore. The first four keys come from the arguments, the rest from SIGN_UP_DEFAULTS
      // in its own order.
      expect(Object.keys(body)).toEqual([
        'email', 'password', 'firstName', 'lastName', 'dateOfBirth', 'weight', 'gym', 'location', 'stats', 'workouts',
        'events', 'notifications', 'privateAccount', 'showPlanner', 'showStats', 'resetPassword', 'profilePicURL',
        'testAccount',
      ]);
      expect(body).toMatchObject({ privateAccount: false, showPlanner: true, showStats: true, events: null, testAccount: false });
    });
  });

  // Refusals the screens show with the backend's text; anything else stays the generic failure.
  it.each<[string, (u: UsersProvider) => Promise<unknown>, string, number, string, string]>([
    ['a taken e-mail address', (u) => u.updateUser(user), '/api/users/u1', 409, 'Email address already in use',
      'BackendRefusal'],
    ['a server error on update', (u) => u.updateUser(user), '/api/users/u1', 500, 'Something bad happened; please try again later.',
      'BackendFailure'],
    ['an over-long field', (u) => u.updateUser(user), '/api/users/u1', 400, 'Invalid request: body/gym is too long',
      'BackendRefusal'],
    ['a record that is gone', (u) => u.updateUser(user), '/api/users/u1', 404, 'User not found', 'BackendRefusal'],
    ['a wrong password on deletion', (u) => u.deleteAccount('nope'), '/api/users/me/delete', 401, 'The password is incorrect',
      'BackendRefusal'],
    ['too many deletion tries', (u) => u.deleteAccount('nope'), '/api/users/me/delete', 429, 'Too many attempts', 'BackendRefusal'],
    ['too many downloads', (u) => u.exportUserData(), '/api/users/export', 429, 'Too many attempts', 'BackendRefusal'],
    ['a server error on download', (u) => u.exportUserData(), '/api/users/export', 500,
      'Something bad happened; please try again later.', 'BackendFailure'],
    // The reset screen answers every failure alike, refusals included.
    ['a refused reset code', (u) => u.updatePassword('jo@x.com', 'newpw1', 'X'), '/api/users/password', 400,
      'The reset code is not valid', 'BackendRefusal'],
    ['a server error on reset', (u) => u.updatePassword('jo@x.com', 'newpw1', 'X'), '/api/users/password', 500,
      'Something bad happened; please try again later.', 'BackendFailure'],
  ])('%s', async (_name, call, url, status, message, name) => {
    // The row's message is both the text the server sends and the text the error must carry; the
    // last column tells the kinds apart. Here 400, 401, 404, 409 and 429 become a BackendRefusal
    // and 500 a BackendFailure. The rejection is handled in the same run as the flush, so it never
    // counts as unhandled.
    const result = call(users);
    http.expectOne(url).flush({ message }, { status, statusText: 'Refused' });
    await expect(result).rejects.toMatchObject({ name, message });
  });

  describe('the reminders follow every own record that arrives', () => {
    const event = { _id: 'e1', eventName: 'Run', startDate: new Date(2999, 0, 2, 3).toISOString(), startTime: '06:30' } as EventRecord;
    let sync: MockInstance<RemindersProvider['sync']>;

    // The spy replaces the method on the shared RemindersProvider instance, so it takes effect
    // although UsersProvider was created earlier, and no real reminder work runs.
    beforeEach(() => {
      sync = vi.spyOn(TestBed.inject(RemindersProvider), 'sync').mockResolvedValue();
    });

    it.each<[string, (u: UsersProvider) => Promise<unknown>, string]>([
      ['a fetch of the own record', (u) => u.getUser('u1'), '/api/users/getloggedin'],
      ['an update', (u) => u.updateUser(user), '/api/users/u1'],
    ])('%s', async (_, call, url) => {
      const result = call(users);
      http.expectOne(url).flush({ message: 'ok', obj: { ...user, events: [event] } });
      // The provider does not wait for the sync to finish, but it starts it before returning the
      // reply. Once the result is there, the call must have been made.
      await result;
      expect(sync).toHaveBeenCalledWith(expect.objectContaining({ _id: 'u1', events: [event] }));
    });

    // This record has no `email` key, so isOwnRecord rejects it. Syncing it would base this
    // device's reminders on another user's record.
    it("but not someone else's public view", async () => {
      const result = users.getUser('u2');
      http.expectOne('/api/users/getloggedin').flush({ message: 'ok', obj: { _id: 'u2', firstName: 'Al', lastName: 'B' } });
      await result;
      expect(sync).not.toHaveBeenCalled();
    });
  });

  describe('signIn', () => {
    /** The sign-in request once the stored device key has been read. */
    async function signInRequest(email = 'a@b.co', password = 'pw') {
      // The catch turns a rejection into an ordinary value, so the refusal cases can inspect the
      // error and it never goes unhandled while the test is still busy with the request.
      const result = users.signIn(email, password).catch((e: unknown) => e);
      // signIn awaits the stored device key before it posts; without this pause expectOne would
      // find no request.
      await settle();
      // The pending promise travels inside an object on purpose: an async function that returned
      // it directly would wait for it, and the reply that settles it is only flushed by the
      // caller.
      return { result, req: http.expectOne('/api/users/signin') };
    }

    it('sends the address and password without a token and keeps the device key the reply gives', async () => {
      const { result, req } = await signInRequest();
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ email: 'a@b.co', password: 'pw' });
      // The session does hold a token, so the missing Authorization header shows that signIn
      // leaves it out.
      expect(req.request.headers.keys()).toEqual(['Content-Type']);
      req.flush({ message: 'Signed in', token: 't', userID: 'u1', user, deviceKey: 'dev-1' });
      expect(await result).toMatchObject({ token: 't', deviceKey: 'dev-1' });
      expect(storage.values.get('deviceKey')).toBe('dev-1');
    });

    it('sends the device key of an earlier sign-in on this device', async () => {
      storage.values.set('deviceKey', 'dev-0');
      const { result, req } = await signInRequest();
      // The stored 'dev-0' goes out with the request, and the 'dev-2' of the reply then takes its
      // place in storage.
      expect(req.request.body).toEqual({ email: 'a@b.co', password: 'pw', deviceKey: 'dev-0' });
      req.flush({ message: 'Signed in', token: 't', userID: 'u1', user, deviceKey: 'dev-2' });
      await result;
      expect(storage.values.get('deviceKey')).toBe('dev-2');
    });

    it.each([
      [403, 'Forbidden', 'Locked'],
      [429, 'Too Many Requests', 'Too many sign-in attempts for this account'],
    ])('hands a %s to the caller unchanged, signs nobody out and keeps the device key', async (status, statusText, message) => {
      // Values that a sign-out or a failed attempt could wipe are stored first, so the checks at
      // the end can show that they survived.
      storage.values.set('token', 'kept');
      storage.values.set('deviceKey', 'dev-0');
      const loggedOut = vi.fn<() => void>();
      events.observe(USER_LOGGED_OUT).subscribe(loggedOut);
      const { result, req } = await signInRequest();
      req.flush({ message }, { status, statusText });
      const failure = await result;
      // signIn turns failure mapping off, so the raw response error arrives with its status and
      // body instead of a BackendRefusal.
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).error).toEqual({ message });
      expect(loggedOut).not.toHaveBeenCalled();
      expect(storage.values.get('token')).toBe('kept');
      expect(storage.values.get('deviceKey')).toBe('dev-0');
      // Gives an alert that might be opened late the time to appear before the list is checked for
      // being empty.
      await settle();
      expect(alerts.created).toEqual([]);
    });
  });

  it('uploads the picture bytes to the signed address and yields the url, whatever the store replies', async () => {
    const picture = new Blob(['jpeg-bytes'], { type: 'image/jpeg' });
    const result = users.uploadProfilePic(picture, 'https://store.example/pic?X-Sig=1', 'https://cdn.example/pic.jpg');
    const req = http.expectOne('https://store.example/pic?X-Sig=1');
    expect(req.request.method).toBe('PUT');
    // toBe asks for the very same Blob: the bytes must go out as they are, not wrapped or
    // serialised.
    expect(req.request.body).toBe(picture);
    // The signed address lies outside the backend, so the session token must not be sent there.
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.headers.get('Content-Type')).toBe('image/jpeg');
    // The url in the result is the third argument handed back, which is why an empty reply is
    // enough.
    req.flush('');
    expect(await result).toBe('https://cdn.example/pic.jpg');
  });

  it.each([
    ['a refusal of the store', 500],
    ['an expired signature (403), which says nothing about the sign-in', 403],
  ])('maps %s to the generic failure', async (_name, status) => {
    const result = users.uploadProfilePic(new Blob(['x']), 'https://store.example/pic?X-Sig=1', 'https://cdn.example/p.jpg');
    http.expectOne('https://store.example/pic?X-Sig=1').flush('<Error/>', { status, statusText: 'Refused' });
    await expect(result).rejects.toMatchObject({ name: 'BackendFailure', message: 'Something bad happened; please try again later.' });
    // The flag must stay down even after the 403, since the object store never saw the session
    // token.
    expect(TestBed.inject(SessionProvider).getSessionExpired()).toBe(false);
  });

  describe('getEventsByMonth', () => {
    // Start times are 03:00 local time, because the month check reads the device's calendar.
    // `noOfDays` counts the start day; 0 also means just that day.
    const event = (id: string, monthIndex: number, day: number, noOfDays: number) =>
      ({ _id: id, startDate: new Date(2024, monthIndex, day, 3).toISOString(), noOfDays }) as EventRecord;

    it('keeps the events touching the month, in reply order', async () => {
      const result = users.getEventsByMonth(new Date(2024, 1, 10), 'u1');
      // Traced for February: 'feb' starts on the 20th and 0 days tests that day alone, so it
      // stays. 'late-jan' covers 30 January, 31 January and 1 February, and the third day matches.
      // 'jan' and 'mar' never touch the month and are dropped, though the server sent them.
      http.expectOne('/api/users/events/u1?month=1&year=2024').flush({
        message: 'ok',
        obj: { events: [event('feb', 1, 20, 0), event('jan', 0, 5, 0), event('late-jan', 0, 30, 3), event('mar', 2, 1, 1)] },
      });
      expect((await result).map((e) => e._id)).toEqual(['feb', 'late-jan']);
    });

    it.each([
      ['no obj', { message: 'ok' }],
      ['null obj', { message: 'ok', obj: null }],
      ['no events', { message: 'ok', obj: {} }],
      ['null events', { message: 'ok', obj: { events: null } }],
      ['an empty body', null],
    ])('yields the empty list for a reply with %s', async (_name, reply) => {
      // Each missing level, from the whole body down to `events`, ends in the same fallback, so
      // callers can rely on getting an array.
      const result = users.getEventsByMonth(new Date(2024, 1, 10), 'u1');
      http.expectOne('/api/users/events/u1?month=1&year=2024').flush(reply);
      expect(await result).toEqual([]);
    });
  });

  describe('createUser', () => {
    const body = buildSignUpBody('a@b.co', 'secret', 'Ann', 'Lee');
    let signedIn: ReturnType<typeof vi.fn<() => void>>;

    beforeEach(() => {
      signedIn = vi.fn<() => void>();
      events.observe(USER_SIGNED_IN).subscribe(signedIn);
    });

    // Runs one sign-up up to the given reply. The indicator must be open while the request is
    // pending. createUser handles failures itself, so `done` resolves for refused replies too and
    // needs no catch.
    async function signUpReplying(reply: (req: ReturnType<HttpTestingController['expectOne']>) => void) {
      const done = users.createUser(body);
      await settle();
      expect([loadings.messages, loadings.open]).toEqual([['Signing you up...'], 1]);
      const req = http.expectOne('/api/users');
      expect(req.request.headers.has('Authorization')).toBe(false);
      reply(req);
      await done;
    }

    it('stores token and user id, clears the expired flag, then publishes userSignedIn', async () => {
      const session = TestBed.inject(SessionProvider);
      // Raised first, so that the false seen later proves it was cleared.
      session.setSessionExpired(true);
      let whenPublished: [string | undefined, string | undefined, boolean] | undefined;
      // The state is captured inside the listener, at the moment of publishing. Checking after the
      // await would pass even if the event came before the values were stored.
      signedIn.mockImplementation(() => {
        whenPublished = [storage.values.get('token'), storage.values.get('userID'), session.getSessionExpired()];
      });
      await signUpReplying((req) => req.flush({ message: 'User created', token: 'new.tok.en', userID: 'u9' }));

      expect(whenPublished).toEqual(['new.tok.en', 'u9', false]);
      expect(signedIn).toHaveBeenCalledTimes(1);
      expect(loadings.open).toBe(0);
      expect(alerts.created).toEqual([]);
    });

    it('on a taken address alerts, stores nothing and publishes nothing', async () => {
      // This arrives as a successful reply, so createUser recognises it by its message and not in
      // its catch block.
      await signUpReplying((req) => req.flush({ message: 'Email address already in use' }));

      expect(storage.values.size).toBe(0);
      expect(signedIn).not.toHaveBeenCalled();
      // The log also fixes the order: the indicator closes before the alert opens.
      expect(overlayLog.entries).toEqual([
        'present loading: Signing you up...',
        'dismiss loading: Signing you up...',
        'present alert: Email address already in use',
      ]);
      expect(alerts.shown[0].buttons).toEqual(['Ok']);
    });

    // The last column is the alert's title. The text of a 500 ('boom') is replaced by the
    // connection message, while the 429 shows the server's own words.
    it.each([
      ['a server error', (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' }), 'Need internet connection to sign up'],
      ['a lost connection', (req: ReturnType<HttpTestingController['expectOne']>) => req.error(new ProgressEvent('error')),
        'Need internet connection to sign up'],
      ['too many sign-ups from here', (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush({ message: 'Too many attempts' }, { status: 429, statusText: 'Too Many Requests' }), 'Too many attempts'],
    ])('on %s closes the indicator and says what went wrong', async (_name, reply, title) => {
      // Only a reply with a token starts a session, so a failed sign-up must leave a raised flag
      // as it was.
      TestBed.inject(SessionProvider).setSessionExpired(true);
      await signUpReplying(reply);

      expect(TestBed.inject(SessionProvider).getSessionExpired()).toBe(true);
      expect(loadings.open).toBe(0);
      expect(alerts.shown).toEqual([{ header: title, buttons: ['Ok'] }]);
      expect(storage.values.size).toBe(0);
      expect(signedIn).not.toHaveBeenCalled();
    });
  });

  describe('fetchSignedInUser', () => {
    const me: UserRecord = { ...SIGN_UP_DEFAULTS, _id: 'u1', email: 'jo@example.com', firstName: 'Jo', lastName: 'Smith' };
    async function fetchWith(reply: object) {
      storage.values.set('userID', 'u1');
      const result = users.fetchSignedInUser().catch((e: unknown) => e);
      // The user id is read from storage before the request goes out. expectOne throws until then,
      // and waitFor retries it; the first match is flushed and ends the retrying.
      await vi.waitFor(() => http.expectOne('/api/users/getloggedin').flush(reply));
      return result;
    }

    it('asks for the stored user and yields the whole record', async () => {
      storage.values.set('userID', 'u1');
      const result = users.fetchSignedInUser();
      const req = await vi.waitFor(() => http.expectOne('/api/users/getloggedin'));
      expect(req.request.body).toEqual({ userID: 'u1' });
      req.flush({ message: 'ok', obj: me });
      expect(await result).toEqual(me);
    });

    it.each<[string, object, unknown]>([
      ['a reply without the user', { message: 'ok', obj: null }, SignedInUserMissing],
      ['the public view instead of the owner\'s record', { message: 'ok', obj: { _id: 'u1', firstName: 'Jo', lastName: 'Smith' } }, Error],
    ])('fails on %s', async (_, reply, kind) => {
      const failure = await fetchWith(reply);
      expect(failure).toBeInstanceOf(kind);
      // SignedInUserMissing is itself an Error, so the instance check above would accept it. The
      // public view must fail with a different error, as there the server did return a user.
      if (kind === Error) expect(failure).not.toBeInstanceOf(SignedInUserMissing);
    });

    // Storage starts empty in each test, so no id is found and the method throws before it reaches
    // the backend.
    it('fails without asking when no user id is stored', async () => {
      await expect(users.fetchSignedInUser()).rejects.toThrow('No signed-in user id stored');
      http.expectNone('/api/users/getloggedin');
    });
  });
});
