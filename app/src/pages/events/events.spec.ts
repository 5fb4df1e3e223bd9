import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { NotificationRecord, UserRecord, VersionReply } from '@kinetra/contract';
import { SIGN_UP_DEFAULTS } from '@kinetra/contract';

import { AppEvents, USER_LOGGED_OUT } from '../../providers/app-events/app-events';
import { ErrorsProvider } from '../../providers/errors/errors';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { SessionProvider } from '../../providers/session/session';
import { UsersProvider } from '../../providers/users/users';
import { VersionProvider } from '../../providers/version/version';
import { visibleText } from '../../testing/dom';
import { FakeAlerts, FakeLoadings, FakeNav, provideFakeOverlays } from '../../testing/overlays';
import { FakeStorage, provideFakePlatform } from '../../testing/platform';
import { UpdateAppPage } from '../update-app/update-app';
import { EventsPage } from './events';

const user: UserRecord = { ...SIGN_UP_DEFAULTS, _id: 'u1', email: 'jo@example.com', firstName: 'Jo', lastName: 'Smith', events: null, notifications: null };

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
  const handleAPIError = vi.fn<() => void>();

  beforeEach(() => {
    checkStatus.mockReset().mockResolvedValue({ newVersion: false });
    getNotifications.mockReset().mockResolvedValue({ message: 'ok', obj: [note('n1', false), note('n2', true), note('n3', false)] });
    getUser.mockReset().mockResolvedValue({ message: 'ok', obj: user });
    handleAPIError.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        { provide: VersionProvider, useValue: { checkStatus } },
        { provide: NotificationsProvider, useValue: { getNotifications } },
        { provide: UsersProvider, useValue: { getUser } },
        { provide: ErrorsProvider, useValue: { handleAPIError } },
      ],
    });
    const storage = TestBed.inject(FakeStorage);
    storage.values.set('token', 'tok-1');
    storage.values.set('userID', 'u1');
  });

  async function show() {
    const fixture = TestBed.createComponent(EventsPage);
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return fixture;
  }

  const badge = (fixture: Awaited<ReturnType<typeof show>>) =>
    (fixture.nativeElement as HTMLElement).querySelector('ion-badge')?.textContent?.trim();

  it('loads the notifications and the user behind "Fetching data..."', async () => {
    const fixture = await show();
    const page = fixture.componentInstance;
    expect(TestBed.inject(SessionProvider).getToken()).toBe('tok-1');
    expect(getUser).toHaveBeenCalledWith('u1');
    expect(page.user).toEqual(user);
    expect(page.notifications.map((n) => n._id)).toEqual(['n1', 'n2', 'n3']);
    expect(badge(fixture)).toBe('2');
    expect(visibleText(fixture)).toContain('Welcome, Jo');
    const loadings = TestBed.inject(FakeLoadings);
    expect(loadings.messages).toEqual(['Fetching data...']);
    expect(loadings.open).toBe(0);
  });

  it('shows no badge without unseen notifications, and the bell clears it', async () => {
    getNotifications.mockResolvedValue({ message: 'ok', obj: [note('n2', true)] });
    const fixture = await show();
    expect(badge(fixture)).toBeUndefined();

    getNotifications.mockResolvedValue({ message: 'ok', obj: [note('n1', false)] });
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(badge(fixture)).toBe('1');
    expect(fixture.componentInstance.notifications.length).toBe(1);

    (fixture.nativeElement.querySelector('ion-button.bell') as HTMLElement).click();
    fixture.detectChanges();
    expect(badge(fixture)).toBeUndefined();
    expect(TestBed.inject(FakeNav).pushed).toEqual([]);
  });

  it.each<[string, () => void, string[], number]>([
    ['a failed version check', () => checkStatus.mockRejectedValue(new Error('offline')), ['There seems to be an issue, \n please try again later'], 0],
    ['a new version', () => checkStatus.mockResolvedValue({ newVersion: true } satisfies VersionReply), [], 1],
  ])('%s keeps the screen from loading', async (_, arrange, alerts, pushes) => {
    arrange();
    await show();
    expect(TestBed.inject(FakeAlerts).headers()).toEqual(alerts);
    expect(TestBed.inject(FakeNav).pushed.map((p) => p.page)).toEqual(pushes ? [UpdateAppPage] : []);
    expect(TestBed.inject(FakeLoadings).messages).toEqual([]);
    expect(getNotifications).not.toHaveBeenCalled();
  });

  describe('a failed notification listing', () => {
    let loggedOut: number;
    beforeEach(() => {
      loggedOut = 0;
      TestBed.inject(AppEvents).observe(USER_LOGGED_OUT).subscribe(() => loggedOut++);
      getNotifications.mockRejectedValue(new Error('Something bad happened; please try again later.'));
    });

    it('signs the user out with "Need internet connection"', async () => {
      await show();
      expect(TestBed.inject(FakeAlerts).headers()).toEqual(['Need internet connection']);
      expect(TestBed.inject(FakeStorage).values.has('token')).toBe(false);
      expect(TestBed.inject(FakeStorage).values.get('userID')).toBe('u1');
      expect(loggedOut).toBe(1);
      expect(TestBed.inject(FakeLoadings).open).toBe(0);
      expect(getUser).not.toHaveBeenCalled();
    });

    it('stays silent after a 403 has already signed the user out', async () => {
      TestBed.inject(SessionProvider).setSessionExpired(true);
      await show();
      expect(TestBed.inject(FakeAlerts).shown).toEqual([]);
      expect(loggedOut).toBe(0);
      expect(TestBed.inject(FakeLoadings).open).toBe(0);
      expect(getUser).not.toHaveBeenCalled();
    });
  });

  it.each<[string, () => void]>([
    ['the user fetch fails', () => getUser.mockRejectedValue(new Error('Something bad happened; please try again later.'))],
    ['no user comes back', () => getUser.mockResolvedValue({ message: 'ok', obj: null })],
    ['no user id is stored', () => TestBed.inject(FakeStorage).values.delete('userID')],
  ])('calls handleAPIError when %s', async (_, arrange) => {
    arrange();
    const fixture = await show();
    expect(handleAPIError).toHaveBeenCalledTimes(1);
    expect(TestBed.inject(FakeLoadings).open).toBe(0);
    expect(fixture.componentInstance.user).toBeUndefined();
  });
});
