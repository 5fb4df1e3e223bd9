import { TestBed } from '@angular/core/testing';
import { IonNav, provideIonicAngular } from '@ionic/angular';
import type { EventRecord, NotificationRecord } from '@kinetra/contract';
import { Subject } from 'rxjs';

import { EventsProvider } from '../../providers/events/events';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { buttonNamed, visibleText } from '../../testing/dom';
import { provideFakeOverlays } from '../../testing/overlays';
import { provideFakePlatform } from '../../testing/platform';
import { settle } from '../../testing/test-bed';
import { EventsPage } from '../events/events';
import { notificationDateString } from './notification-date';
import { NotificationListPage } from './notification-list';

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

describe('NotificationListPage', () => {
  const updateNotification = vi.fn<NotificationsProvider['updateNotification']>();
  const channel = new Subject<boolean>();
  const viewEventOnEventsScreen = vi.fn<(e: EventRecord) => void>();
  const wholeEvent = { _id: 'e1', eventName: 'Harbour Run' } as EventRecord;
  /** The stack below the list: the events map it was opened from, then the list itself. */
  let stack: unknown[];
  const nav = {
    getActive: () => Promise.resolve(stack.at(-1)),
    getByIndex: (index: number) => Promise.resolve(stack[index]),
    push: (page: unknown) => Promise.resolve(stack.push(page) > 0),
    removeIndex: (index: number) => Promise.resolve(stack.splice(index, 1).length > 0),
    pop: () => Promise.resolve(stack.pop() !== undefined),
  };

  const note = (id: string, seen: boolean | undefined, event: NotificationRecord['event'] = wholeEvent): NotificationRecord =>
    ({ _id: id, title: `Title ${id}`, timeDate: new Date(2030, 2, 5, 15, 7).toISOString(), seen, status: 'Local', event, user: 'u1' }) as NotificationRecord;

  beforeEach(() => {
    updateNotification.mockReset().mockResolvedValue({ message: 'ok' });
    viewEventOnEventsScreen.mockReset().mockImplementation(() => channel.next(true));
    stack = ['map below', NotificationListPage];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        { provide: NotificationsProvider, useValue: { updateNotification } },
        { provide: EventsProvider, useValue: { getEventCreationSubject: () => channel.asObservable(), viewEventOnEventsScreen } },
        { provide: IonNav, useValue: nav },
      ],
    });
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
    // One "View" for each record whose event came back whole.
    expect(fixture.nativeElement.querySelectorAll('ion-button[slot="end"]').length).toBe(2);

    // The opening screen holds the same records: a second opening sends nothing more.
    updateNotification.mockClear();
    open(list);
    expect(updateNotification).not.toHaveBeenCalled();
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

  it('"View" hands the event to the map and replaces itself with a new events map', async () => {
    const fixture = open([note('a', true)]);
    channel.next(true);
    await settle();
    expect(stack).toEqual(['map below', NotificationListPage]);

    buttonNamed(fixture, 'View').click();
    await settle();
    expect(viewEventOnEventsScreen).toHaveBeenCalledWith(wholeEvent);
    await vi.waitFor(() => expect(stack).toEqual(['map below', EventsPage]));

    // Later values on the channel belong to others.
    channel.next(true);
    await settle();
    expect(stack).toEqual(['map below', EventsPage]);
  });

  it('the close button pops the screen', async () => {
    const fixture = open([]);
    (fixture.nativeElement.querySelector('ion-button.close-button') as HTMLElement).click();
    await settle();
    expect(stack).toEqual(['map below']);
  });
});
