/*
 * Runs the events service against a mocked HTTP backend and checks what it sends, what it keeps
 * and what it announces. One table covers the plain calls, each a single request with a fixed
 * method, address, body and set of headers. The other groups follow longer paths: the geocoder
 * lookup, which needs a usable position first, and the creation of an event, which fetches the
 * signed-in user, posts the event and then publishes on a channel. Each test starts signed in and
 * ends by checking that no request is left open.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { EventRecord, UserRecord } from '@kinetra/contract';
import { SIGN_UP_DEFAULTS } from '@kinetra/contract/constants';

import { environment } from '../../environments/environment';
import type { FakeAlerts, FakeLoadings } from '../../testing/overlays';
import { FakeLocalReminders, type FakeStorage } from '../../testing/platform';
import { setUpServiceTests, settle } from '../../testing/test-bed';
import { BackendFailure, GENERIC_FAILURE } from '../backend/backend';
import { API_ERROR_MESSAGE } from '../errors/errors';
import { SessionProvider } from '../session/session';
import { CREATION_FAILED, EventsProvider, type NewEvent } from './events';

/**
 * The complete set of headers expected on a backend call; the geocoder lookup is expected to carry
 * none of them.
 */
const JSON_AND_TOKEN = { 'Content-Type': 'application/json', Authorization: 'tok' };

const creator: UserRecord = { ...SIGN_UP_DEFAULTS, _id: 'u1', email: 'jo@example.com', firstName: 'Jo', lastName: 'Lee', events: ['e0'] };

/**
 * A function and not a constant, so that each call gives a separate object: the expected body
 * stays as written here even if the service changes the event it was handed.
 */
const newEvent = (): NewEvent & Omit<EventRecord, '_id' | 'createUser'> => ({
  eventName: 'Harbour Run',
  location: 'Bondi Beach NSW 2026, Australia',
  shortLocation: 'Bondi Beach NSW 2026',
  startDate: '2030-03-04T16:00:00.000Z',
  endDate: null,
  startTime: '06:30',
  endTime: '08:00',
  noOfDays: 1,
  description: 'Easy pace',
  eventLink: null,
  mapsLink: 'https://maps.example/?q=place_id:x',
  longitude: 151.27,
  latitude: -33.89,
  movements: ['Running'],
  interestedUsers: [],
  goingUsers: [],
  approved: true,
  declined: false,
  reasonForDecline: null,
});

const stored = (id: string): EventRecord => ({ ...newEvent(), _id: id, createUser: 'u1' });

/**
 * Collects the headers into a plain object, so that toEqual also catches a header too many, which
 * looking up single names would miss.
 */
function headersOf(req: TestRequest): Record<string, string | null> {
  return Object.fromEntries(req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]));
}

describe('EventsProvider', () => {
  let http: HttpTestingController;
  let storage: FakeStorage;
  let alerts: FakeAlerts;
  let loadings: FakeLoadings;
  let events: EventsProvider;

  beforeEach(() => {
    // Comes first because it prepares the test module that the lines below inject from.
    ({ http, storage, alerts, loadings } = setUpServiceTests());
    events = TestBed.inject(EventsProvider);
    TestBed.inject(SessionProvider).setToken('tok');
    storage.values.set('userID', 'u1');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    // Gives console.error back its own behaviour, so the silencing above does not outlast the
    // test.
    vi.restoreAllMocks();
  });

  /** Lets the awaited steps before the next request run, then takes that request. */
  async function next(url: string): Promise<TestRequest> {
    // expectOne looks only at requests already sent and fails at once when there is none, so the
    // pending promise steps have to run first.
    await settle();
    return http.expectOne(url);
  }

  // An id is encoded into one path segment, "e/1" becoming "e%2F1"; a raw slash would address
  // another route. getLocalEvents takes latitude first but sends longitude first: (-33.8523,
  // 151.2108) becomes ".../151.2108/-33.8523", with page 0 when none is given. The update notice
  // travels inside the PATCH body beside the event's fields, not as a request of its own.
  it.each<[string, (e: EventsProvider) => Promise<unknown>, string, string, unknown]>([
    ['createEvent', (e) => e.createEvent(newEvent()), 'POST', '/api/events', newEvent()],
    ['updateEvent, the whole record', (e) => e.updateEvent(stored('e1')), 'PATCH', '/api/events/e1', stored('e1')],
    ['updateEvent with the notice for the interested', (e) => e.updateEvent(stored('e1'), 'Harbour Run event details have updated'),
      'PATCH', '/api/events/e1', { ...stored('e1'), updateNotice: 'Harbour Run event details have updated' }],
    ['deleteEvent', (e) => e.deleteEvent('e/1'), 'DELETE', '/api/events/e%2F1', null],
    ['getLocalEvents, longitude first, the first page', (e) => e.getLocalEvents(-33.8523, 151.2108), 'GET', '/api/eventsLC/localEvents/151.2108/-33.8523?page=0', null],
    ['getLocalEvents, a later page', (e) => e.getLocalEvents(-33.8523, 151.2108, 3), 'GET', '/api/eventsLC/localEvents/151.2108/-33.8523?page=3', null],
    ['getMapEvents, the box and its zoom', (e) => e.getMapEvents({ south: -34.1, west: 150.9, north: -33.7, east: 151.3, zoom: 11 }),
      'GET', '/api/events/map?south=-34.1&west=150.9&north=-33.7&east=151.3&zoom=11', null],
    ['getCrowd, a cluster\'s box', (e) => e.getCrowd({ south: -33.9206, west: 151.2576, north: -33.9204, east: 151.2578 }),
      'GET', '/api/map/events?south=-33.9206&west=151.2576&north=-33.9204&east=151.2578', null],
    ['getEvent, one event\'s details', (e) => e.getEvent('e/1'), 'GET', '/api/events/e%2F1', null],
    ['getCreatedEvents', (e) => e.getCreatedEvents(), 'GET', '/api/eventsLC/created', null],
    ['getInterestedUsers, with the usual headers', (e) => e.getInterestedUsers({ _id: 'e1' }), 'GET', '/api/events/int/e1', null],
  ])('%s', async (_name, call, method, url, body) => {
    const result = call(events);
    // Matched without settling first, so these calls must send their request synchronously.
    const req = http.expectOne(url);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(body);
    expect(headersOf(req)).toEqual(JSON_AND_TOKEN);
    // The content of the reply does not matter here; it only lets the pending call finish.
    req.flush([]);
    await result;
  });

  describe('checkIfInAustralia', () => {
    // Takes the coordinates already encoded, since the address is compared as a whole text.
    const geocodeUrl = (latlng: string) => `/api/maps/api/geocode/json?latlng=${latlng}&key=${environment.mapsKey}`;

    // A zero counts as no position, whether it comes as a number or as the text "0", and one
    // unusable coordinate is enough to hold the request back.
    it.each<[string, unknown, unknown]>([
      ['no position', undefined, undefined],
      ['an empty latitude', '', 151.2],
      ['a zero longitude', -33.8, 0],
      ['a zero text', '0', '151.2'],
    ])('answers false without a request for %s', async (_name, lat, long) => {
      // The cast only satisfies the compiler: undefined and the texts reach the setter as they
      // are.
      events.setLat(lat as number);
      events.setLong(long as number);
      expect(await events.checkIfInAustralia()).toBe(false);
      http.expectNone(() => true);
    });

    // Only the first result's address is searched, and for "Australia" with its capital. Auckland
    // followed by an Australian second result is therefore false, and a reply with an empty or
    // absent result list gives false instead of failing.
    it.each<[string, object, boolean]>([
      ['an Australian address', { results: [{ formatted_address: 'Sydney NSW, Australia' }] }, true],
      ['only the first result counts', { results: [{ formatted_address: 'Auckland, New Zealand' }, { formatted_address: 'Australia' }] }, false],
      ['the match is case-sensitive', { results: [{ formatted_address: 'australia' }] }, false],
      ['no results', { results: [] }, false],
      ['a reply without results', {}, false],
    ])('%s', async (_name, reply, expected) => {
      events.setLat(-33.8688);
      events.setLong(151.2093);
      const answer = events.checkIfInAustralia();
      const req = http.expectOne(geocodeUrl('-33.8688,151.2093'));
      expect(req.request.method).toBe('GET');
      // The lookup goes out without the session token and the JSON header that the backend calls
      // carry.
      expect(headersOf(req)).toEqual({});
      req.flush(reply);
      expect(await answer).toBe(expected);
    });

    it('sends a saved location\'s texts as they stand, each encoded', async () => {
      events.setLat('-33.9 ');
      events.setLong('151.2&x=1');
      const answer = events.checkIfInAustralia();
      // Not a number: no position, so no request.
      expect(await answer).toBe(false);

      // Now both texts read as numbers, the latitude in spite of its trailing space. They are sent
      // as typed and not as parsed: the space arrives as %20 and "151.20" keeps its last zero.
      events.setLong('151.20');
      const second = events.checkIfInAustralia();
      http.expectOne(geocodeUrl('-33.9%20,151.20')).flush({ results: [] });
      expect(await second).toBe(false);
    });

    it('fails on a 403 from the geocoder without taking it for an expired sign-in: it knows nothing of ours', async () => {
      events.setLat(-33.8688);
      events.setLong(151.2093);
      // Turns the rejection into a value that can be compared, and is attached before the reply is
      // flushed, so the rejection never goes unhandled.
      const answer = events.checkIfInAustralia().catch((e: unknown) => e);
      http.expectOne(geocodeUrl('-33.8688,151.2093')).flush(null, { status: 403, statusText: 'Forbidden' });
      expect(await answer).toEqual(new BackendFailure(GENERIC_FAILURE));
      expect(TestBed.inject(SessionProvider).getSessionExpired()).toBe(false);
      // Gives an alert raised in a later step the time to appear; checked at once, the empty list
      // would prove little.
      await settle();
      expect(alerts.created).toEqual([]);
    });
  });

  describe('createAndPublishEvent', () => {
    let published: boolean[];
    beforeEach(() => {
      published = [];
      // Subscribed before anything is created, because the channel does not replay earlier values
      // to a late listener.
      events.getEventCreationSubject().subscribe((v) => published.push(v));
      // Starts from a filled list, so that finding it empty after a creation shows that it was
      // cleared.
      events.setMovements(['Running']);
    });

    it('creates the event with one request and opens it on the map; the backend lists it and tells those near it', async () => {
      const phone = TestBed.inject(FakeLocalReminders);
      phone.state = 'prompt';
      const event = newEvent();
      const done = events.createAndPublishEvent(event);

      (await next('/api/users/getloggedin')).flush({ message: 'ok', obj: creator });
      const create = await next('/api/events');
      // The creator is sent as the bare id "u1", taken from the user fetched just before, and not
      // as the whole record.
      expect(create.request.body).toEqual({ ...newEvent(), createUser: 'u1' });
      // The reply differs from what was sent, with an id and a creator expanded to an object. The
      // selected event can thus be told apart: it has to be the backend's record, not the one
      // posted.
      const created = { ...stored('e9'), createUser: { _id: 'u1', firstName: 'Jo' } };
      create.flush({ message: 'ok', event: created });
      await done;

      expect(published).toEqual([true]);
      expect(events.getSelectEvent()).toEqual(created);
      expect(events.getMovements()).toEqual([]);
      expect(loadings.messages).toEqual(['Creating Event...']);
      expect(loadings.open).toBe(0);
      // Nothing else goes out: no update of the creator, no list of who lives near, no notices from here.
      await settle();
      http.expectNone(() => true);
      // The creator's event is theirs to be reminded of: the moment to ask.
      expect(phone.requests).toBe(1);
    });

    // Each row gives the replies, then the values expected on the channel and the alert headers.
    // The failures differ in what they announce: a failed user fetch shows an alert and publishes
    // nothing, a test account stops without either, a 500 on the creation publishes false, and a
    // 429 shows an alert only. No row may select an event or leave the loading indicator open.
    it.each<[string, (flushUser: TestRequest) => Promise<void>, boolean[], string[]]>([
      ['the user fetch fails', async (req) => req.flush(null, { status: 500, statusText: 'Server Error' }), [], [API_ERROR_MESSAGE]],
      ['the user is a test account', async (req) => req.flush({ message: 'ok', obj: { ...creator, testAccount: true } }), [], []],
      ['createEvent fails', async (req) => {
        // Answers the user fetch first, since the creation request is sent only after it; next
        // then waits for that second request.
        req.flush({ message: 'ok', obj: creator });
        (await next('/api/events')).flush(null, { status: 500, statusText: 'Server Error' });
      }, [false], []],
      // The editor stays as typed: nothing goes out on the channel, whose "false" closes it.
      ['createEvent is refused (too many today)', async (req) => {
        req.flush({ message: 'ok', obj: creator });
        (await next('/api/events')).flush({ message: 'Too many attempts' }, { status: 429, statusText: 'Too Many Requests' });
      }, [], [CREATION_FAILED]],
    ])('when %s', async (_name, arrange, channel, alertTitles) => {
      const done = events.createAndPublishEvent(newEvent());
      await arrange(await next('/api/users/getloggedin'));
      await done;
      // Lets late steps finish, so that an extra value or alert would still be caught below.
      await settle();
      expect(published).toEqual(channel);
      expect(alerts.headers()).toEqual(alertTitles);
      expect(loadings.open).toBe(0);
      expect(events.getSelectEvent()).toBeUndefined();
    });
  });

  // The catch hands the error over as a value. Its status and the backend's own message must
  // survive, so that a caller can tell a refusal from other failures.
  it('fails an update the backend refuses as a refusal with its text, and signs nobody out', async () => {
    const result = events.updateEvent(stored('e1')).catch((e: unknown) => e);
    http.expectOne('/api/events/e1').flush({ message: 'Event not found' }, { status: 404, statusText: 'Not Found' });
    expect(await result).toMatchObject({ name: 'BackendRefusal', status: 404, message: 'Event not found' });
    await settle();
    // A kick-out would have shown its alert.
    expect(alerts.shown).toEqual([]);
  });

  // The second listener subscribes after the announcement and receives nothing. A screen that
  // starts listening late has to read the selected event instead, which is still held, as the last
  // check shows.
  it('announces a viewed event only to those already listening', () => {
    const early: boolean[] = [];
    events.getEventCreationSubject().subscribe((v) => early.push(v));
    events.viewEventOnEventsScreen(stored('e2'));
    const late: boolean[] = [];
    events.getEventCreationSubject().subscribe((v) => late.push(v));
    expect(early).toEqual([true]);
    expect(late).toEqual([]);
    expect(events.getSelectEvent()?._id).toBe('e2');
  });
});
