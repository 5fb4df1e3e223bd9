import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { buttonNamed } from '../../testing/dom';
import { FakePopovers, OverlayLog, provideFakeOverlays } from '../../testing/overlays';
import { provideFakePlatform } from '../../testing/platform';
import { provideFakePlaces } from '../../testing/places';
import { CreateWorkoutPage } from '../create-workout/create-workout';
import { EventLocationPage } from '../event-location/event-location';
import { CreateOptionsPage } from './create-options';

describe('CreateOptionsPage', () => {
  it.each<[string, unknown, Record<string, unknown> | undefined]>([
    ['Create a new Event', EventLocationPage, { preExistingEvent: undefined }],
    ['Log a Workout', CreateWorkoutPage, undefined],
  ])('"%s" closes the menu, then opens its popover for something new', async (label, opened, props) => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideFakeOverlays(), ...provideFakePlatform(), ...provideFakePlaces()] });
    const popovers = TestBed.inject(FakePopovers);
    await (await popovers.create({ component: CreateOptionsPage })).present();
    const fixture = TestBed.createComponent(CreateOptionsPage);
    fixture.detectChanges();

    buttonNamed(fixture, label).click();
    await vi.waitFor(() => expect(popovers.components).toHaveLength(2));

    expect(TestBed.inject(OverlayLog).entries.map((e) => e.split(':')[0])).toEqual([
      'present popover',
      'dismiss popover',
      'present popover',
    ]);
    await vi.waitFor(() => expect(popovers.components).toEqual([CreateOptionsPage, opened]));
    expect(popovers.shown[1].componentProps).toEqual(props);
  });
});
