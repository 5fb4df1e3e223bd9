import { HttpErrorResponse } from '@angular/common/http';
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppEvents, USER_LOGGED_OUT } from '../app-events/app-events';
import { ErrorsProvider, SESSION_EXPIRED_MESSAGE } from '../errors/errors';
import { SessionProvider } from '../session/session';
import type { FakeAlerts } from '../../testing/overlays';
import { SavedReplies } from '../../offline/saved-replies';
import { FakeRecordStore, type FakeStorage } from '../../testing/platform';
import { setUpServiceTests, settle } from '../../testing/test-bed';
import { BackendClient, BackendFailure, BackendRefusal, BackendUnreachable, GENERIC_FAILURE, segment, type RequestOptions } from './backend';

describe('BackendClient', () => {
  let http: HttpTestingController;
  let storage: FakeStorage;
  let alerts: FakeAlerts;
  let backend: BackendClient;
  let session: SessionProvider;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    ({ http, storage, alerts } = setUpServiceTests());
    backend = TestBed.inject(BackendClient);
    session = TestBed.inject(SessionProvider);
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    consoleError.mockRestore();
  });

  describe('replies kept on the device', () => {
    const tokenOf = (userId: string) => `h.${btoa(JSON.stringify({ userId })).replace(/=+$/, '')}.s`;
    const offline = (path: string) => http.expectOne(`/api/${path}`).error(new ProgressEvent('error'));

    it("answers a read without a connection with the user's last reply, and marks the screen as saved", async () => {
      const saved = TestBed.inject(SavedReplies);
      session.setToken(tokenOf('u1'));
      const first = backend.get('stats/u1', { params: { page: 1 } });
      http.expectOne('/api/stats/u1?page=1').flush({ message: 'ok', obj: { fran: '3:10' } });
      expect(await first).toEqual({ message: 'ok', obj: { fran: '3:10' } });
      await settle();

      const again = backend.get('stats/u1', { params: { page: 1 } });
      http.expectOne('/api/stats/u1?page=1').error(new ProgressEvent('error'));
      expect(await again).toEqual({ message: 'ok', obj: { fran: '3:10' } });
      expect(saved.shownSavedAt()).toEqual(expect.any(Number));
      expect(TestBed.inject(ErrorsProvider).connectionLost()).toBe(true);

      const fresh = backend.get('stats/u1', { params: { page: 1 } });
      http.expectOne('/api/stats/u1?page=1').flush({ message: 'ok', obj: { fran: '3:05' } });
      await fresh;
      expect(saved.shownSavedAt()).toBeNull();
    });

    it.each<[string, () => Promise<unknown>, string]>([
      ["another user's reply on a shared phone", () => {
        session.setToken(tokenOf('u2'));
        return backend.get('stats/u1');
      }, 'stats/u1'],
      ['the data download, a secret', () => backend.get('users/export'), 'users/export'],
      ['a write', () => backend.post('stats/u1', {}), 'stats/u1'],
    ])('never answers %s from the device', async (_, send, path) => {
      session.setToken(tokenOf('u1'));
      const first = backend.get(path);
      http.expectOne(`/api/${path}`).flush({ message: 'ok' });
      await first;
      await settle();
      const result = send().catch((e: unknown) => e);
      offline(path);
      expect(await result).toBeInstanceOf(BackendUnreachable);
    });

    it('answers a box a little off the one kept with the last box of its zoom', async () => {
      session.setToken(tokenOf('u1'));
      const first = backend.get('events/map', { params: { south: 1, north: 2, zoom: 11 }, keptNear: { zoom: 11 } });
      http.expectOne('/api/events/map?south=1&north=2&zoom=11').flush({ message: 'ok', obj: ['box'] });
      await first;
      await settle();
      const shifted = backend.get('events/map', { params: { south: 1.1, north: 2, zoom: 11 }, keptNear: { zoom: 11 } });
      offline('events/map?south=1.1&north=2&zoom=11');
      expect(await shifted).toEqual({ message: 'ok', obj: ['box'] });
      const otherZoom = backend.get('events/map', { params: { south: 1, north: 2, zoom: 5 }, keptNear: { zoom: 5 } }).catch((e: unknown) => e);
      offline('events/map?south=1&north=2&zoom=5');
      expect(await otherZoom).toBeInstanceOf(BackendUnreachable);
    });

    it('empties the device store when the session ends', async () => {
      const store = TestBed.inject(FakeRecordStore);
      session.setToken(tokenOf('u1'));
      const first = backend.get('notifications');
      http.expectOne('/api/notifications').flush({ message: 'ok', obj: [] });
      await first;
      await settle();
      expect(store.records.size).toBe(1);
      session.endSession();
      await settle();
      expect(store.records.size).toBe(0);
    });
  });

  describe('headers', () => {
    it.each<[string, RequestOptions, string | null, Record<string, string | null>]>([
      ['default: the token sent bare, with no scheme word', {}, 'tok.en.x', { 'Content-Type': 'application/json', Authorization: 'tok.en.x' }],
      ['default without a token', {}, null, { 'Content-Type': 'application/json', Authorization: '' }],
      ['unauthorised', { auth: false }, 'tok.en.x', { 'Content-Type': 'application/json', Authorization: null }],
      ['no headers at all', { headers: 'none' }, 'tok.en.x', { 'Content-Type': null, Authorization: null }],
      ['own content type only', { auth: false, headers: { 'Content-Type': 'image/jpeg' } }, 'tok.en.x',
        { 'Content-Type': 'image/jpeg', Authorization: null }],
    ])('%s', async (_kind, opts, token, expected) => {
      session.setToken(token);
      const result = backend.request<{ ok: boolean }>('GET', 'things', opts);
      const req = http.expectOne('/api/things');
      for (const [name, value] of Object.entries(expected)) expect(req.request.headers.get(name)).toBe(value);
      expect(req.request.headers.keys().length).toBe(Object.values(expected).filter((v) => v !== null).length);
      req.flush({ ok: true });
      expect(await result).toEqual({ ok: true });
    });
  });

  it('appends the path to the base URL unless it is a whole address, and sends the body as given', async () => {
    const body = { a: 1, nested: { b: [1, 2] } };
    const posted = backend.post('users/signin', body);
    const req = http.expectOne('/api/users/signin');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual(body);
    req.flush({ done: true });
    await posted;

    const put = backend.put('https://store.example/put?sig=1', 'bytes', { absoluteUrl: true });
    http.expectOne('https://store.example/put?sig=1').flush(null);
    expect(await put).toBeNull();
  });

  describe('failure mapping', () => {
    it('on 403 marks the session expired, kicks the user out and fails without status or body', async () => {
      storage.values.set('token', 'old');
      const loggedOut = vi.fn();
      TestBed.inject(AppEvents).observe(USER_LOGGED_OUT).subscribe(loggedOut);

      const result = backend.get('notifications/');
      http.expectOne('/api/notifications/').flush({ message: 'expired' }, { status: 403, statusText: 'Forbidden' });
      const failure = await result.catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(BackendFailure);
      expect(failure).not.toHaveProperty('status');
      expect((failure as BackendFailure).message).toBe('');
      expect(session.getSessionExpired()).toBe(true);
      expect(storage.values.has('token')).toBe(false);
      expect(loggedOut).toHaveBeenCalledTimes(1);
      await settle();
      expect(alerts.headers()).toEqual([SESSION_EXPIRED_MESSAGE]);
    });

    it('gives two alerts for two requests refused together', async () => {
      const first = backend.get('a').catch((e: unknown) => e);
      const second = backend.patch('b', {}).catch((e: unknown) => e);
      http.expectOne('/api/a').flush(null, { status: 403, statusText: 'Forbidden' });
      http.expectOne('/api/b').flush(null, { status: 403, statusText: 'Forbidden' });
      await Promise.all([first, second]);
      await settle();
      expect(alerts.headers()).toEqual([SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED_MESSAGE]);
    });

    it('turns a server error into the generic text and logs status and body', async () => {
      const result = backend.get('x');
      http.expectOne('/api/x').flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' });
      const failure = await result.catch((e: unknown) => e);

      expect(failure).toEqual(new BackendFailure(GENERIC_FAILURE));
      expect(failure).not.toHaveProperty('status');
      expect(consoleError).toHaveBeenCalledWith('Backend returned code 500, body was: {"message":"boom"}');
      expect(session.getSessionExpired()).toBe(false);
      expect(alerts.created).toEqual([]);
    });

    it('turns a request that never reached the backend into an unreachable failure, until one reaches it', async () => {
      const errors = TestBed.inject(ErrorsProvider);
      const result = backend.get('x');
      http.expectOne('/api/x').error(new ProgressEvent('error'));
      const failure = await result.catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(BackendUnreachable);
      expect((failure as BackendFailure).message).toBe(GENERIC_FAILURE);
      expect(consoleError).toHaveBeenCalledWith('The backend could not be reached:', expect.any(String));
      expect(errors.connectionLost()).toBe(true);
      expect(alerts.created).toEqual([]);

      const throughWorker = backend.get('w').catch((e: unknown) => e);
      http.expectOne('/api/w').flush(null, { status: 504, statusText: 'Gateway Timeout' });
      expect(await throughWorker).toBeInstanceOf(BackendUnreachable);

      const next = backend.get('y');
      http.expectOne('/api/y').flush({ message: 'ok' });
      await next;
      expect(errors.connectionLost()).toBe(false);
    });

    it.each<[string, number, object, BackendFailure]>([
      ['a 409 with a message', 409, { message: 'Email address already in use' }, new BackendRefusal(409, 'Email address already in use')],
      ['a 400 with a message', 400, { message: 'Invalid request: body/gym must NOT have more than 100 characters' },
        new BackendRefusal(400, 'Invalid request: body/gym must NOT have more than 100 characters')],
      ['a 404 with a message', 404, { message: 'Event not found' }, new BackendRefusal(404, 'Event not found')],
      ['a 413 with a message', 413, { message: 'Request body is too large' }, new BackendRefusal(413, 'Request body is too large')],
      ['a 429 with a message', 429, { message: 'Too many attempts' }, new BackendRefusal(429, 'Too many attempts')],
      ['a refusal without a message', 409, { error: 'Conflict' }, new BackendFailure(GENERIC_FAILURE)],
      ['a refusal with an empty message', 409, { message: '' }, new BackendFailure(GENERIC_FAILURE)],
      ['a 401: a password that confirms a step was wrong', 401, { message: 'The password is incorrect' }, new BackendRefusal(401, 'The password is incorrect')],
      ['a server error', 500, { message: 'boom' }, new BackendFailure(GENERIC_FAILURE)],
    ])('refusals: %s', async (_kind, status, body, expected) => {
      const result = backend.patch('users/u1', {});
      http.expectOne('/api/users/u1').flush(body, { status, statusText: 'Refused' });
      const failure = await result.catch((e: unknown) => e);
      expect(failure).toEqual(expected);
      expect((failure as Error).constructor).toBe(expected.constructor);
      expect(session.getSessionExpired()).toBe(false);
    });

    it.each<[string, number, object]>([
      ['an expired upload address (403)', 403, { message: 'Request has expired' }],
      ['a refusal with a message', 409, { message: 'This upload address has been used' }],
    ])('an outside service gives the generic failure for %s and signs no one out', async (_kind, status, body) => {
      storage.values.set('token', 'kept');
      const result = backend.put('https://store.example/put?sig=1', 'bytes', { absoluteUrl: true, auth: false });
      http.expectOne('https://store.example/put?sig=1').flush(body, { status, statusText: 'Refused' });
      const failure = await result.catch((e: unknown) => e);
      expect(failure).toEqual(new BackendFailure(GENERIC_FAILURE));
      expect(failure).not.toBeInstanceOf(BackendRefusal);
      expect(session.getSessionExpired()).toBe(false);
      expect(storage.values.get('token')).toBe('kept');
      await settle();
      expect(alerts.created).toEqual([]);
    });

    it.each([401, 403, 500])('hands a %i to an unmapped caller unchanged, without a kick-out', async (status) => {
      storage.values.set('token', 'kept');
      const result = backend.post('users/signin', {}, { auth: false, mapFailures: false });
      http.expectOne('/api/users/signin').flush({ message: 'no' }, { status, statusText: 'Refused' });
      const failure = await result.catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(status);
      expect((failure as HttpErrorResponse).error).toEqual({ message: 'no' });
      expect(session.getSessionExpired()).toBe(false);
      expect(storage.values.get('token')).toBe('kept');
      await settle();
      expect(alerts.created).toEqual([]);
    });
  });
});

describe('segment', () => {
  it.each([
    ['jo@example.com', 'jo@example.com'],
    ['a/b?c#d@x.com', 'a%2Fb%3Fc%23d@x.com'],
    ['my photo.jpg', 'my%20photo.jpg'],
    ['...', '...'],
  ])('%j → %j', (value, expected) => {
    expect(segment(value)).toBe(expected);
  });

  it.each(['', '.', '..'])('refuses %j, which would leave its place in the path', (value) => {
    expect(() => segment(value)).toThrow();
  });
});
