/*
 * Checks what the server gives the map: the tile settings, with a content security policy that
 * lets those tiles load, and the place labels for a box and zoom. The choice of labels is tested
 * twice. First, buildLabelIndex gets a few hand-made localities and labelsIn is asked directly, so
 * names and ranks can be listed in full. Then the route is asked over the server's own places,
 * where order, bounds and the size of the reply matter.
 */
import type { PlaceLabel } from '@kinetra/contract';
import { describe, expect, it } from 'vitest';
import { tileSource } from '../src/app.js';
import type { Locality } from '../src/places/gazetteer.js';
import { buildLabelIndex, LABEL_LIMIT, labelsIn, MIN_ZOOM, RANK } from '../src/places/labels.js';
import { useApp } from './support/build.js';
import { boxQuery } from './support/map.js';

/**
 * In alphabetical order, because the route's names are sorted before they are compared with it.
 */
const CAPITALS = ['Adelaide', 'Brisbane', 'Canberra', 'Darwin', 'Hobart', 'Melbourne', 'Perth', 'Sydney'];
const AUSTRALIA = { south: -44, west: 112, north: -10, east: 154 };
// What the app asks for at city zoom on Sydney: the view of a phone with half of it again on each side.
const SYDNEY_AT_CITY_ZOOM = { south: -34.2, west: 150.9, north: -33.55, east: 151.55, zoom: 11 };

/**
 * State and postcode are the same for each locality, so two of one name differ by position alone.
 * The latitude in placeId keeps their ids apart.
 */
function locality(name: string, latitude: number, longitude: number): Locality {
  return {
    placeId: `au_${name}_${latitude}`,
    name,
    state: 'NSW',
    postcode: '2000',
    // The postcode's point lies elsewhere: labels stand at the locality's own centre.
    latitude: latitude + 0.05,
    longitude: longitude + 0.05,
    description: name,
    searchText: name,
    remoteness: 1,
    centre: { latitude, longitude },
  };
}

describe('the map settings', () => {
  describe('by default', () => {
    const t = useApp('sqlite');

    it('name OpenStreetMap’s tiles with the credit and link its policy asks for, without a token', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/map/config' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        tilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        tilesAttribution: '© OpenStreetMap contributors',
        tilesAttributionUrl: 'https://www.openstreetmap.org/copyright',
      });
    });

    it('let the web app load those tiles', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      // Without this entry the browser would block the tiles, whatever the settings say. [^;]*
      // keeps the match inside the img-src directive.
      expect(res.headers['content-security-policy']).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
    });
  });

  describe('with a tile server of the deployment’s own', () => {
    const t = useApp('sqlite', {
      MAP_TILES_URL: 'http://{s}.tiles.example.test:8080/osm/{z}/{x}/{y}.png',
      MAP_TILES_ATTRIBUTION: 'Tiles by Example',
      MAP_TILES_ATTRIBUTION_URL: '',
    });

    it('hand its template and credit to the app, and allow its plain-http hosts', async () => {
      const config = (await t.app.inject({ method: 'GET', url: '/api/map/config' })).json();
      expect(config).toEqual({
        tilesUrl: 'http://{s}.tiles.example.test:8080/osm/{z}/{x}/{y}.png',
        tilesAttribution: 'Tiles by Example',
        tilesAttributionUrl: null,
      });
      // Read from an API reply this time, not from the page. The {s} in the host becomes *, since
      // the policy has to cover whichever subdomain the app fills in; the port stays.
      const res = await t.app.inject({ method: 'GET', url: '/api/version/check/1.0' });
      expect(res.headers['content-security-policy']).toMatch(/img-src [^;]*http:\/\/\*\.tiles\.example\.test:8080/);
    });
  });

  describe('without tiles', () => {
    const t = useApp('sqlite', { MAP_TILES_URL: '' });

    it('leave the app on its offline base map', async () => {
      expect((await t.app.inject({ method: 'GET', url: '/api/map/config' })).json()).toMatchObject({ tilesUrl: null });
    });
  });

  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.com/{z}/{x}/{y}@2x.png?key=abc', 'https://*.tile.example.com'],
    ['http://localhost:8081/{z}/{x}/{y}.png', 'http://localhost:8081'],
  ])('the tiles of %s load from %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});

describe('place labels', () => {
  describe('ranking', () => {
    // Bondi, Chatswood and Manly, expected further down, are not in this list: buildLabelIndex
    // brings listed places of its own, the capitals among them.
    const index = buildLabelIndex([
      locality('Surry Hills', -33.884, 151.211),
      // Sydney's own postcode area is the listed capital, not a second label.
      locality('Sydney', -33.86, 151.257),
      // One town with two postcodes.
      locality('Bega', -36.67, 149.84),
      locality('Bega', -36.7, 149.8),
      // Two places of one name, far apart.
      locality('Richmond', -33.6, 150.75),
      locality('Richmond', -37.82, 145.0),
      // Postcodes that are no place on a map.
      locality('Alexandria MC', -33.9, 151.19),
      locality('HMAS Kuttabul', -33.87, 151.22),
    ]);

    it('names a place once at its centre, two far-apart places of one name each, and no mail centre or base', () => {
      const names = index.map((l) => l.name);
      expect(names).not.toContain('Alexandria MC');
      expect(names).not.toContain('HMAS Kuttabul');
      // The numbers tell the two points apart: the centre is at -33.884, while the postcode's
      // point would be at -33.834.
      expect(index.find((l) => l.name === 'Surry Hills')).toMatchObject({ latitude: -33.884, longitude: 151.211 });
      expect(names.filter((n) => n === 'Sydney')).toHaveLength(1);
      // The two Begas lie 0.03° of latitude and 0.04° of longitude apart and become one label. The
      // Richmonds are more than 4° of latitude apart and stay two.
      expect(names.filter((n) => n === 'Bega')).toHaveLength(1);
      expect(names.filter((n) => n === 'Richmond')).toHaveLength(2);
      expect(index.find((l) => l.name === 'Sydney')?.rank).toBe(RANK.capital);
      expect(index.find((l) => l.name === 'Surry Hills')?.rank).toBe(RANK.locality);
    });

    // Each row adds one rank to those before it, so a zoom never loses a rank that a wider view
    // showed. A Set keeps the order in which values are first met, so comparing it as a list also
    // checks that prominent ranks come first.
    it.each([
      [3, [RANK.capital]],
      [5, [RANK.capital, RANK.city]],
      [7, [RANK.capital, RANK.city, RANK.town]],
      [9, [RANK.capital, RANK.city, RANK.town, RANK.centre]],
      [10, [RANK.capital, RANK.city, RANK.town, RANK.centre, RANK.locality]],
    ])('at zoom %i names the ranks %j, most prominent first', (zoom, ranks) => {
      const labels = labelsIn(index, { ...AUSTRALIA, zoom });
      expect([...new Set(labels.map((l) => l.rank))]).toEqual(ranks);
    });

    it('names nothing at the zoom of the whole world', () => {
      // The box covers the whole world, so nothing but the zoom, one step below where capitals
      // begin, can empty the list.
      expect(labelsIn(index, { south: -90, west: -180, north: 90, east: 180, zoom: MIN_ZOOM[RANK.capital] - 1 })).toEqual([]);
    });

    // In the second box east is less than west, so it runs from 151.2 up to 180 and on from -180
    // to -170. Surry Hills at 151.211 is still inside, while Chatswood, present in the first box,
    // drops out at the western edge.
    it.each([
      [{ south: -34, west: 151.15, north: -33.7, east: 151.3 }, ['Sydney', 'Bondi', 'Chatswood', 'Manly', 'Surry Hills']],
      // A box across the antimeridian keeps what lies west of it and what lies east.
      [{ south: -34, west: 151.2, north: -33.7, east: -170 }, ['Sydney', 'Bondi', 'Manly', 'Surry Hills']],
      [{ south: -20, west: 100, north: -10, east: 110 }, []],
    ])('inside %j names %j', (box, names) => {
      const labels = labelsIn(index, { ...box, zoom: 12 });
      // Both sides are sorted because this test is about which places are inside; the order by
      // rank is checked above.
      expect([...labels.map((l) => l.name)].sort()).toEqual([...names].sort());
    });

    it('stops at the limit', () => {
      // The third argument replaces the default limit, so a small index is enough to reach it.
      expect(labelsIn(index, { ...AUSTRALIA, zoom: 12 }, 5)).toHaveLength(5);
    });
  });

  describe('route', () => {
    const t = useApp('sqlite');
    // The cast checks nothing, so labels may be undefined after a refusal; the test for 400 reads
    // the status alone.
    const get = async (query: Record<string, number>) => {
      const res = await t.app.inject({ method: 'GET', url: '/api/places/labels', query: boxQuery(query) });
      return { status: res.statusCode, labels: (res.json() as { labels: PlaceLabel[] }).labels };
    };

    it('names only the capitals over the whole country, largest first, without a token', async () => {
      // Zoom 4 lies between 3, where capitals stand alone, and 5, where cities join them.
      const { status, labels } = await get({ ...AUSTRALIA, zoom: 4 });
      expect(status).toBe(200);
      expect(labels.map((l) => l.name).sort()).toEqual(CAPITALS);
      // Where two crowd the map (Sydney and Canberra at this zoom), the larger is the one the map keeps.
      expect(labels.map((l) => l.name)).toEqual(['Sydney', 'Melbourne', 'Brisbane', 'Perth', 'Adelaide', 'Canberra', 'Hobart', 'Darwin']);
    });

    it('names the suburbs at city zoom, after the city and its centres, all inside the box', async () => {
      const { labels } = await get(SYDNEY_AT_CITY_ZOOM);
      const names = labels.map((l) => l.name);
      expect(names[0]).toBe('Sydney');
      expect(names).toEqual(expect.arrayContaining(['Parramatta', 'Chatswood', 'Bondi']));
      // Far more than the handful of listed places could supply, so the suburbs must come from the
      // gazetteer.
      expect(labels.filter((l) => l.rank === RANK.locality).length).toBeGreaterThan(100);
      // A smaller rank number means a more prominent place. The copy matters: sort works in place
      // and would otherwise put the list under test in order itself.
      expect(labels.map((l) => l.rank)).toEqual([...labels.map((l) => l.rank)].sort((a, b) => a - b));
      const b = SYDNEY_AT_CITY_ZOOM;
      // Places exactly on an edge count as inside.
      expect(labels.every((l) => l.latitude >= b.south && l.latitude <= b.north && l.longitude >= b.west && l.longitude <= b.east)).toBe(true);
      expect(labels.length).toBeLessThanOrEqual(LABEL_LIMIT);
    });

    it('names every suburb of the inner city at street zoom', async () => {
      // A box of 0.05° each way. Other places may be named too, as arrayContaining asks only that
      // these be among them.
      const { labels } = await get({ south: -33.91, west: 151.19, north: -33.86, east: 151.24, zoom: 14 });
      expect(labels.map((l) => l.name)).toEqual(
        expect.arrayContaining(['Sydney', 'Surry Hills', 'Redfern', 'Darlinghurst', 'Paddington', 'Pyrmont', 'Ultimo']),
      );
    });

    it('answers a bounded reply for a box of the whole country at street zoom', async () => {
      // Box and zoom together exclude next to nothing, so the limit is what bounds the reply.
      // Exactly LABEL_LIMIT also shows that at least that many places matched.
      const { labels } = await get({ ...AUSTRALIA, zoom: 16 });
      expect(labels).toHaveLength(LABEL_LIMIT);
    });

    // In turn: east and zoom are missing, north lies south of south, a latitude goes beyond -90,
    // and the zoom is too high. West greater than east is not among them, because that describes a
    // box across the antimeridian.
    it.each([
      [{ south: -34, west: 151, north: -33 }],
      [{ south: -33, west: 151, north: -34, east: 152, zoom: 11 }],
      [{ south: -95, west: 151, north: -33, east: 152, zoom: 11 }],
      [{ south: -34, west: 151, north: -33, east: 152, zoom: 23 }],
    ])('refuses %j with 400', async (query) => {
      const { status } = await get(query as Record<string, number>);
      expect(status).toBe(400);
    });
  });
});
