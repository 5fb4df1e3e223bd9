import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { buttonNamed } from '../../testing/dom';
import { FakePopovers, OverlayLog, provideFakeOverlays } from '../../testing/overlays';
import { provideFakePlaces } from '../../testing/places';
import { settle } from '../../testing/test-bed';
import { EventLocationPage } from '../event-location/event-location';
import { CreateOptionsPage } from './create-options';

describe('CreateOptionsPage', () => {
  it('"Create a new Event" closes the menu, then opens the place search for a new event', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideFakeOverlays(), ...provideFakePlaces()] });
    const popovers = TestBed.inject(FakePopovers);
    await (await popovers.create({ component: CreateOptionsPage })).present();
    const fixture = TestBed.createComponent(CreateOptionsPage);
    fixture.detectChanges();

    buttonNamed(fixture, 'Create a new Event').click();
    await vi.waitFor(() => expect(popovers.components).toHaveLength(2));

    // The menu is gone before the place search shows.
    expect(TestBed.inject(OverlayLog).entries.map((e) => e.split(':')[0])).toEqual([
      'present popover',
      'dismiss popover',
      'present popover',
    ]);
    expect(popovers.components).toEqual([CreateOptionsPage, EventLocationPage]);
    expect(popovers.shown[1].componentProps).toEqual({ preExistingEvent: undefined });
  });
});
