/*
 * Pins down the geometry and the timing behind a map that loads by box. The first three suites
 * call pure functions on tables of views, with expected edges and zooms worked out by hand. The
 * ViewLoader suite runs on fake timers and parks each load as a pending promise, so a test decides
 * when the camera has rested and in which order replies arrive. Most views are variations of one
 * Sydney view, which keeps the numbers comparable across suites.
 */
import type { MapQuery } from '@kinetra/contract';
import { boxWithMargin, cameraOnto, covers, SETTLE_MS, ViewLoader } from './map-boxes';
import type { MapViewport } from './map-view';

/**
 * Both spans are 0.2 degrees, so a margin of 0.5 moves each edge out by 0.1.
 */
const SYDNEY: MapViewport = { south: -34, west: 151, north: -33.8, east: 151.2, zoom: 11 };

describe('boxWithMargin', () => {
  // Each row holds a title, the view, the margin and the expected box. In the pole row the
  // longitude span is 79, so west goes to 100 - 39.5 = 60.5, while east would reach 218.5 and is
  // clamped to 180.
  it.each<[string, MapViewport, number, MapQuery]>([
    ['adds half the view on each side', SYDNEY, 0.5, { south: -34.1, west: 150.9, north: -33.7, east: 151.3, zoom: 11 }],
    ['adds nothing without a margin', SYDNEY, 0, { south: -34, west: 151, north: -33.8, east: 151.2, zoom: 11 }],
    [
      'rounds the edges outwards to four decimals, and the zoom to a whole one',
      { south: -33.876543, west: 151.123456, north: -33.812345, east: 151.198765, zoom: 12.6 },
      0,
      { south: -33.8766, west: 151.1234, north: -33.8123, east: 151.1988, zoom: 13 },
    ],
    [
      'stops at the poles and at the antimeridian',
      { south: -80, west: 100, north: 80, east: 179, zoom: 2 },
      0.5,
      { south: -90, west: 60.5, north: 90, east: 180, zoom: 2 },
    ],
    [
      'keeps the box of a world that Leaflet repeats within the one world',
      { south: -60, west: -250, north: 60, east: 250, zoom: 1 },
      0.5,
      { south: -90, west: -180, north: 90, east: 180, zoom: 1 },
    ],
  ])('%s', (_, view, margin, box) => {
    const got = boxWithMargin(view, margin);
    expect(got.zoom).toBe(box.zoom);
    // Six decimals absorb floating-point noise yet are far finer than the 0.0001 rounding step, so
    // an edge rounded the wrong way still fails.
    for (const edge of ['south', 'west', 'north', 'east'] as const) expect(got[edge]).toBeCloseTo(box[edge], 6);
  });
});

describe('cameraOnto', () => {
  // Padding of 32 leaves 326 by 406 pixels. For the 0.27 degree wide box, 326 * 360 / (256 * 0.27)
  // is about 1698, whose log2 is 10.7, hence zoom 10. From zoom 11 the one-level minimum wins and
  // gives 12.
  const phone = { width: 390, height: 470, maxZoom: 18 };
  const sydney = { south: -33.98, west: 151.07, north: -33.75, east: 151.34 };
  const point = { south: -33.9205, west: 151.2577, north: -33.9205, east: 151.2577 };

  it.each<[string, typeof sydney, number, number]>([
    ['as close as shows the whole box', sydney, 9, 10],
    ['at least a level closer than now, where the box is the view already', sydney, 11, 12],
    ['no closer than the map goes, for one place', point, 16, 18],
  ])('goes %s', (_, box, zoom, expected) => {
    const camera = cameraOnto(box, { ...phone, zoom });
    expect(camera.zoom).toBe(expected);
    expect(camera.latitude).toBeCloseTo((box.south + box.north) / 2, 9);
    expect(camera.longitude).toBeCloseTo((box.west + box.east) / 2, 9);
  });
});

describe('covers', () => {
  // With the default margin this box runs from 150.9 to 151.3, so an east edge of 151.25 is held
  // and one of 151.35 is not.
  const loaded = boxWithMargin(SYDNEY);

  it.each<[string, MapViewport, boolean]>([
    ['the view it was made for', SYDNEY, true],
    ['a small pan', { ...SYDNEY, west: 151.05, east: 151.25 }, true],
    ['a pan past the margin', { ...SYDNEY, west: 151.15, east: 151.35 }, false],
    ['the same view at another zoom', { ...SYDNEY, zoom: 12 }, false],
    ['a fractional zoom that rounds to the same', { ...SYDNEY, zoom: 11.2 }, true],
  ])('a box with margin holds %s: %s', (_, view, held) => {
    expect(covers(loaded, view)).toBe(held);
  });
});

describe('ViewLoader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function loader() {
    // Requests in the order they were made, each left open until a test settles it by index.
    const pending: { box: MapQuery; resolve: (reply: string) => void; reject: (err: Error) => void }[] = [];
    const shown: [string, MapQuery][] = [];
    const failed: unknown[] = [];
    const views = new ViewLoader<string>({
      load: (box) => new Promise((resolve, reject) => pending.push({ box, resolve, reject })),
      show: (reply, box) => shown.push([reply, box]),
      fail: (err) => failed.push(err),
    });
    return { views, pending, shown, failed };
  }

  it('asks once the camera has rested, for the last view only', async () => {
    const { views, pending } = loader();
    views.settle(SYDNEY);
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    // Restarts the wait: 498 ms have passed at the empty check below, yet no single rest has
    // lasted 250.
    views.settle({ ...SYDNEY, zoom: 12 });
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(pending).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending.map((p) => p.box)).toEqual([boxWithMargin({ ...SYDNEY, zoom: 12 })]);
  });

  it('drops a reply that a later view has overtaken', async () => {
    const { views, pending, shown } = loader();
    views.settle(SYDNEY);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    views.settle({ ...SYDNEY, zoom: 13 });
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    // The newer request answers first, so the older reply arrives last and would overwrite it if
    // replies were shown on arrival.
    pending[1]!.resolve('zoomed in');
    pending[0]!.resolve('first');
    // Advancing by zero moves no clock but lets the awaiting code run on after the promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([['zoomed in', boxWithMargin({ ...SYDNEY, zoom: 13 })]]);
  });

  it('asks nothing for a view inside what it asked for, and asks again after a failure', async () => {
    const { views, pending, shown, failed } = loader();
    views.settle(SYDNEY);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    pending[0]!.resolve('sydney');
    await vi.advanceTimersByTimeAsync(0);
    views.settle({ ...SYDNEY, west: 151.05, east: 151.25 });
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(pending).toHaveLength(1);

    views.settle({ ...SYDNEY, zoom: 12 });
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    pending[1]!.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toEqual([new Error('offline')]);
    // The same view as the failed one: it leads to a third request only because the failure
    // cleared the remembered box.
    views.settle({ ...SYDNEY, zoom: 12 });
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(pending).toHaveLength(3);
    expect(shown.map(([reply]) => reply)).toEqual(['sydney']);
  });

  it('neither asks nor shows once stopped', async () => {
    const { views, pending, shown } = loader();
    views.settle(SYDNEY);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    // Stopped with a request in flight, so both the late reply and the later settle are put to the
    // test.
    views.stop();
    pending[0]!.resolve('late');
    views.settle({ ...SYDNEY, zoom: 14 });
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(shown).toEqual([]);
    expect(pending).toHaveLength(1);
  });
});
