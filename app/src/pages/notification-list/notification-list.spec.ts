import { TestBed } from '@angular/core/testing';
import { provideIonicAngular, type InfiniteScrollCustomEvent } from '@ionic/angular';
import type { EventRecord, EventSummary, NotificationRecord, NotificationsReply } from '@kinetra/contract';
import { PAGE_SIZE } from '@kinetra/contract/constants';
import { Subject } from 'rxjs';

import { BackendRefusal } from '../../providers/backend/backend';
import { EventsProvider } from '../../providers/events/events';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { buttonNamed, visibleText } from '../../testing/dom';
import { FakeAlerts, FakeLoadings, FakeNav, provideFakeOverlays } from '../../testing/overlays';
import { eventRecord } from '../../testing/records';
import { provideFakePlatform } from '../../testing/platform';
import { settle } from '../../testing/test-bed';
import { EVENT_GONE } from '../../providers/events/event-details';
import { EventsPage } from '../events/events';
import { notificationDateString } from '../../dates/notification-date';
import { NotificationListPage } from './notification-list';
import { fakeNotifications } from '../../testing/notifications';

describe('notificationDateString', () => {
  it.each<[Date, string]>([
    [new Date(2030, 2, 5, 15, 7), '5 Mar @ 3:07 pm'],
    [new Date(2030, 0, 9, 0, 5), '9 Jan @ 12:05 am'],
    [new Date(2030, 11, 31, 12, 0), '31 Dec @ 12:00 pm'],
    [new Date(2030, 5, 1, 9, 0), '1 Jun @ 9:00 am'],
    [new Date(2030, 6, 20, 23, 59), '20 Jul @ 11:59 pm'],
  ])('%s reads %s', (at, expected) => {
    expect(notificationDateString(at.toISOString())).toBe(expected);
  });
});

/** Stands for the events map the list was opened from. */
class MapBelow {}

describe('NotificationListPage', () => {
  const updateNotification = vi.fn<NotificationsProvider['updateNotification']>();
  const getNotifications = vi.fn<NotificationsProvider['getNotifications']>();
  const getEvent = vi.fn<EventsProvider['getEvent']>();
  const channel = new Subject<boolean>();
  const viewEventOnEventsScreen = vi.fn<(e: EventRecord) => void>();
  // What the listing sends of the event; "View" fetches the whole of it.
  const summary = { _id: 'e1', eventName: 'Harbour Run' } as EventSummary;
  const wholeEvent = eventRecord('e1', { eventName: 'Harbour Run' });
  let nav: FakeNav;

  const note = (id: string, seen: boolean | undefined, event: NotificationRecord['event'] = summary): NotificationRecord =>
    ({ _id: id, title: `Title ${id}`, timeDate: new Date(2030, 2, 5, 15, 7).toISOString(), seen, status: 'Local', event, user: 'u1' }) as NotificationRecord;

  beforeEach(() => {
    updateNotification.mockReset().mockResolvedValue({ message: 'ok' });
    getNotifications.mockReset();
    getEvent.mockReset().mockResolvedValue({ message: 'ok', obj: wholeEvent as never });
    viewEventOnEventsScreen.mockReset().mockImplementation(() => channel.next(true));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        { provide: NotificationsProvider, useValue: fakeNotifications({ updateNotification, getNotifications }) },
        { provide: EventsProvider, useValue: { getEventCreationSubject: () => channel.asObservable(), viewEventOnEventsScreen, getEvent } },
      ],
    });
    nav = TestBed.inject(FakeNav);
    // The stack below the list: the events map it was opened from, then the list itself.
    nav.views.push({ page: MapBelow, params: undefined }, { page: NotificationListPage, params: undefined });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  function open(notifications: NotificationRecord[]) {
    const fixture = TestBed.createComponent(NotificationListPage);
    fixture.componentRef.setInput('notifications', notifications);
    fixture.detectChanges();
    return fixture;
  }

  it('shows the latest first and marks each unseen one seen, sending the whole record', async () => {
    const list = [note('a', false), note('b', true), note('c', undefined, null)];
    const fixture = open(list);
    const titles = Array.from(fixture.nativeElement.querySelectorAll('h3') as NodeListOf<HTMLElement>).map((h) => h.textContent);
    expect(titles).toEqual(['Title c', 'Title b', 'Title a']);
    expect(visibleText(fixture)).toContain('5 Mar @ 3:07 pm');
    expect(updateNotification.mock.calls.map(([n]) => n._id)).toEqual(['c', 'a']);
    expect(updateNotification.mock.calls[1][0]).toEqual({ ...note('a', true), dateTimeString: '5 Mar @ 3:07 pm' });
    // One "View" for each record with an event.
    expect(fixture.nativeElement.querySelectorAll('ion-button[slot="end"]').length).toBe(2);

    // The opening screen holds the same records: a second opening sends nothing more.
    updateNotification.mockClear();
    open(list);
    expect(updateNotification).not.toHaveBeenCalled();
  });

  it('puts notices read after it opened, or after the opening screen listed its page, at the top, each marked seen once', () => {
    const notifications = TestBed.inject(NotificationsProvider) as unknown as ReturnType<typeof fakeNotifications>;
    notifications.latest = [note('a', true), note('b', false)];
    const fixture = open([note('a', true)]);
    notifications.readLatest([note('a', true), note('b', false), note('c', false)]);
    fixture.detectChanges();
    const titles = Array.from(fixture.nativeElement.querySelectorAll('h3') as NodeListOf<HTMLElement>).map((h) => h.textContent);
    expect(titles).toEqual(['Title c', 'Title b', 'Title a']);
    expect(updateNotification.mock.calls.map(([n]) => n._id)).toEqual(['b', 'c']);
  });

  it('keeps a record seen on the device when its update fails', async () => {
    updateNotification.mockRejectedValue(new Error('failed'));
    const list = [note('a', false)];
    open(list);
    await settle();
    expect(list[0].seen).toBe(true);
  });

  it('shows "No Notifications" for an empty list and sends nothing', () => {
    const fixture = open([]);
    expect(visibleText(fixture)).toContain('No Notifications');
    expect(updateNotification).not.toHaveBeenCalled();
  });

  it('loads older pages as the list scrolls, each marked seen as it comes, until there are no more', async () => {
    const latest = Array.from({ length: PAGE_SIZE }, (_, i) => note(`n${100 + i}`, true));
    const fixture = open(latest);
    const scroll = () => fixture.nativeElement.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    expect(scroll().disabled).toBe(false);
    const complete = vi.fn(async () => undefined);
    const event = { target: { complete } } as unknown as InfiniteScrollCustomEvent;

    getNotifications.mockResolvedValueOnce({ message: 'ok', obj: [note('n50', false), note('n51', true)], unseen: 0, more: true } as NotificationsReply);
    await fixture.componentInstance.loadOlder(event);
    fixture.detectChanges();
    expect(getNotifications).toHaveBeenLastCalledWith('n100');
    expect(fixture.componentInstance.shown().slice(-2).map((n) => n._id)).toEqual(['n51', 'n50']);
    expect(updateNotification.mock.calls.map(([n]) => n._id)).toEqual(['n50']);
    expect(scroll().disabled).toBe(false);

    getNotifications.mockResolvedValueOnce({ message: 'ok', obj: [note('n49', true)], unseen: 0, more: false } as NotificationsReply);
    await fixture.componentInstance.loadOlder(event);
    fixture.detectChanges();
    expect(getNotifications).toHaveBeenLastCalledWith('n50');
    expect(scroll().disabled).toBe(true);
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('shows no loader after a short page: it is the last', () => {
    const fixture = open([note('a', true)]);
    expect((fixture.nativeElement.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement).disabled).toBe(true);
  });

  it('"View" fetches the event, hands it to the map and replaces itself with a new events map', async () => {
    const fixture = open([note('a', true)]);
    channel.next(true);
    await settle();
    expect(nav.stack).toEqual([MapBelow, NotificationListPage]);

    buttonNamed(fixture, 'View').click();
    await vi.waitFor(() => expect(viewEventOnEventsScreen).toHaveBeenCalledWith(wholeEvent));
    expect(getEvent).toHaveBeenCalledWith('e1');
    expect(TestBed.inject(FakeLoadings).messages).toEqual(['Fetching event...']);
    await vi.waitFor(() => expect(nav.stack).toEqual([MapBelow, EventsPage]));

    // Later values on the channel belong to others.
    channel.next(true);
    await settle();
    expect(nav.stack).toEqual([MapBelow, EventsPage]);
  });

  it('"View" of an event gone meanwhile says so and stays', async () => {
    getEvent.mockRejectedValue(new BackendRefusal(404, 'Event not found'));
    const fixture = open([note('a', true)]);
    buttonNamed(fixture, 'View').click();
    await vi.waitFor(() => expect(TestBed.inject(FakeAlerts).headers()).toEqual([EVENT_GONE]));
    expect(viewEventOnEventsScreen).not.toHaveBeenCalled();
    expect(nav.stack).toEqual([MapBelow, NotificationListPage]);
  });

  it('the close button pops the screen', async () => {
    const fixture = open([]);
    (fixture.nativeElement.querySelector('ion-button.close-button') as HTMLElement).click();
    await settle();
    expect(nav.stack).toEqual([MapBelow]);
  });
});
