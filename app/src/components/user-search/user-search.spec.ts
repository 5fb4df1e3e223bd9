import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { PublicUser } from '@kinetra/contract';
import { SEARCH_LIMITS } from '@kinetra/contract/constants';

import { BackendFailure, GENERIC_FAILURE } from '../../providers/backend/backend';
import { SessionProvider } from '../../providers/session/session';
import {
  NO_RESULTS,
  UserAutoCompleteServiceProvider,
} from '../../providers/user-auto-complete-service/user-auto-complete-service';
import { FakeNav, provideFakeOverlays } from '../../testing/overlays';
import { provideFakePlatform } from '../../testing/platform';
import { UserSearchResultPage } from '../../pages/user-search-result/user-search-result';
import { SEARCH_PAUSE_MS, UserSearchComponent } from './user-search';
import { textFieldLimits } from '../../testing/dom';

describe('UserSearchComponent', () => {
  const getResults = vi.fn<UserAutoCompleteServiceProvider['getResults']>();
  const getSelectedUser = vi.fn<UserAutoCompleteServiceProvider['getSelectedUser']>();

  beforeEach(() => {
    vi.useFakeTimers();
    getResults.mockReset().mockResolvedValue(['Ann Lee', 'Anna Bell']);
    getSelectedUser.mockReset().mockReturnValue({ _id: 'a1', firstName: 'Ann', lastName: 'Lee' } as PublicUser);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        { provide: UserAutoCompleteServiceProvider, useValue: { getResults, getSelectedUser } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.createComponent(UserSearchComponent);
    fixture.detectChanges();
    return fixture;
  }

  it("bounds every text field by the backend's limit", async () => {
    const fixture = await render();
    expect(textFieldLimits(fixture)).toEqual({ 'Search users': SEARCH_LIMITS.userName });
  });

  async function type(fixture: ReturnType<typeof render>, value: string, pause = SEARCH_PAUSE_MS) {
    const bar = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar') as HTMLElement;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await vi.advanceTimersByTimeAsync(pause);
    fixture.detectChanges();
  }

  // Read through ion-item: Ionic's scoped ion-label answers textContent with its slotted text only.
  const shown = (fixture: ReturnType<typeof render>) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.suggestions ion-item')].map((l) => (l.textContent ?? '').trim());

  it('waits for two characters and a pause, then asks once for what is typed', async () => {
    const fixture = render();
    await type(fixture, 'a');
    expect(getResults).not.toHaveBeenCalled();
    await type(fixture, 'an', SEARCH_PAUSE_MS - 50);
    await type(fixture, 'ann');
    expect(getResults.mock.calls).toEqual([['ann']]);
    expect(shown(fixture)).toEqual(['Ann Lee', 'Anna Bell']);
  });

  it.each<[string, string[], string[]]>([
    ['an empty list', [], [NO_RESULTS]],
    ['the empty-reply text', [NO_RESULTS], [NO_RESULTS]],
  ])('shows "No results" for %s', async (_, reply, expected) => {
    getResults.mockResolvedValue(reply);
    const fixture = render();
    await type(fixture, 'zz');
    expect(shown(fixture)).toEqual(expected);
  });

  it('picking a suggestion closes the list and opens that user\'s profile', async () => {
    const fixture = render();
    await type(fixture, 'ann');
    vi.useRealTimers();
    ((fixture.nativeElement as HTMLElement).querySelector('.suggestions ion-item') as HTMLElement).click();
    fixture.detectChanges();
    expect(getSelectedUser).toHaveBeenCalledWith('Ann Lee');
    expect(shown(fixture)).toEqual([]);
    expect(fixture.componentInstance.query()).toBe('');
    // The profile screen's code is fetched when a user is picked.
    await vi.waitFor(() =>
      expect(TestBed.inject(FakeNav).pushed).toEqual([
        { page: UserSearchResultPage, params: { selectedUser: { _id: 'a1', firstName: 'Ann', lastName: 'Lee' } } },
      ]),
    );
  });

  it('a suggestion that matches no held user opens nothing', async () => {
    getSelectedUser.mockReturnValue(undefined);
    const fixture = render();
    await type(fixture, 'ann');
    ((fixture.nativeElement as HTMLElement).querySelector('.suggestions ion-item') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(TestBed.inject(FakeNav).pushed).toEqual([]);
  });

  it('a reply that comes after the text was shortened below two characters is not shown', async () => {
    let answer: (names: string[]) => void = () => undefined;
    getResults.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const fixture = render();
    await type(fixture, 'ann');
    await type(fixture, 'a');
    answer(['Ann Lee']);
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(shown(fixture)).toEqual([]);
  });

  it.each<[string, boolean, string[]]>([
    ['says a failed search failed', false, ['Could not search users, please try again']],
    ['stays quiet after an expired session, which has its own alert', true, []],
  ])('%s', async (_, expired, expected) => {
    getResults.mockRejectedValue(new BackendFailure(expired ? '' : GENERIC_FAILURE));
    TestBed.inject(SessionProvider).setSessionExpired(expired);
    const fixture = render();
    await type(fixture, 'ann');
    expect(shown(fixture)).toEqual(expected);
  });
});
