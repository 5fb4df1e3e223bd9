/*
 * Exercises the calendar feed section with the backend provider replaced by two mocks and the
 * platform, alerts and toasts replaced by fakes. Each test arranges a mock or fake, renders the
 * component, clicks buttons by their visible names, then reads the page text, the shown address or
 * what the fakes recorded. The arranging must come before the render, because the component
 * fetches its address as soon as it is initialised. Both mocks succeed by default, so a test
 * states only how it departs from that.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { BackendFailure, GENERIC_FAILURE } from '../../../providers/backend/backend';
import { CalendarFeedProvider } from '../../../providers/calendar-feed/calendar-feed';
import { AppEvents } from '../../../providers/app-events/app-events';
import { SessionProvider } from '../../../providers/session/session';
import { buttonNamed, visibleText } from '../../../testing/dom';
import { FakeAlerts, provideFakeOverlays } from '../../../testing/overlays';
import { FakeTextSharing, provideFakePlatform } from '../../../testing/platform';
import { watchSignOuts } from '../../../testing/sign-outs';
import { settle } from '../../../testing/test-bed';
import { FakeToasts, provideFakeToasts } from '../../../testing/toasts';
import { CalendarFeedComponent, FEED_LOAD_FAILED, FEED_RESET_FAILED } from './calendar-feed';

const OLD = 'https://kinetra.example/api/calendar/old.ics';
const NEW = 'https://kinetra.example/api/calendar/new.ics';

describe('CalendarFeedComponent', () => {
  // The mocks are shared by the whole suite and typed from the provider's own methods, so a
  // changed signature there fails to compile here.
  const getCalendarFeedUrl = vi.fn<CalendarFeedProvider['getCalendarFeedUrl']>();
  const resetCalendarFeedUrl = vi.fn<CalendarFeedProvider['resetCalendarFeedUrl']>();
  let loggedOut: () => number;

  beforeEach(() => {
    // mockReset drops calls and answers left by the previous test before the default goes in;
    // without it the call count checked in the reset test would depend on test order.
    getCalendarFeedUrl.mockReset().mockResolvedValue(OLD);
    resetCalendarFeedUrl.mockReset().mockResolvedValue(NEW);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        ...provideFakeToasts(),
        { provide: CalendarFeedProvider, useValue: { getCalendarFeedUrl, resetCalendarFeedUrl } },
      ],
    });
    loggedOut = watchSignOuts();
    // The component logs a refused copy with console.error; the stub keeps that expected failure
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // The first detectChanges runs ngOnInit, which starts the load; settle gives the promises time
  // to finish, and the second detectChanges draws the result. If the mock's promise is still open,
  // the page returned is the loading state.
  async function render() {
    const fixture = TestBed.createComponent(CalendarFeedComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  // Gives undefined when no address is drawn, so comparing with OLD or NEW also proves that the
  // element exists.
  const address = (fixture: Awaited<ReturnType<typeof render>>) =>
    (fixture.nativeElement as HTMLElement).querySelector('.feed-url')?.textContent?.trim();
  const toasts = () => TestBed.inject(FakeToasts).shown.map((t) => t.message);

  /** "Reset address", then one of the confirmation's buttons. */
  async function answerReset(fixture: Awaited<ReturnType<typeof render>>, label: 'Reset' | 'Cancel') {
    // The click only starts creating the alert, so the first settle is needed before a button can
    // be pressed. The Reset handler does not wait for the request either, hence the second settle
    // before drawing again.
    buttonNamed(fixture, 'Reset address').click();
    await settle();
    await TestBed.inject(FakeAlerts).press(label);
    await settle();
    fixture.detectChanges();
  }

  it('says what the address is for while it loads, then shows it', async () => {
    // The promise executor runs at once, so this already holds the real resolver before render is
    // called; the empty function is only a starting value.
    let answer: (url: string) => void = () => undefined;
    getCalendarFeedUrl.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const fixture = await render();
    expect(visibleText(fixture)).toContain("Subscribe to this address in your phone's or desktop calendar");
    expect(visibleText(fixture)).toContain('Keep it secret');
    expect(visibleText(fixture)).toContain('Getting your address...');
    answer(OLD);
    await settle();
    fixture.detectChanges();
    expect(address(fixture)).toBe(OLD);
    expect(visibleText(fixture)).not.toContain('Getting your address...');
  });

  it('copies the address, and offers the share sheet only where the device has one', async () => {
    const sharing = TestBed.inject(FakeTextSharing);
    let fixture = await render();
    // With no share sheet, looking up the button throws, and that is how its absence is checked.
    expect(() => buttonNamed(fixture, 'Share')).toThrow();
    buttonNamed(fixture, 'Copy address').click();
    await settle();
    expect(sharing.copied).toEqual([OLD]);
    expect(toasts()).toEqual(['Address copied']);

    // The component asks about the share sheet only in ngOnInit, so the changed flag needs a
    // freshly rendered component to take effect.
    sharing.shareSheet = true;
    fixture = await render();
    buttonNamed(fixture, 'Share').click();
    await settle();
    expect(sharing.shared).toEqual([{ title: 'Kinetra calendar', text: 'My Kinetra events and workouts', url: OLD }]);
  });

  it('says so when the clipboard refuses', async () => {
    TestBed.inject(FakeTextSharing).failCopy = true;
    const fixture = await render();
    buttonNamed(fixture, 'Copy address').click();
    await settle();
    expect(toasts()).toEqual(['The address could not be copied; select it and copy it by hand']);
  });

  it('"Reset address" asks first; "Reset" shows the new address, "Cancel" keeps the old', async () => {
    const fixture = await render();
    const alerts = TestBed.inject(FakeAlerts);
    // Cancelling first and then resetting on the same fixture also shows that a cancelled question
    // leaves the component ready to ask again.
    await answerReset(fixture, 'Cancel');
    expect(alerts.shown[0].header).toBe('Reset address?');
    expect(String(alerts.shown[0].message)).toContain('the old one stops working');
    expect(resetCalendarFeedUrl).not.toHaveBeenCalled();
    expect(address(fixture)).toBe(OLD);

    await answerReset(fixture, 'Reset');
    expect(resetCalendarFeedUrl).toHaveBeenCalledTimes(1);
    expect(address(fixture)).toBe(NEW);
    // The list covers the whole test, so a single entry also proves that cancelling raised no
    // toast.
    expect(toasts()).toEqual(['A new address has been made; the old one no longer works']);
  });

  it.each<[string, 'load' | 'reset', string]>([
    ['a failed load says so and offers to try again', 'load', FEED_LOAD_FAILED],
    ['a failed reset says so and keeps the address shown', 'reset', FEED_RESET_FAILED],
  ])('%s, without signing out', async (_what, step, message) => {
    // Only the first load is rejected: the next call falls back to the default and returns OLD,
    // which is what lets "Try again" succeed below.
    if (step === 'load') getCalendarFeedUrl.mockRejectedValueOnce(new BackendFailure(GENERIC_FAILURE));
    else resetCalendarFeedUrl.mockRejectedValue(new BackendFailure(GENERIC_FAILURE));
    const fixture = await render();
    // The load has already succeeded with OLD here, so the rejected reset has an address on screen
    // that it must leave alone.
    if (step === 'reset') await answerReset(fixture, 'Reset');
    expect(visibleText(fixture)).toContain(message);
    expect(loggedOut()).toBe(0);
    if (step === 'load') {
      buttonNamed(fixture, 'Try again').click();
      await settle();
      fixture.detectChanges();
      expect(address(fixture)).toBe(OLD);
      expect(visibleText(fixture)).not.toContain(message);
    } else {
      expect(address(fixture)).toBe(OLD);
    }
  });

  it('says nothing of its own once an expired sign-in has signed the user out', async () => {
    // The session is marked expired before the render, so the mark is already there when the
    // rejected load decides whether to show its message.
    getCalendarFeedUrl.mockRejectedValue(new BackendFailure());
    TestBed.inject(SessionProvider).setSessionExpired(true);
    const fixture = await render();
    expect(visibleText(fixture)).not.toContain(FEED_LOAD_FAILED);
  });
});
