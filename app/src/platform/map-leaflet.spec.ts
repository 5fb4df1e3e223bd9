import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LeafletMapView, loadBaseMap } from './map-leaflet';

describe('LeafletMapView', () => {
  let element: HTMLElement;

  beforeEach(() => {
    element = document.createElement('div');
    element.style.width = '390px';
    element.style.height = '500px';
    document.body.appendChild(element);
    // jsdom draws no canvas; the base map's drawing is not what is tested here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    element.remove();
    vi.restoreAllMocks();
  });

  it('places tappable markers whose taps come back inside Angular, and cleans up', async () => {
    const zone = TestBed.inject(NgZone);
    const map = await zone.runOutsideAngular(() =>
      TestBed.inject(LeafletMapView).create(element, { latitude: -33.8688, longitude: 151.2093, zoom: 11 }),
    );
    const taps: [string, boolean][] = [];
    const id = await map.addMarker({ latitude: -33.85, longitude: 151.21, title: 'Harbour Run', payload: '{"_id":"e1"}' }, (payload) =>
      taps.push([payload, NgZone.isInAngularZone()]),
    );

    const pin = element.querySelector<HTMLElement>('.map-pin[title="Harbour Run"]');
    expect(pin).not.toBeNull();
    zone.runOutsideAngular(() => pin!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(taps).toEqual([['{"_id":"e1"}', true]]);

    await map.removeMarker(id);
    expect(element.querySelector('.map-pin')).toBeNull();
    await map.destroy();
    expect(element.querySelector('.leaflet-pane')).toBeNull();
  });

  it('reads land and borders from the bundled atlas', async () => {
    const { land, borders } = await loadBaseMap();
    const features = 'features' in land ? land.features : [land];
    expect(features.length).toBeGreaterThan(0);
    expect(borders.coordinates.length).toBeGreaterThan(100);
  });
});
