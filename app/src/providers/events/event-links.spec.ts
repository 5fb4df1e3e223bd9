/*
 * Checks both ways of a shared link: an event turned into an address, and the address the app
 * starts at turned back into a selected event. The rule tables call plain functions; the service
 * tests run the injected services against fake text sharing, fake toasts and a mocked HTTP
 * backend. The setup signs a user in before each service test, and the teardown fails a test that
 * left a request unanswered. The launch tests write to the page's real address, which outlives a
 * test, so the teardown also puts it back to the root.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import type { FakeAlerts, FakeLoadings } from '../../testing/overlays';
import { FakeTextSharing } from '../../testing/platform';
import { eventRecord } from '../../testing/records';
import { setUpServiceTests, settle } from '../../testing/test-bed';
import { FakeToasts, provideFakeToasts } from '../../testing/toasts';
import { SessionProvider } from '../session/session';
import { appAddressOf, eventLinkOf, sharedEventIdOf } from './event-link-rules';
import { EventLinks, LINK_COPIED, LINK_NOT_COPIED } from './event-links';
import { EVENT_GONE, EventsProvider } from './events';
import { LaunchedEvent } from './launched-event';

describe('event link rules', () => {
  it.each([
    ['', 'http://localhost:8100', 'http://localhost:8100'],
    ['https://kinetra.app/', 'capacitor://localhost', 'https://kinetra.app'],
    ['https://kinetra.app', 'http://localhost', 'https://kinetra.app'],
  ])('configured %j on origin %s: the app address is %s', (configured, origin, address) => {
    expect(appAddressOf(configured, origin)).toBe(address);
  });

  // The id has to stay one path segment. In "a/b?c#d" a raw slash would start a second segment,
  // and a raw "?" or "#" would end the path there.
  it.each([
    ['abc123', 'https://kinetra.app/e/abc123'],
    ['a/b?c#d', 'https://kinetra.app/e/a%2Fb%3Fc%23d'],
  ])('event %s links to %s', (id, link) => {
    expect(eventLinkOf(id, 'https://kinetra.app')).toBe(link);
  });

  // The pattern runs on the path while it is still encoded, so "/e/a%2Fb" counts as one segment
  // and only then decodes to "a/b", whereas "/e/a/b" has two and names nothing. "/e/%E0%A4%A"
  // passes the pattern, but its last escape is cut short: decoding throws, and the catch answers
  // undefined.
  it.each([
    ['/e/abc123', 'abc123'],
    ['/e/abc123/', 'abc123'],
    ['/e/a%2Fb', 'a/b'],
    ['/', undefined],
    ['/e/', undefined],
    ['/e/a/b', undefined],
    ['/planner', undefined],
    ['/x/e/abc', undefined],
    ['/e/%E0%A4%A', undefined],
  ])('path %s names event %s', (path, id) => {
    expect(sharedEventIdOf(path)).toBe(id);
  });
});

describe('EventLinks and LaunchedEvent', () => {
  let http: HttpTestingController;
  let alerts: FakeAlerts;
  let loadings: FakeLoadings;
  let sharing: FakeTextSharing;
  let toasts: FakeToasts;
  let links: EventLinks;
  let launched: LaunchedEvent;
  const event = eventRecord('ev1', { eventName: 'Harbour Run' });
  // Built on the page's own origin, so the share tests hold only while the environment they run
  // with configures no different app address.
  const link = `${location.origin}/e/ev1`;

  beforeEach(() => {
    // Has to precede the shared setup: TestBed takes no further providers once something has been
    // injected from it.
    TestBed.configureTestingModule({ providers: [provideFakeToasts()] });
    ({ http, alerts, loadings } = setUpServiceTests());
    sharing = TestBed.inject(FakeTextSharing);
    toasts = TestBed.inject(FakeToasts);
    links = TestBed.inject(EventLinks);
    launched = TestBed.inject(LaunchedEvent);
    TestBed.inject(SessionProvider).setToken('tok');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    history.replaceState(null, '', '/');
  });

  describe('share', () => {
    it('opens the share sheet with the event\'s name, date and link where the device has one', async () => {
      sharing.shareSheet = true;
      await links.share(event);
      // The date is matched by its first digits only, which leaves its exact format to the dates
      // helper.
      expect(sharing.shared).toEqual([{ title: 'Harbour Run', text: expect.stringMatching(/^Harbour Run, \d+/), url: link }]);
      expect(sharing.copied).toEqual([]);
      expect(toasts.shown).toEqual([]);
    });

    it('copies the link and says so without a share sheet', async () => {
      await links.share(event);
      expect(sharing.copied).toEqual([link]);
      expect(toasts.shown.map((t) => t.message)).toEqual([LINK_COPIED]);
    });

    it('copies the link when the share sheet fails', async () => {
      sharing.shareSheet = true;
      // The sheet is offered but its call rejects, so control passes through the first catch into
      // the copy step.
      vi.spyOn(sharing, 'share').mockRejectedValue(new Error('NotAllowedError'));
      await links.share(event);
      expect(sharing.copied).toEqual([link]);
      expect(toasts.shown.map((t) => t.message)).toEqual([LINK_COPIED]);
    });

    it('shows the link itself when it cannot be copied', async () => {
      sharing.failCopy = true;
      await links.share(event);
      expect(toasts.shown.map((t) => t.message)).toEqual([`${LINK_NOT_COPIED}: ${link}`]);
    });
  });

  describe('the launch address', () => {
    it('selects its event for the next events map, once, and puts the app\'s own address back', async () => {
      // The address must be in place before noteLaunchAddress is called.
      history.replaceState(null, '', '/e/ev1');
      launched.noteLaunchAddress();
      // Not awaited yet: the promise stays pending until the request below is flushed, so awaiting
      // it here would hang the test.
      const opened = launched.openLaunchedEvent();
      await settle();
      http.expectOne('/api/events/ev1').flush({ message: 'Event fetched', obj: event });
      await opened;
      expect(TestBed.inject(EventsProvider).getSelectEvent()).toEqual(event);
      expect(location.pathname).toBe('/');
      expect(loadings.messages).toEqual(['Fetching event...']);
      // The first opening used the noted event up, so a second one sends nothing.
      await launched.openLaunchedEvent();
      http.expectNone('/api/events/ev1');
    });

    it('says an event that is gone is gone and selects nothing', async () => {
      history.replaceState(null, '', '/e/gone1');
      launched.noteLaunchAddress();
      const opened = launched.openLaunchedEvent();
      await settle();
      http.expectOne('/api/events/gone1').flush({ message: 'Event not found' }, { status: 404, statusText: 'Not Found' });
      await opened;
      // The whole list of headers is compared, so a further alert, such as one for a sign-out,
      // would fail this too.
      expect(alerts.headers()).toEqual([EVENT_GONE]);
      expect(TestBed.inject(EventsProvider).getSelectEvent()).toBeUndefined();
    });

    it('asks for nothing when the app opened at another address', async () => {
      history.replaceState(null, '', '/planner');
      launched.noteLaunchAddress();
      await launched.openLaunchedEvent();
      http.expectNone(() => true);
      expect(location.pathname).toBe('/planner');
    });
  });
});
