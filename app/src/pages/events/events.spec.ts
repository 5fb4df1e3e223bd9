import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { EventRecord, NotificationRecord, UserRecord, VersionReply } from '@kinetra/contract';
import { SIGN_UP_DEFAULTS } from '@kinetra/contract/constants';

import { AppEvents, USER_LOGGED_OUT } from '../../providers/app-events/app-events';
import { BackendFailure, BackendRefusal, GENERIC_FAILURE } from '../../providers/backend/backend';
import { API_ERROR_MESSAGE } from '../../providers/errors/errors';
import { EventsProvider } from '../../providers/events/events';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { SessionProvider } from '../../providers/session/session';
import { UsersProvider } from '../../providers/users/users';
import { VersionProvider } from '../../providers/version/version';
import { buttonNamed, visibleText } from '../../testing/dom';
import { FakeMapView, provideFakeMapView } from '../../testing/map-view';
import { FakeAlerts, FakeLoadings, FakeNav, FakePopovers, provideFakeOverlays } from '../../testing/overlays';
import { FakeBrowser, FakeLocalReminders, FakePosition, FakeStorage, provideFakePlatform } from '../../testing/platform';
import { eventRecord } from '../../testing/records';
import { watchSignOuts } from '../../testing/sign-outs';
import { settle } from '../../testing/test-bed';
import { FakeToasts, provideFakeToasts } from '../../testing/toasts';
import { AddEventPage } from '../add-event/add-event';
import { InterestedUsersPage } from '../interested-users/interested-users';
import { NotificationListPage } from '../notification-list/notification-list';
import { UpdateAppPage } from '../update-app/update-app';
import { LINK_NOT_OPENED } from '../../components/event-summary/event-summary';
import { DEFAULT_CAMERA, EventsPage, NO_LOCATION_TOAST, REGISTRATION_REFUSED } from './events';

/** A stored date `n` days from today, at 03:00 local time as the editors write it. */
function inDays(n: number): string {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + n, 3).toISOString();
}

const event = (id: string, over: Partial<EventRecord> = {}): EventRecord => eventRecord(id, { startDate: inDays(3), ...over });

const baseUser: UserRecord = { ...SIGN_UP_DEFAULTS, _id: 'u1', email: 'jo@example.com', firstName: 'Jo', lastName: 'Smith', events: null };

const note = (id: string, seen: boolean): NotificationRecord => ({
  _id: id,
  title: 'New event near you',
  timeDate: '2026-05-01T03:00:00.000Z',
  seen,
  status: 'Local',
  event: 'e1',
  user: 'u1',
});

describe('EventsPage', () => {
  const checkStatus = vi.fn<VersionProvider['checkStatus']>();
  const getNotifications = vi.fn<NotificationsProvider['getNotifications']>();
  const getUser = vi.fn<UsersProvider['getUser']>();
  const updateUser = vi.fn<UsersProvider['updateUser']>();
  const getEvents = vi.fn<EventsProvider['getEvents']>();
  const getLocalEvents = vi.fn<EventsProvider['getLocalEvents']>();
  const updateEvent = vi.fn<(e: EventRecord) => Promise<unknown>>();
  const checkIfInAustralia = vi.fn<EventsProvider['checkIfInAustralia']>();
  const setLat = vi.fn<EventsProvider['setLat']>();
  const setLong = vi.fn<EventsProvider['setLong']>();
  const getSelectEvent = vi.fn<EventsProvider['getSelectEvent']>();
  let signOuts: () => number;
  let user: UserRecord;
  /** What each update sent, copied when sent: the screen goes on changing the records it holds. */
  let sent: string[];

  beforeEach(() => {
    user = structuredClone(baseUser);
    sent = [];
    checkStatus.mockReset().mockResolvedValue({ newVersion: false });
    getNotifications.mockReset().mockResolvedValue({ message: 'ok', obj: [note('n1', false), note('n2', true), note('n3', false)] });
    getUser.mockReset().mockImplementation(async () => ({ message: 'ok', obj: user }));
    updateUser.mockReset().mockImplementation(async (u) => {
      sent.push(`user ${JSON.stringify(u.events)} ${u.location}`);
      return { message: 'ok', obj: u };
    });
    getEvents.mockReset().mockResolvedValue([]);
    getLocalEvents.mockReset().mockResolvedValue([]);
    updateEvent.mockReset().mockImplementation(async (e) => sent.push(`event ${e._id} ${JSON.stringify(e.interestedUsers)}`));
    checkIfInAustralia.mockReset().mockResolvedValue(true);
    setLat.mockReset();
    setLong.mockReset();
    getSelectEvent.mockReset().mockReturnValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        ...provideFakeMapView(),
        ...provideFakeToasts(),
        { provide: VersionProvider, useValue: { checkStatus } },
        { provide: NotificationsProvider, useValue: { getNotifications } },
        { provide: UsersProvider, useValue: { getUser, updateUser } },
        {
          provide: EventsProvider,
          useValue: { getEvents, getLocalEvents, updateEvent, checkIfInAustralia, setLat, setLong, getSelectEvent },
        },
      ],
    });
    signOuts = watchSignOuts();
    const storage = TestBed.inject(FakeStorage);
    storage.values.set('token', 'tok-1');
    storage.values.set('userID', 'u1');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  async function settleAll(fixture?: { detectChanges(): void }) {
    for (let i = 0; i < 6; i++) await settle();
    fixture?.detectChanges();
  }

  async function show() {
    const fixture = TestBed.createComponent(EventsPage);
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    await settleAll(fixture);
    return fixture;
  }

  type Fixture = Awaited<ReturnType<typeof show>>;

  const badge = (fixture: Fixture) => (fixture.nativeElement as HTMLElement).querySelector('ion-badge')?.textContent?.trim();
  const map = () => TestBed.inject(FakeMapView);
  const alerts = () => TestBed.inject(FakeAlerts);
  const loadings = () => TestBed.inject(FakeLoadings);

  async function tapMarker(fixture: Fixture, index: number) {
    map().current.markers[index].tap();
    await settleAll(fixture);
  }

  async function click(fixture: Fixture, label: string) {
    buttonNamed(fixture, label).click();
    await settleAll(fixture);
  }

  describe('the frame', () => {
    it('loads the notifications and the user behind "Fetching data...", then the bell opens the list', async () => {
      const fixture = await show();
      const page = fixture.componentInstance;
      expect(TestBed.inject(SessionProvider).getToken()).toBe('tok-1');
      expect(getUser).toHaveBeenCalledWith('u1');
      expect(visibleText(fixture)).toContain('Welcome, Jo');
      expect(badge(fixture)).toBe('2');
      expect(loadings().messages).toEqual(['Fetching data...']);
      expect(loadings().open).toBe(0);

      (fixture.nativeElement.querySelector('ion-button.bell') as HTMLElement).click();
      fixture.detectChanges();
      expect(badge(fixture)).toBeUndefined();
      await vi.waitFor(() =>
        expect(TestBed.inject(FakeNav).pushed).toEqual([
          { page: NotificationListPage, params: { user, notifications: page.notifications } },
        ]),
      );
    });

    it('showing again keeps the map and its lists, deselects the event and recounts the badge', async () => {
      getEvents.mockResolvedValue([event('e1')]);
      const fixture = await show();
      await tapMarker(fixture, 0);
      expect(fixture.componentInstance.event?._id).toBe('e1');

      getNotifications.mockResolvedValue({ message: 'ok', obj: [note('n1', false)] });
      await fixture.componentInstance.ionViewWillEnter();
      await settleAll(fixture);
      expect(map().maps.length).toBe(1);
      expect(map().current.markers.length).toBe(1);
      expect(getEvents).toHaveBeenCalledTimes(1);
      expect(fixture.componentInstance.event).toBeUndefined();
      expect(fixture.componentInstance.notifications.length).toBe(1);
      expect(badge(fixture)).toBe('1');
      expect(loadings().open).toBe(0);
    });

    it.each<[string, () => void, string[], number]>([
      ['a failed version check', () => checkStatus.mockRejectedValue(new Error('offline')), ['There seems to be an issue, \n please try again later'], 0],
      ['a new version', () => checkStatus.mockResolvedValue({ newVersion: true } satisfies VersionReply), [], 1],
    ])('%s keeps the screen from loading', async (_, arrange, titles, pushes) => {
      arrange();
      await show();
      expect(alerts().headers()).toEqual(titles);
      expect(TestBed.inject(FakeNav).pushed.map((p) => p.page)).toEqual(pushes ? [UpdateAppPage] : []);
      expect(getNotifications).not.toHaveBeenCalled();
      expect(map().maps).toEqual([]);
    });

    it.each<[string, boolean, string[], number]>([
      ['signs the user out with "Need internet connection"', false, ['Need internet connection'], 1],
      ['stays silent after a 403 has already signed the user out', true, [], 0],
    ])('a failed notification listing %s', async (_, expired, titles, logouts) => {
      let loggedOut = 0;
      TestBed.inject(AppEvents).observe(USER_LOGGED_OUT).subscribe(() => loggedOut++);
      getNotifications.mockRejectedValue(new Error('Something bad happened; please try again later.'));
      TestBed.inject(SessionProvider).setSessionExpired(expired);
      await show();
      expect(alerts().headers()).toEqual(titles);
      expect(loggedOut).toBe(logouts);
      expect(TestBed.inject(FakeStorage).values.has('token')).toBe(expired);
      expect(loadings().open).toBe(0);
      expect(getUser).not.toHaveBeenCalled();
    });

    const lost = () => new BackendFailure(GENERIC_FAILURE);
    const refused = () => new BackendRefusal(429, 'Too many attempts; please wait a while and try again.');

    it.each<[string, () => void]>([
      ['the user fetch fails', () => getUser.mockRejectedValue(lost())],
      ['no user comes back', () => getUser.mockResolvedValue({ message: 'ok', obj: null })],
      ['a list request fails', () => getLocalEvents.mockRejectedValue(lost())],
      ['the position check fails', () => checkIfInAustralia.mockRejectedValue(lost())],
      ['the location update fails', () => updateUser.mockRejectedValue(lost())],
      ['both the lists and the position check fail, once', () => {
        getEvents.mockRejectedValue(lost());
        checkIfInAustralia.mockRejectedValue(lost());
      }],
    ])('signs the user out when %s', async (_, arrange) => {
      arrange();
      await show();
      expect(signOuts()).toBe(1);
      expect(alerts().headers()).toEqual([API_ERROR_MESSAGE]);
      expect(loadings().open).toBe(0);
    });

    it.each<[string, () => void]>([
      ['the user fetch is refused', () => getUser.mockRejectedValue(refused())],
      ['a list request is refused', () => getEvents.mockRejectedValue(refused())],
    ])('tells the user and stays signed in when %s', async (_, arrange) => {
      arrange();
      await show();
      expect(signOuts()).toBe(0);
      expect(TestBed.inject(FakeStorage).values.get('token')).toBe('tok-1');
      expect(alerts().headers()).toEqual([refused().message]);
      expect(loadings().open).toBe(0);
    });

    it('says so when the map cannot be built, signed in', async () => {
      vi.spyOn(map(), 'create').mockRejectedValue(new Error('no WebGL'));
      await show();
      expect(signOuts()).toBe(0);
      expect(alerts().shown).toEqual([{ header: 'The map could not be shown', message: 'Please try again later.', buttons: ['Ok'] }]);
      expect(loadings().open).toBe(0);
    });
  });

  describe('the map and the lists', () => {
    it('marks approved events that have not ended, and lists own events latest first', async () => {
      const ownOld = event('own-old', { createUser: 'u1', startDate: inDays(2) });
      const ownToday = event('own-today', { createUser: 'u1', startDate: inDays(-2), endDate: inDays(0), noOfDays: 3 });
      const ownWaiting = event('own-waiting', { createUser: 'u1', approved: false, startDate: inDays(9) });
      const ended = event('ended', { startDate: inDays(-1) });
      const other = event('other');
      getEvents.mockResolvedValue([ownOld, ownToday, ownWaiting, ended, other]);
      getLocalEvents.mockResolvedValue([event('local')]);
      const fixture = await show();

      expect(getLocalEvents).toHaveBeenCalledWith(-33.8523, 151.2108);
      expect(map().current.markers.map((m) => JSON.parse(m.marker.payload)._id)).toEqual(['own-old', 'own-today', 'other']);
      const rows = Array.from(fixture.nativeElement.querySelectorAll('.event-row') as NodeListOf<HTMLElement>);
      const words = (row: HTMLElement) => Array.from(row.querySelectorAll('span, ion-button')).map((e) => e.textContent?.trim()).join(' ');
      expect(rows.map(words)).toEqual([
        'Event own-waiting Park own-waiting Waiting for approval...',
        'Event own-old Park own-old Edit',
        'Event own-today Park own-today',
      ]);
      expect(visibleText(fixture)).toContain('My Events');
      expect(visibleText(fixture)).not.toContain('Upcoming Local Events');

      await click(fixture, 'Edit');
      // The editor is loaded when it opens.
      await vi.waitFor(() =>
        expect(TestBed.inject(FakeNav).pushed).toEqual([
          { page: AddEventPage, params: { approveEvent: expect.objectContaining({ _id: 'own-old' }), notification: null, approve: false, declined: false, updateEvent: true } },
        ]),
      );
    });

    it('lists upcoming local events for a user without events of their own', async () => {
      getLocalEvents.mockResolvedValue([event('soon', { startDate: inDays(5) }), event('gone', { startDate: inDays(-3) })]);
      const fixture = await show();
      const text = visibleText(fixture);
      expect(text).toContain('Upcoming Local Events');
      expect(text).toContain('Event soon');
      expect(text).not.toContain('Event gone');
      const day = new Date(inDays(5));
      expect(text).toContain(`${day.getDate()} ${day.toLocaleString('en', { month: 'long' })} @ 6:30am`);
    });

    it('fills the whole screen with the map while nothing is listed or selected', async () => {
      const fixture = await show();
      expect(fixture.nativeElement.querySelector('.layout.split')).toBeNull();
      expect(fixture.nativeElement.querySelector('.panel')).toBeNull();
    });
  });

  describe('the camera', () => {
    const saved = '150.5,-34.1';

    it.each<[string, () => void, boolean, [unknown, unknown], { latitude: number; longitude: number }]>([
      ['the device position in Australia', () => undefined, true, [151.3, -33.7], { latitude: -33.7, longitude: 151.3 }],
      ['a device position outside Australia', () => checkIfInAustralia.mockResolvedValue(false), true, [151.3, -33.7], DEFAULT_CAMERA],
      ['a saved location when the device gives none', () => (user.location = saved), false, ['150.5', '-34.1'], { latitude: -34.1, longitude: 150.5 }],
    ])('goes to %s', async (_, arrange, hasPosition, stored, camera) => {
      arrange();
      const fake = TestBed.inject(FakePosition);
      fake.position = hasPosition ? { latitude: -33.7, longitude: 151.3 } : null;
      await show();
      expect(fake.requests).toEqual([{ highAccuracy: true, timeoutMs: 4000 }]);
      expect([setLong.mock.calls[0]?.[0], setLat.mock.calls[0]?.[0]]).toEqual(stored);
      expect(map().camera).toEqual({ ...camera, zoom: 11 });
      expect(loadings().open).toBe(0);
      expect(TestBed.inject(FakeToasts).shown).toEqual([]);
    });

    it('stores a detected position on the user, longitude first', async () => {
      TestBed.inject(FakePosition).position = { latitude: -33.7, longitude: 151.3 };
      await show();
      expect(sent).toEqual(['user null 151.3,-33.7']);
    });

    it('goes on to the detected position when the backend refuses to save it, signed in', async () => {
      TestBed.inject(FakePosition).position = { latitude: -33.7, longitude: 151.3 };
      updateUser.mockRejectedValue(new BackendRefusal(400, 'Invalid request: body/events must NOT have more than 1000 items'));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await show();
      expect(map().camera).toEqual({ latitude: -33.7, longitude: 151.3, zoom: 11 });
      expect(warn).toHaveBeenCalledWith('The position was not saved:', 'Invalid request: body/events must NOT have more than 1000 items');
      expect(signOuts()).toBe(0);
      expect(loadings().open).toBe(0);
    });

    it('says so when there is no position at all, and uses the default camera', async () => {
      TestBed.inject(FakePosition).position = null;
      await show();
      expect(TestBed.inject(FakeToasts).shown).toEqual([{ message: NO_LOCATION_TOAST, duration: 3000, position: 'top' }]);
      expect(checkIfInAustralia).not.toHaveBeenCalled();
      expect(map().camera).toEqual(DEFAULT_CAMERA);
      expect(loadings().open).toBe(0);
    });

    it('opens on the service\'s selected event and keeps the camera there without a position', async () => {
      getSelectEvent.mockReturnValue(event('picked', { latitude: -28, longitude: 153.4 }));
      TestBed.inject(FakePosition).position = null;
      const fixture = await show();
      expect(map().camera).toEqual({ latitude: -28, longitude: 153.4, zoom: 11 });
      expect(visibleText(fixture)).toContain('Event picked');
      expect(TestBed.inject(FakeToasts).shown.length).toBe(1);
    });

    it('keeps the camera where it is when a marker is tapped before the position check answers', async () => {
      let answer: (inAustralia: boolean) => void = () => undefined;
      checkIfInAustralia.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      getEvents.mockResolvedValue([event('e1')]);
      const fixture = TestBed.createComponent(EventsPage);
      fixture.detectChanges();
      const shown = fixture.componentInstance.ionViewWillEnter();
      await settleAll(fixture);
      await tapMarker(fixture, 0);
      answer(true);
      await shown;
      expect(map().current.cameras).toEqual([DEFAULT_CAMERA]);
      expect(fixture.componentInstance.event?._id).toBe('e1');
      expect(loadings().open).toBe(0);
    });
  });

  describe('an event\'s details', () => {
    it('shows what a tapped marker carries and opens its links', async () => {
      const e1 = event('e1', { startDate: inDays(3), endDate: inDays(3), noOfDays: 1 });
      getEvents.mockResolvedValue([e1]);
      const fixture = await show();
      await tapMarker(fixture, 0);
      const text = visibleText(fixture);
      const day = new Date(inDays(3));
      expect(text).toContain('Event e1');
      expect(text).toContain(`${day.getDate()}-${day.getDate()} ${day.toLocaleString('en', { month: 'long' })} @ 6:30am-8am`);
      expect(text).toContain('Movements');
      const movements = Array.from(fixture.nativeElement.querySelectorAll('.movements li') as NodeListOf<HTMLElement>);
      expect(movements.map((li) => li.textContent?.trim())).toEqual(['Running', 'Burpees']);
      expect(text).toContain('Park e1, Sydney NSW, Australia');

      const links = fixture.nativeElement.querySelectorAll('.detail-link') as NodeListOf<HTMLElement>;
      links[0].click();
      links[1].click();
      expect(TestBed.inject(FakeBrowser).opened).toEqual([
        'https://maps.google.com/maps?daddr=Park%20e1',
        'https://www.example.com/run',
      ]);

      await click(fixture, 'View Interested');
      const popovers = TestBed.inject(FakePopovers);
      await vi.waitFor(() => expect(popovers.components).toEqual([InterestedUsersPage]));
      expect(popovers.shown[0].componentProps).toEqual({ event: expect.objectContaining({ _id: 'e1' }) });
    });

    it.each(['javascript:alert(document.cookie)', 'file:///etc/passwd', 'intent://scan#Intent;end'])(
      'does not open the event link %s and tells the user why',
      async (eventLink) => {
        getEvents.mockResolvedValue([event('e1', { eventLink })]);
        const fixture = await show();
        await tapMarker(fixture, 0);
        (fixture.nativeElement.querySelectorAll('.detail-link') as NodeListOf<HTMLElement>)[1].click();
        await settleAll(fixture);
        expect(TestBed.inject(FakeBrowser).opened).toEqual([]);
        expect(alerts().headers()).toEqual([LINK_NOT_OPENED]);
      },
    );

    it.each<[string, Partial<UserRecord>, string, boolean]>([
      ['a registered user sees "Unregister"', { events: [event('e1')] }, 'Unregister', false],
      ['a test account cannot register', { testAccount: true }, 'Register Interest', true],
    ])('%s', async (_, over, label, disabled) => {
      Object.assign(user, over);
      getEvents.mockResolvedValue([event('e1')]);
      const fixture = await show();
      await tapMarker(fixture, 0);
      expect(buttonNamed(fixture, label).disabled).toBe(disabled);
    });
  });

  describe('registration', () => {
    async function showSelected(...others: EventRecord[]) {
      TestBed.inject(FakePosition).position = null;
      getEvents.mockResolvedValue([event('e1', { interestedUsers: [{ _id: 'u7', firstName: 'Al' } as never] }), ...others]);
      const fixture = await show();
      sent = [];
      await tapMarker(fixture, 0);
      return fixture;
    }

    it('registers the user, then the event, and withdraws both again by id', async () => {
      const fixture = await showSelected();
      await click(fixture, 'Register Interest');
      expect(sent).toEqual(['user ["e1"] null', 'event e1 [{"_id":"u7","firstName":"Al"},"u1"]']);
      expect(alerts().shown.at(-1)).toMatchObject({ header: 'Registered for Event', subHeader: 'Will now see this Event in Planner' });
      expect(loadings().messages.at(-1)).toBe('Registering your interest...');
      expect(loadings().open).toBe(0);

      sent = [];
      await click(fixture, 'Unregister');
      expect(sent).toEqual(['user [] null', 'event e1 [{"_id":"u7","firstName":"Al"}]']);
      expect(alerts().headers().at(-1)).toBe('Unregistered for Event');
      expect(buttonNamed(fixture, 'Register Interest')).toBeTruthy();
      expect(loadings().open).toBe(0);
    });

    it('asks whether reminders may be shown after a registration, and not after a withdrawal', async () => {
      const phone = TestBed.inject(FakeLocalReminders);
      phone.state = 'prompt';
      const fixture = await showSelected();
      await click(fixture, 'Register Interest');
      await settle();
      expect(phone.requests).toBe(1);
      phone.state = 'prompt';
      await click(fixture, 'Unregister');
      await settle();
      expect(phone.requests).toBe(1);
    });

    describe('with an overlapping event', () => {
      const overlapped = () => event('old', { startDate: inDays(3), interestedUsers: ['u1', 'u5'] });

      beforeEach(() => {
        user.events = ['bare', overlapped()];
      });

      it('asks first, and "Cancel" changes nothing', async () => {
        const fixture = await showSelected();
        await click(fixture, 'Register Interest');
        const alert = alerts().shown.at(-1)!;
        const day = new Date(inDays(3));
        expect(alert.header).toBe('Event overlap');
        expect(alert.message).toBe(
          `This event overlaps with Event old at Park old (${day.getDate()} ${day.toLocaleString('en', { month: 'long' })} @ 6:30am), ` +
            'would you like to register for this event instead?',
        );
        expect(alert.backdropDismiss).toBe(false);
        // An open indicator would sit above the alert and swallow the answer.
        expect(loadings().open).toBe(0);
        await alerts().press('Cancel');
        await settleAll(fixture);
        expect(sent).toEqual([]);
        expect(loadings().open).toBe(0);
        expect(buttonNamed(fixture, 'Register Interest')).toBeTruthy();
      });

      it('"Confirm" replaces the overlapped event and leaves its interested users', async () => {
        const fixture = await showSelected();
        await click(fixture, 'Register Interest');
        await alerts().press('Confirm');
        await settleAll(fixture);
        expect(sent).toEqual([
          'user ["bare","e1"] null',
          'event e1 [{"_id":"u7","firstName":"Al"},"u1"]',
          'event old ["u5"]',
        ]);
        expect(alerts().headers().at(-1)).toBe('Registered for Event');
        expect(loadings().open).toBe(0);
      });

      it('"Confirm" goes on when the overlapped event is gone or declined: logged, registered, signed in', async () => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        updateEvent.mockImplementation(async (e) => {
          if (e._id === 'old') throw new BackendRefusal(404, 'Event not found');
          sent.push(`event ${e._id} ${JSON.stringify(e.interestedUsers)}`);
        });
        const fixture = await showSelected();
        await click(fixture, 'Register Interest');
        await alerts().press('Confirm');
        await settleAll(fixture);
        expect(sent).toEqual(['user ["bare","e1"] null', 'event e1 [{"_id":"u7","firstName":"Al"},"u1"]']);
        expect(warn).toHaveBeenCalledWith('The replaced event could not be left:', 'Event not found');
        expect(alerts().headers().at(-1)).toBe('Registered for Event');
        expect(signOuts()).toBe(0);
        expect(buttonNamed(fixture, 'Unregister')).toBeTruthy();
        expect(loadings().open).toBe(0);
      });
    });

    it.each<[string, 'Register Interest' | 'Unregister', string]>([
      ['registering for an event declined meanwhile', 'Register Interest', 'Register Interest'],
      ['withdrawing from an event declined meanwhile', 'Unregister', 'Unregister'],
    ])('tells of a refusal when %s, keeping the user signed in', async (_, label, after) => {
      if (label === 'Unregister') user.events = [event('e1')];
      const fixture = await showSelected();
      updateEvent.mockRejectedValue(new BackendRefusal(404, 'Event not found'));
      await click(fixture, label);
      expect(signOuts()).toBe(0);
      expect(alerts().shown.at(-1)).toMatchObject({ header: REGISTRATION_REFUSED, message: 'Event not found' });
      expect(buttonNamed(fixture, after)).toBeTruthy();
      expect(loadings().open).toBe(0);
    });

    it('signs the user out when a registration request fails for want of a connection', async () => {
      const fixture = await showSelected();
      updateEvent.mockRejectedValue(new BackendFailure(GENERIC_FAILURE));
      await click(fixture, 'Register Interest');
      expect(signOuts()).toBe(1);
      expect(alerts().headers()).toEqual([API_ERROR_MESSAGE]);
      expect(loadings().open).toBe(0);
      expect(alerts().headers()).not.toContain('Registered for Event');
    });
  });
});
