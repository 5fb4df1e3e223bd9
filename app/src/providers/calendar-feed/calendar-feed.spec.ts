/*
 * Checks that both calendar address calls go through the shared backend client with the session
 * token and return only the url of the reply, and that the client's mapped failure reaches the
 * caller unchanged. Each test starts the call, answers it through the mocked HTTP controller and
 * then awaits the result.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { BackendFailure, GENERIC_FAILURE } from '../backend/backend';
import { SessionProvider } from '../session/session';
import { setUpServiceTests } from '../../testing/test-bed';
import { CalendarFeedProvider } from './calendar-feed';

describe('CalendarFeedProvider', () => {
  let http: HttpTestingController;
  let feed: CalendarFeedProvider;

  beforeEach(() => {
    ({ http } = setUpServiceTests());
    feed = TestBed.inject(CalendarFeedProvider);
    // The token is read when a request is built, so it has to be set before the first call.
    TestBed.inject(SessionProvider).setToken('tok');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  // The rows hold functions that take the provider, because the table is built before beforeEach
  // has assigned feed.
  it.each<[string, (f: CalendarFeedProvider) => Promise<string>, string, string]>([
    ['getCalendarFeedUrl', (f) => f.getCalendarFeedUrl(), 'GET', '/api/users/calendar-feed'],
    ['resetCalendarFeedUrl', (f) => f.resetCalendarFeedUrl(), 'POST', '/api/users/calendar-feed/reset'],
  ])('%s asks with the token and answers the address', async (_name, call, method, url) => {
    const result = call(feed);
    const req = http.expectOne(url);
    expect(req.request.method).toBe(method);
    expect(req.request.headers.get('Authorization')).toBe('tok');
    req.flush({ message: 'ok', url: 'https://kinetra.example/api/calendar/abc.ics' });
    await expect(result).resolves.toBe('https://kinetra.example/api/calendar/abc.ics');
  });

  // 503 is not a refused status, so the backend's 'down' is dropped in favour of the generic text.
  it('fails with the generic text on a failure other than 403', async () => {
    const result = feed.getCalendarFeedUrl();
    http.expectOne('/api/users/calendar-feed').flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    await expect(result).rejects.toEqual(new BackendFailure(GENERIC_FAILURE));
  });
});
