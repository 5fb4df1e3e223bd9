/*
 * Tests the lookup of Australian places and the routes built on it, which answer in the shape of
 * Google's place services. The first half calls the rules directly: how names are written, how
 * coordinates are read, which source records become localities, and how a search or an address
 * picks one. The second half sends the same kinds of question through HTTP. There a well-formed
 * question without a match is a 200 with ZERO_RESULTS, while a malformed one is a 400.
 */
import { describe, expect, it } from 'vitest';
import { parseLatLng } from '../src/places/countries.js';
import { buildLocalities, displayName, gazetteer, placeIdOf } from '../src/places/gazetteer.js';
import { PREDICTION_LIMIT } from '../src/places/routes.js';
import { useApp } from './support/build.js';

describe('gazetteer rules', () => {
  // Capitals follow an apostrophe, a bracket, a hyphen and a leading Mc, and a curly apostrophe
  // becomes a straight one. A name already in mixed case comes back as it was.
  it.each([
    ['BONDI BEACH', 'Bondi Beach'],
    ['O’CONNOR', "O'Connor"],
    ["O'CONNOR", "O'Connor"],
    ['MCMAHONS POINT', 'McMahons Point'],
    ['ERNABELLA (PUKATJA)', 'Ernabella (Pukatja)'],
    ['KURRI-KURRI', 'Kurri-Kurri'],
    ['Australian National University', 'Australian National University'],
  ])('%s is shown as %s', (source, shown) => {
    expect(displayName(source)).toBe(shown);
  });

  // A plain Number() would not be strict enough: it reads '0x10' as 16 and an empty part as 0, so
  // ',' would become the point 0,0. The exponent form has to pass, because JavaScript itself
  // prints 0.0000001 as 1e-7. The limits are inclusive, as -180 shows.
  it.each([
    ['1,2', { latitude: 1, longitude: 2 }],
    [' -33.8688 , 151.2093 ', { latitude: -33.8688, longitude: 151.2093 }],
    ['1e-7,-180', { latitude: 1e-7, longitude: -180 }],
    ['90.1,0', undefined],
    ['0,180.5', undefined],
    ['1,2,3', undefined],
    ['1', undefined],
    ['a,b', undefined],
    ['0x10,1', undefined],
    [',', undefined],
    ['Infinity,1', undefined],
  ])('latlng %j reads as %j', (text, point) => {
    expect(parseLatLng(text)).toEqual(point);
  });

  it('keeps one locality per name, state and postcode, and drops mail-only records and stray coordinates', () => {
    const place = { state: 'NSW', lat: -33.89, long: 151.27, type: 'Delivery Area' };
    // Six records leave two. The second Bondi repeats name, state and postcode, so the first one's
    // latitude of -33.89 stands. The post office boxes, the point outside Australia and the
    // unknown state are dropped, whereas a blank type is no reason to drop the ANU.
    const localities = buildLocalities([
      { ...place, locality: 'BONDI', postcode: '2026' },
      { ...place, locality: 'BONDI', postcode: '2026', lat: -30 },
      { ...place, locality: 'BONDI JUNCTION', postcode: '1355', type: 'Post Office Boxes' },
      { ...place, locality: 'ST HELIER', postcode: '3989', lat: 49.18, long: -2.1 },
      { ...place, locality: 'ANU', state: 'ACT', postcode: '0200', type: '' },
      { ...place, locality: 'NOWHERE', state: 'XX', postcode: '9999' },
    ]);
    // Anu comes first although its record follows Bondi's, so the result is ordered and does not
    // keep the order of the source.
    expect(localities.map((l) => [l.description, l.latitude])).toEqual([
      ['Anu ACT 0200, Australia', -33.89],
      ['Bondi NSW 2026, Australia', -33.89],
    ]);
    // The id is made from the name as displayed, 'Bondi', not from the source's 'BONDI'. Anything
    // that computes an id has to apply displayName first.
    expect(localities[1]!.placeId).toBe(placeIdOf('Bondi', 'NSW', '2026'));
  });

  it('loads Australia’s localities once', () => {
    const places = gazetteer();
    expect(places.localities.length).toBeGreaterThan(15_000);
    // `toBe` compares identity, so the second call must return the very same object and not load
    // the data again.
    expect(gazetteer()).toBe(places);
    const ids = new Set(places.localities.map((l) => l.placeId));
    // Ids have to be unique, because geocoding by place id must lead to a single locality.
    expect(ids.size).toBe(places.localities.length);
  });

  // Case, commas, curly apostrophes and extra spaces make no difference to the match. Where a name
  // exists in several states one has to lead: 'perth' gives Western Australia, although there is a
  // Perth in Tasmania too.
  it.each([
    ['bondi', 'Bondi NSW 2026, Australia'],
    ['BONDI beach', 'Bondi Beach NSW 2026, Australia'],
    ['bondi beach, nsw 2026', 'Bondi Beach NSW 2026, Australia'],
    ['o’connor act', "O'Connor ACT 2602, Australia"],
    ["o'connor act", "O'Connor ACT 2602, Australia"],
    ['perth', 'Perth WA 6000, Australia'],
    ['richmond', 'Richmond NSW 2753, Australia'],
    ['  melbourne   vic ', 'Melbourne VIC 3000, Australia'],
  ])('autocomplete %j offers %s first', (input, first) => {
    expect(gazetteer().autocomplete(input, PREDICTION_LIMIT)[0]?.description).toBe(first);
  });

  it('finds the localities of a postcode', () => {
    const found = gazetteer().autocomplete('2026', PREDICTION_LIMIT);
    expect(found.map((l) => l.name).sort()).toEqual(['Ben Buckler', 'Bondi', 'Bondi Beach', 'North Bondi', 'Tamarama']);
  });

  // A state or postcode in the address decides between places of one name, and a bare name falls
  // back to the same choice as autocomplete. The country's name alone matches nothing, even though
  // every description ends with it.
  it.each([
    ['Bondi Beach NSW 2026, Australia', 'Bondi Beach NSW 2026, Australia'],
    ['bondi beach nsw 2026', 'Bondi Beach NSW 2026, Australia'],
    ['Perth TAS 7300, Australia', 'Perth TAS 7300, Australia'],
    ['Perth', 'Perth WA 6000, Australia'],
    ['Atlantis', undefined],
    ['Australia', undefined],
  ])('geocodes %j as %s', (address, found) => {
    expect(gazetteer().geocode(address)?.description).toBe(found);
  });
});

describe('place routes', () => {
  const t = useApp('sqlite');
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('offers predictions in the shape of Google Places, without a token', async () => {
    const res = await get('/api/places/autocomplete?input=bondi%20j');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('OK');
    expect(body.predictions[0]).toEqual({
      description: 'Bondi Junction NSW 2022, Australia',
      place_id: placeIdOf('Bondi Junction', 'NSW', '2022'),
      structured_formatting: { main_text: 'Bondi Junction', secondary_text: 'NSW 2022, Australia' },
      types: ['locality', 'political'],
    });
  });

  // 'a' matches more places than may be offered, so its count is the limit itself. The input with
  // a percent sign and a quote is treated as plain text that matches no name.
  it.each([
    ['a', PREDICTION_LIMIT, 'OK'],
    ['qqqq', 0, 'ZERO_RESULTS'],
    ['', 0, 'ZERO_RESULTS'],
    ["%' OR 1=1 --", 0, 'ZERO_RESULTS'],
  ])('autocomplete %j gives %i predictions', async (input, count, status) => {
    // Without the encoding, the percent sign in the last input would make the URL malformed before
    // the route could judge the text.
    const res = await get(`/api/places/autocomplete?input=${encodeURIComponent(input)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().predictions).toHaveLength(count);
    expect(res.json().status).toBe(status);
  });

  it('geocodes a chosen description and its place id to the same place', async () => {
    const byAddress = (await get(`/api/places/geocode?address=${encodeURIComponent('Bondi Beach NSW 2026, Australia')}`)).json();
    expect(byAddress.status).toBe('OK');
    const [result] = byAddress.results;
    expect(result.geometry.location).toEqual({ lat: -33.891041, lng: 151.268968 });
    expect(result.formatted_address).toBe('Bondi Beach NSW 2026, Australia');
    expect(result.address_components).toContainEqual({ long_name: 'Australia', short_name: 'AU', types: ['country', 'political'] });
    const byId = (await get(`/api/places/geocode?place_id=${result.place_id}`)).json();
    // The id taken from the first answer must give an identical result list, so a client may keep
    // either the description or the id.
    expect(byId.results).toEqual(byAddress.results);
  });

  it.each([
    ['/api/places/geocode?address=Atlantis', 'ZERO_RESULTS'],
    ['/api/places/geocode?place_id=au_unknown', 'ZERO_RESULTS'],
  ])('%s finds nothing', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ results: [], status });
  });

  // Covers a missing parameter, one given twice, texts that are too long, and coordinates that are
  // incomplete, not numeric or out of range.
  it.each([
    ['/api/places/autocomplete'],
    ['/api/places/autocomplete?input=a&input=b'],
    [`/api/places/autocomplete?input=${'a'.repeat(201)}`],
    ['/api/places/geocode'],
    [`/api/places/geocode?address=${'a'.repeat(301)}`],
    ['/api/maps/api/geocode/json'],
    ['/api/maps/api/geocode/json?latlng=-33.9'],
    ['/api/maps/api/geocode/json?latlng=north,east'],
    ['/api/maps/api/geocode/json?latlng=-95,151'],
  ])('%s is refused with 400', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('message');
  });

  // The second point, at longitude 96.83, is far west of the mainland and still belongs to AU, so
  // the country cannot be judged by a box around the continent.
  it.each([
    ['-33.8688,151.2093', 'AU', 'Australia'],
    ['-12.17,96.83', 'AU', 'Australia'],
    ['48.85,2.35', 'FR', 'France'],
    ['-36.85,174.76', 'NZ', 'New Zealand'],
  ])('reverse geocodes %s to the country %s', async (latlng, code, name) => {
    const res = await get(`/api/maps/api/geocode/json?latlng=${latlng}&key=any-key`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('OK');
    expect(body.results[0].formatted_address).toBe(name);
    // The whole list is compared, so the country must be the only component: no state or locality
    // comes with it.
    expect(body.results[0].address_components).toEqual([{ long_name: name, short_name: code, types: ['country', 'political'] }]);
  });

  it('answers a point outside any country with no results', async () => {
    // 0,0 is a valid point in the open sea. Both numbers are falsy in JavaScript, so a check for
    // mere truth would wrongly refuse it.
    const res = await get('/api/maps/api/geocode/json?latlng=0,0&key=k');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });
});
