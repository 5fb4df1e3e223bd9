import { createHash } from 'node:crypto';
import type { MapQuery, PlaceLabel } from '@kinetra/contract';
import { gazetteer, type Locality } from './gazetteer.js';

/** Most names one reply carries: a phone screen (with the app's margin) holds far fewer once overlaps are dropped. */
export const LABEL_LIMIT = 300;

export const RANK = { capital: 0, city: 1, town: 2, centre: 3, locality: 4 } as const;
type Rank = (typeof RANK)[keyof typeof RANK];

/** The lowest zoom at which each rank is named. */
export const MIN_ZOOM: Record<Rank, number> = { 0: 3, 1: 5, 2: 7, 3: 9, 4: 10 };

type Place = readonly [name: string, latitude: number, longitude: number];

// The gazetteer knows no sizes: the places that matter at a distance are listed here, with their centres, each list
// largest first, so that where two crowd the map the larger is named (Sydney before Canberra at country zoom).
const CAPITALS: Place[] = [
  ['Sydney', -33.8688, 151.2093],
  ['Melbourne', -37.8136, 144.9631],
  ['Brisbane', -27.4698, 153.0251],
  ['Perth', -31.9523, 115.8613],
  ['Adelaide', -34.9285, 138.6007],
  ['Canberra', -35.2809, 149.13],
  ['Hobart', -42.8821, 147.3272],
  ['Darwin', -12.4634, 130.8456],
];

const CITIES: Place[] = [
  ['Gold Coast', -28.0167, 153.4],
  ['Newcastle', -32.9283, 151.7817],
  ['Sunshine Coast', -26.65, 153.0667],
  ['Central Coast', -33.425, 151.342],
  ['Wollongong', -34.4278, 150.8931],
  ['Geelong', -38.1499, 144.3617],
  ['Townsville', -19.259, 146.8169],
  ['Cairns', -16.9186, 145.7781],
  ['Toowoomba', -27.5598, 151.9507],
  ['Ballarat', -37.5622, 143.8503],
  ['Bendigo', -36.757, 144.2794],
  ['Albury', -36.0737, 146.9135],
  ['Launceston', -41.4332, 147.1441],
  ['Mackay', -21.1411, 149.186],
  ['Rockhampton', -23.3791, 150.51],
  ['Alice Springs', -23.698, 133.8807],
];

const TOWNS: Place[] = [
  ['Bunbury', -33.3271, 115.6414],
  ['Mandurah', -32.527, 115.747],
  ['Coffs Harbour', -30.2963, 153.1135],
  ['Bundaberg', -24.8661, 152.3489],
  ['Wagga Wagga', -35.1082, 147.3598],
  ['Hervey Bay', -25.2882, 152.8531],
  ['Mildura', -34.208, 142.1246],
  ['Shepparton', -36.3833, 145.4],
  ['Port Macquarie', -31.4333, 152.9],
  ['Gladstone', -23.8427, 151.2555],
  ['Tamworth', -31.0927, 150.932],
  ['Traralgon', -38.1953, 146.5415],
  ['Orange', -33.2835, 149.1013],
  ['Dubbo', -32.2569, 148.6011],
  ['Bathurst', -33.4193, 149.5775],
  ['Maitland', -32.733, 151.55],
  ['Nowra', -34.8808, 150.6],
  ['Goulburn', -34.7547, 149.6186],
  ['Armidale', -30.515, 151.665],
  ['Grafton', -29.69, 152.933],
  ['Lismore', -28.8135, 153.2773],
  ['Broken Hill', -31.9539, 141.4539],
  ['Warrnambool', -38.3818, 142.488],
  ['Horsham', -36.711, 142.199],
  ['Mount Gambier', -37.8284, 140.7804],
  ['Whyalla', -33.0333, 137.5667],
  ['Port Augusta', -32.4936, 137.7828],
  ['Port Lincoln', -34.726, 135.86],
  ['Ceduna', -32.127, 133.676],
  ['Geraldton', -28.7774, 114.615],
  ['Albany', -35.0269, 117.8837],
  ['Kalgoorlie', -30.749, 121.466],
  ['Esperance', -33.8613, 121.891],
  ['Carnarvon', -24.884, 113.659],
  ['Karratha', -20.7364, 116.8463],
  ['Port Hedland', -20.3106, 118.606],
  ['Broome', -17.9614, 122.2359],
  ['Kununurra', -15.7736, 128.7386],
  ['Katherine', -14.4652, 132.2635],
  ['Tennant Creek', -19.6497, 134.1912],
  ['Mount Isa', -20.7256, 139.4927],
  ['Longreach', -23.442, 144.249],
  ['Emerald', -23.527, 148.159],
  ['Devonport', -41.18, 146.35],
  ['Burnie', -41.0527, 145.9066],
];

const CENTRES: Place[] = [
  ['Parramatta', -33.815, 151.0011],
  ['Penrith', -33.7511, 150.6942],
  ['Liverpool', -33.92, 150.9239],
  ['Campbelltown', -34.065, 150.8142],
  ['Blacktown', -33.771, 150.9063],
  ['Castle Hill', -33.731, 151.004],
  ['Hornsby', -33.7025, 151.0994],
  ['Chatswood', -33.7969, 151.1803],
  ['Manly', -33.7969, 151.285],
  ['Bondi', -33.8915, 151.2767],
  ['Bankstown', -33.918, 151.035],
  ['Sutherland', -34.031, 151.058],
  ['Cronulla', -34.0587, 151.1526],
  ['Frankston', -38.144, 145.126],
  ['Dandenong', -37.987, 145.215],
  ['Ringwood', -37.814, 145.229],
  ['Box Hill', -37.819, 145.122],
  ['Sunshine', -37.788, 144.833],
  ['Werribee', -37.9, 144.66],
  ['Broadmeadows', -37.68, 144.92],
  ['St Kilda', -37.8676, 144.9809],
  ['Ipswich', -27.614, 152.758],
  ['Logan Central', -27.639, 153.109],
  ['Redcliffe', -27.23, 153.11],
  ['Caboolture', -27.085, 152.951],
  ['Chermside', -27.385, 153.03],
  ['Southport', -27.967, 153.4],
  ['Surfers Paradise', -28.0027, 153.43],
  ['Coolangatta', -28.167, 153.537],
  ['Caloundra', -26.8, 153.133],
  ['Noosa Heads', -26.394, 153.09],
  ['Fremantle', -32.0569, 115.7439],
  ['Joondalup', -31.745, 115.766],
  ['Rockingham', -32.277, 115.73],
  ['Armadale', -32.153, 116.015],
  ['Midland', -31.888, 116.01],
  ['Glenelg', -34.98, 138.515],
  ['Elizabeth', -34.716, 138.67],
  ['Port Adelaide', -34.846, 138.503],
  ['Noarlunga Centre', -35.14, 138.495],
  ['Belconnen', -35.238, 149.065],
  ['Tuggeranong', -35.4244, 149.0888],
  ['Glenorchy', -42.833, 147.276],
];

interface IndexedLabel extends PlaceLabel {
  /**
   * Within a rank: a listed place's place in its list (by size); for localities, which have no size, a fixed, even
   * spread, so that whichever names win where they crowd are scattered, not A to C.
   */
  order: string;
}

// Two records of one name this close together are one place (a town with two postcodes), and a locality this close to
// a listed place of its name is that place.
const SAME_PLACE_DEGREES = 0.1;
const LISTED_PLACE_DEGREES = 0.3;

// Mail centres, delivery facilities, naval and air bases and campuses have postcodes too; a map does not name them.
const NOT_NAMED = /(?:\b(?:MC|DC)|Facility|Delivery Centre|Mail Centre|University.*|Campus)$|^(?:HMAS|RAAF)\b/i;

function near(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }, degrees: number) {
  return Math.abs(a.latitude - b.latitude) < degrees && Math.abs(a.longitude - b.longitude) < degrees;
}

function spread(name: string, latitude: number, longitude: number): string {
  return createHash('sha1').update(`${name}|${latitude}|${longitude}`).digest('hex').slice(0, 12);
}

/** Every name the offline map may draw, most prominent first. */
export function buildLabelIndex(localities: readonly Locality[]): IndexedLabel[] {
  const listed: IndexedLabel[] = [];
  const lists: [Place[], Rank][] = [
    [CAPITALS, RANK.capital],
    [CITIES, RANK.city],
    [TOWNS, RANK.town],
    [CENTRES, RANK.centre],
  ];
  for (const [places, rank] of lists) {
    for (const [i, [name, latitude, longitude]] of places.entries()) {
      listed.push({ name, latitude, longitude, rank, order: String(i).padStart(4, '0') });
    }
  }

  const byName = new Map<string, IndexedLabel[]>();
  for (const label of listed) byName.set(label.name, [...(byName.get(label.name) ?? []), label]);
  const others: IndexedLabel[] = [];
  for (const l of localities) {
    if (NOT_NAMED.test(l.name)) continue;
    const { latitude, longitude } = l.centre;
    const sameName = byName.get(l.name) ?? [];
    const duplicate = sameName.some((seen) =>
      near(seen, l.centre, seen.rank === RANK.locality ? SAME_PLACE_DEGREES : LISTED_PLACE_DEGREES),
    );
    if (duplicate) continue;
    const label: IndexedLabel = { name: l.name, latitude, longitude, rank: RANK.locality, order: spread(l.name, latitude, longitude) };
    others.push(label);
    byName.set(l.name, [...sameName, label]);
  }
  return [...listed, ...others].sort((a, b) => a.rank - b.rank || (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
}

function inBox(label: PlaceLabel, box: MapQuery): boolean {
  if (label.latitude < box.south || label.latitude > box.north) return false;
  // A box whose west edge lies east of its east edge crosses the antimeridian.
  return box.west <= box.east
    ? label.longitude >= box.west && label.longitude <= box.east
    : label.longitude >= box.west || label.longitude <= box.east;
}

/** The names inside the box that show at its zoom, most prominent first, at most `limit`. */
export function labelsIn(index: readonly IndexedLabel[], box: MapQuery, limit = LABEL_LIMIT): PlaceLabel[] {
  const found: PlaceLabel[] = [];
  for (const label of index) {
    if (MIN_ZOOM[label.rank as Rank] > box.zoom) break;
    if (!inBox(label, box)) continue;
    found.push({ name: label.name, latitude: label.latitude, longitude: label.longitude, rank: label.rank });
    if (found.length === limit) break;
  }
  return found;
}

let index: IndexedLabel[] | undefined;

/** Built from the gazetteer on first use. */
export function labelIndex(): IndexedLabel[] {
  index ??= buildLabelIndex(gazetteer().localities);
  return index;
}
