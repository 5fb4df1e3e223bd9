import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { EventRecord } from '@kinetra/contract';

import { EventsProvider } from '../../providers/events/events';
import { buttonNamed, visibleText } from '../../testing/dom';
import { FakeNav, FakePopovers, provideFakeOverlays } from '../../testing/overlays';
import { provideFakePlatform } from '../../testing/platform';
import { settle } from '../../testing/test-bed';
import { UserSearchResultPage } from '../user-search-result/user-search-result';
import { InterestedUsersPage } from './interested-users';

describe('InterestedUsersPage', () => {
  const getInterestedUsers = vi.fn<(e: EventRecord) => Promise<unknown>>();
  const al = { _id: 'u2', firstName: 'Al', lastName: 'Park', gym: 'Iron Works' };
  const bea = { _id: 'u3', firstName: 'Bea', lastName: 'Ng', gym: null };

  beforeEach(() => {
    getInterestedUsers.mockReset().mockResolvedValue([al, { ...bea, _id: 'u1', firstName: 'Jo' }]);
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), ...provideFakeOverlays(), ...provideFakePlatform(), { provide: EventsProvider, useValue: { getInterestedUsers } }],
    });
  });

  async function open(event: Partial<EventRecord>) {
    const fixture = TestBed.createComponent(InterestedUsersPage);
    fixture.componentRef.setInput('event', event);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  const rows = (fixture: Awaited<ReturnType<typeof open>>) =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-label') as NodeListOf<HTMLElement>).map((l) =>
      Array.from(l.querySelectorAll('h3, p')).map((c) => c.textContent?.trim()),
    );

  it.each<[string, Partial<EventRecord>]>([
    ['no member', { _id: 'e1' }],
    ['an empty list', { _id: 'e1', interestedUsers: [] }],
  ])('shows "No interested users just yet..." for %s', async (_, event) => {
    const fixture = await open(event);
    expect(visibleText(fixture)).toContain('No interested users just yet...');
    expect(getInterestedUsers).not.toHaveBeenCalled();
  });

  it('shows each user by name, with the gym below when there is one', async () => {
    const fixture = await open({ _id: 'e1', interestedUsers: [al, bea] as never });
    expect(rows(fixture)).toEqual([['Al Park', 'Iron Works'], ['Bea Ng']]);
    expect(getInterestedUsers).not.toHaveBeenCalled();
  });

  it('asks the backend for the names when an entry is a bare id', async () => {
    const fixture = await open({ _id: 'e1', interestedUsers: [al, 'u1'] as never });
    expect(getInterestedUsers).toHaveBeenCalledWith(expect.objectContaining({ _id: 'e1' }));
    expect(rows(fixture)).toEqual([['Al Park', 'Iron Works'], ['Jo Ng']]);
  });

  it('"View" closes the popover, then opens that user\'s profile; the close icon only closes', async () => {
    const popovers = TestBed.inject(FakePopovers);
    const nav = TestBed.inject(FakeNav);
    const order: string[] = [];
    vi.spyOn(popovers, 'dismiss').mockImplementation(async () => (order.push('close'), true));
    vi.spyOn(nav, 'push').mockImplementation(async (page, params) => (order.push('push'), nav.pushed.push({ page, params }), true));
    const fixture = await open({ _id: 'e1', interestedUsers: [al] as never });
    buttonNamed(fixture, 'View').click();
    await vi.waitFor(() => expect(order).toEqual(['close', 'push']));
    await vi.waitFor(() => expect(nav.pushed).toEqual([{ page: UserSearchResultPage, params: { selectedUser: al } }]));

    (fixture.nativeElement.querySelector('ion-button.close-button') as HTMLElement).click();
    await settle();
    expect(order).toEqual(['close', 'push', 'close']);
  });
});
