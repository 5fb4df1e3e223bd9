import type { MapCluster } from '@kinetra/contract';
import { clusterKey, clusterText, pointChanges } from './map-points';

describe('map points', () => {
  it.each([
    [2, '2'],
    [999, '999'],
    [1000, '1k'],
    [1250, '1.2k'],
    [9999, '9.9k'],
    [15_400, '15k'],
    [215_000, '215k'],
  ])('a cluster of %i reads %s', (count, text) => {
    expect(clusterText(count)).toBe(text);
  });

  it('adds what is new, takes away what has gone and leaves what stays', () => {
    const drawn = new Map([
      ['a', 1],
      ['b', 2],
    ]);
    expect(pointChanges(drawn, [{ id: 'b' }, { id: 'c' }], (p) => p.id)).toEqual({ add: [{ id: 'c' }], remove: ['a'] });
    expect(pointChanges(drawn, [], (p: { id: string }) => p.id)).toEqual({ add: [], remove: ['a', 'b'] });
  });

  it('takes a cluster whose count changed for a new one', () => {
    const cluster: MapCluster = { count: 12, latitude: -33.8, longitude: 151.2, south: -33.9, west: 151.1, north: -33.7, east: 151.3 };
    expect(clusterKey({ ...cluster, south: -34 })).toBe(clusterKey(cluster));
    expect(clusterKey({ ...cluster, count: 13 })).not.toBe(clusterKey(cluster));
  });
});
