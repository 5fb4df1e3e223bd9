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

  it('reads the land of Australia and its neighbours, and their borders, from the bundled base map', async () => {
    const { land, borders } = await loadBaseMap();
    const features = 'features' in land ? land.features : [land];
    const points = features.flatMap((f) => (f.geometry.type === 'MultiPolygon' ? f.geometry.coordinates.flat(2) : []));
    const coastNear = (lat: number, lng: number) => points.some(([x, y]) => Math.abs(y! - lat) < 0.2 && Math.abs(x! - lng) < 0.2);
    expect(coastNear(-33.86, 151.28)).toBe(true);
    expect(coastNear(-41.3, 174.8)).toBe(true);
    expect(coastNear(-8.6, 115.2)).toBe(true);
    // Nothing of Europe, northern Asia or the Americas' mainland.
    expect(points.filter(([, y]) => y! > 25)).toEqual([]);
    // The islands beyond 180° stay east of it, or their outlines would cross the whole map.
    expect(points.filter(([x]) => x! < 90)).toEqual([]);
    expect(borders.coordinates.length).toBeGreaterThan(5);
  });
});
