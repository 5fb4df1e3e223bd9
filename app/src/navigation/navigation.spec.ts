/*
 * Runs Navigation with the app's own screen registry against a fake stack, fake popovers and fake
 * alerts. Opening by name goes through the registry's loader to the stack, and the tests read what
 * the fakes recorded. A lost connection is played by making a loader reject, after which the alert
 * must show and the stack or popover list stay as it was.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { POPOVERS, SCREENS } from '../app/screens';
import { EventLocationPage } from '../pages/event-location/event-location';
import { PlannerPage } from '../pages/planner/planner';
import { SignupPage } from '../pages/signup/signup';
import { FakeAlerts, FakeNav, FakePopovers, provideFakeOverlays } from '../testing/overlays';
import { provideFakePlatform } from '../testing/platform';
import { Navigation } from './navigation';

describe('Navigation', () => {
  let navigation: Navigation;
  let nav: FakeNav;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideFakePlatform(), ...provideFakeOverlays()] });
    navigation = TestBed.inject(Navigation);
    // This has to be the stack Navigation itself received by injection, since the checks read its
    // records.
    nav = TestBed.inject(FakeNav);
  });

  // Spies sit on the SCREENS and POPOVERS objects, which outlive a single test; a rejecting loader
  // left there would fail later ones.
  afterEach(() => vi.restoreAllMocks());

  it('pushes a screen by name with its parameters, loaded through the registry', async () => {
    const params = { selectedDate: 3, currentMonth: 4, year: 2026, selectedDateObj: new Date(2026, 4, 3) };
    expect(await navigation.push('planner', params)).toBe(true);
    expect(nav.pushed).toEqual([{ page: PlannerPage, params }]);
  });

  it('puts a screen in place of the one on show: going back skips the replaced one', async () => {
    class Below {}
    class Shown {}
    // The last view is the one on show, at index 1. That index is taken before the push, so
    // removing it afterwards takes out Shown and not the new screen.
    nav.views.push({ page: Below, params: undefined }, { page: Shown, params: undefined });
    await navigation.pushInPlaceOfActive('signup');
    expect(nav.stack).toEqual([Below, SignupPage]);
  });

  it('says "Need internet connection" when a screen\'s files cannot be fetched, and leaves the stack', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is caught before the stack is touched, so push gives false. The failed load is
    // not remembered, and a later try would ask again.
    vi.spyOn(SCREENS, 'signup').mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await navigation.push('signup')).toBe(false);
    expect(TestBed.inject(FakeAlerts).headers()).toEqual(['Need internet connection']);
    expect(nav.pushed).toEqual([]);
  });

  it('fetches a screen once: a second opening does not ask again', async () => {
    // The spy still calls the real loader and only counts. The first push stores the page under
    // its name, and the second finds it there.
    const load = vi.spyOn(SCREENS, 'signup');
    await navigation.push('signup');
    await navigation.push('signup');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('uses the stack the app root attaches, in place of any other', async () => {
    const own = new FakeNav();
    navigation.attach(own as never);
    await navigation.setRoot('signup');
    expect(own.roots).toEqual([{ page: SignupPage, params: undefined }]);
    expect(nav.roots).toEqual([]);
  });

  it('opens a popover with its parameters and its look; a failed fetch says so and opens nothing', async () => {
    await navigation.openPopover('eventLocation', {});
    const popovers = TestBed.inject(FakePopovers);
    expect(popovers.shown).toEqual([
      expect.objectContaining({
        component: EventLocationPage,
        componentProps: {},
        cssClass: 'event-location-popover',
        htmlAttributes: { role: 'dialog', 'aria-label': 'Event Location' },
      }),
    ]);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This popover has not been opened yet, so its loader does run; one already opened would come
    // from the remembered pages. The failure returns before a popover is created, leaving the
    // single earlier one.
    vi.spyOn(POPOVERS.statHistory, 'load').mockRejectedValue(new TypeError('Failed to fetch'));
    await navigation.openPopover('statHistory', { userId: 'u1', statKey: 'runFiveK' });
    expect(popovers.shown).toHaveLength(1);
    expect(TestBed.inject(FakeAlerts).headers()).toEqual(['Need internet connection']);
  });
});
