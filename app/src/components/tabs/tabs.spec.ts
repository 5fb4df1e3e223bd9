import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { buttonNamed } from '../../testing/dom';
import { FakeAlerts, FakeLoadings, FakeNav, FakePopovers, provideFakeOverlays } from '../../testing/overlays';
import { provideFakePlatform } from '../../testing/platform';
import { EventsProvider } from '../../providers/events/events';
import { eventRecord } from '../../testing/records';
import { CreateOptionsPage } from '../../pages/create-options/create-options';
import { CreateWorkoutPage } from '../../pages/create-workout/create-workout';
import { EventsPage } from '../../pages/events/events';
import { PlannerPage } from '../../pages/planner/planner';
import { ProfilePage } from '../../pages/profile/profile';
import { SettingsPage } from '../../pages/settings/settings';
import { SCREENS } from '../../app/screens';
import { TabsPage } from './tabs';

describe('TabsPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideFakePlatform(), ...provideFakeOverlays()] });
  });

  afterEach(() => vi.restoreAllMocks());

  function render(active?: string) {
    const fixture = TestBed.createComponent(TabsPage);
    if (active) fixture.componentRef.setInput('active', active);
    fixture.detectChanges();
    return fixture;
  }

  // Ionic moves a button's aria-label inside it, so the slots are found by place.
  const SLOTS = ['Events', 'Planner', 'Profile', 'Settings'];
  const slot = (fixture: ReturnType<typeof render>, label: string) =>
    (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button.tab')[SLOTS.indexOf(label)] as HTMLElement;

  it.each([
    ['Events', EventsPage],
    ['Planner', PlannerPage],
    ['Profile', ProfilePage],
    ['Settings', SettingsPage],
  ])('"%s" makes a new instance of its screen the root, loaded when tapped', async (label, page) => {
    const fixture = render('events');
    slot(fixture, label).click();
    slot(fixture, label).click();
    await vi.waitFor(() =>
      expect(TestBed.inject(FakeNav).roots).toEqual([
        { page, params: undefined },
        { page, params: undefined },
      ]),
    );
  });

  it('waits for a screen\'s files behind "Fetching data..." the first time only', async () => {
    let arrive!: () => void;
    const fixture = render('events');
    const files = new Promise<typeof ProfilePage>((resolve) => (arrive = () => resolve(ProfilePage)));
    vi.spyOn(SCREENS, 'profile').mockReturnValue(files);
    const loadings = TestBed.inject(FakeLoadings);
    slot(fixture, 'Profile').click();
    await vi.waitFor(() => expect(loadings.open).toBe(1));
    expect(loadings.messages).toEqual(['Fetching data...']);
    expect(TestBed.inject(FakeNav).roots).toEqual([]);
    arrive();
    await vi.waitFor(() => expect(TestBed.inject(FakeNav).roots).toEqual([{ page: ProfilePage, params: undefined }]));
    expect(loadings.open).toBe(0);
    slot(fixture, 'Profile').click();
    await vi.waitFor(() => expect(TestBed.inject(FakeNav).roots).toHaveLength(2));
    expect(loadings.messages).toEqual(['Fetching data...']);
  });

  it('says "Need internet connection" when a screen\'s files cannot be fetched, and stays, signed in', async () => {
    const fixture = render('events');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(SCREENS, 'profile').mockRejectedValue(new TypeError('Failed to fetch'));
    slot(fixture, 'Profile').click();
    await vi.waitFor(() => expect(TestBed.inject(FakeAlerts).headers()).toEqual(['Need internet connection']));
    expect(TestBed.inject(FakeNav).roots).toEqual([]);
    expect(TestBed.inject(FakeLoadings).open).toBe(0);
  });

  it.each([
    ['Events', undefined],
    ['Planner', 'e1'],
  ])('"%s" leaves the event the next events map opens on as %s', async (label, left) => {
    const events = TestBed.inject(EventsProvider);
    events.setSelectEvent(eventRecord('e1'));
    const fixture = render('planner');
    slot(fixture, label).click();
    await vi.waitFor(() => expect(TestBed.inject(FakeNav).roots).toHaveLength(1));
    expect(events.getSelectEvent()?._id).toBe(left);
  });

  it('marks the screen that shows it, and its middle slot does nothing', () => {
    const fixture = render('planner');
    expect(slot(fixture, 'Planner').classList).toContain('active');
    expect(slot(fixture, 'Events').classList).not.toContain('active');
    ((fixture.nativeElement as HTMLElement).querySelector('.tab-bar > div.tab') as HTMLElement).click();
    expect(TestBed.inject(FakeNav).roots).toEqual([]);
    expect(TestBed.inject(FakePopovers).created).toEqual([]);
  });

  it('the plus button opens the create menu, and "Log a Workout" closes it for the workout editor', async () => {
    const fixture = render();
    await fixture.componentInstance.add(new MouseEvent('click'));
    const popovers = TestBed.inject(FakePopovers);
    await vi.waitFor(() => expect(popovers.components).toEqual([CreateOptionsPage]));
    expect(popovers.open).toBe(1);

    const menu = TestBed.createComponent(CreateOptionsPage);
    menu.detectChanges();
    buttonNamed(menu, 'Log a Workout').click();
    await vi.waitFor(() => expect(popovers.components).toEqual([CreateOptionsPage, CreateWorkoutPage]));
    expect(popovers.open).toBe(1);
  });
});
