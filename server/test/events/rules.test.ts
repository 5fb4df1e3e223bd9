/*
 * Checks the pure date, distance and interest rules of the events, without an app or a database.
 * The geometry is tested by going the opposite way: destination builds a point at a known distance
 * and bearing, and distanceKm and boundingBox must then agree that it lies within the radius. The
 * date tests fix the text form and the last-day rule on which ordering and hiding events rest.
 */
import { describe, expect, it } from 'vitest';
import {
  boundingBox,
  distanceKm,
  EARTH_RADIUS_KM,
  endedBefore,
  lastDayOf,
  normalisedDate,
  ownInterest,
  type Box,
  type Point,
} from '../../src/events/rules.js';

const SYDNEY = { lat: -33.8688, lng: 151.2093 };
const MELBOURNE = { lat: -37.8136, lng: 144.9631 };

/** The point `km` away from `from` on the initial bearing `bearingDeg`. */
function destination(from: Point, km: number, bearingDeg: number): Point {
  // The distance as an angle at the centre of the Earth, in radians, as the spherical formulas
  // below need it.
  const d = km / EARTH_RADIUS_KM;
  const b = (bearingDeg * Math.PI) / 180;
  const lat1 = (from.lat * Math.PI) / 180;
  const lng1 = (from.lng * Math.PI) / 180;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 = lng1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  // Wraps the longitude into the range from -180 up to 180. For 180.2 the steps give 720.2, then
  // 0.2, then -179.8.
  const lng = ((((lng2 * 180) / Math.PI + 540) % 360) - 180);
  return { lat: (lat2 * 180) / Math.PI, lng };
}

/**
 * A point needs to fall in only one of the longitude ranges, since a box that crosses 180° has
 * two. The edges count as inside.
 */
function inside(box: Box, p: Point): boolean {
  return p.lat >= box.minLat && p.lat <= box.maxLat && box.lngRanges.some(([min, max]) => p.lng >= min && p.lng <= max);
}

describe('distanceKm', () => {
  it.each([
    ['Sydney to Melbourne', SYDNEY, MELBOURNE, 713.4],
    ['a point to itself', SYDNEY, SYDNEY, 0],
    ['across 180°', { lat: -16.5, lng: 179.9 }, { lat: -16.5, lng: -179.9 }, 21.3],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, Math.PI * EARTH_RADIUS_KM],
  ])('%s', (_, a, b, km) => {
    expect(distanceKm(a, b)).toBeCloseTo(km, 0);
  });
});

describe('boundingBox', () => {
  // At latitude -89.8 the pole is only 0.2° away while 50 km is about 0.45°, so the circle holds
  // the pole and spans all longitudes.
  it.each([
    ['Sydney', SYDNEY, 50],
    ['Hobart, far south', { lat: -42.88, lng: 147.33 }, 50],
    ['beside 180°', { lat: -16.5, lng: 179.8 }, 50],
    ['beside -180°', { lat: -16.5, lng: -179.8 }, 50],
    ['near the South Pole', { lat: -89.8, lng: 10 }, 50],
    ['a wide radius', MELBOURNE, 2000],
  ])('around %s holds every point inside the radius', (_, center, km) => {
    const box = boundingBox(center, km);
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // Stays just within the radius, 49.95 km for 50, so that rounding cannot push the point
      // outside the circle.
      const edge = destination(center, km * 0.999, bearing);
      expect(distanceKm(center, edge)).toBeLessThan(km);
      expect(inside(box, edge), `bearing ${bearing}`).toBe(true);
    }
  });

  it('splits the longitudes where the circle crosses 180°', () => {
    const box = boundingBox({ lat: -16.5, lng: 179.8 }, 50);
    expect(box.lngRanges).toHaveLength(2);
    // A single range from the lowest to the highest longitude would stretch the long way round the
    // globe and wrongly take in longitude 0.
    expect(inside(box, { lat: -16.5, lng: 0 })).toBe(false);
  });

  it('stays tight: about a degree of latitude for 50 km at Sydney', () => {
    const box = boundingBox(SYDNEY, 50);
    // 50 km is about 0.45° of latitude each way, hence 0.899 in all. This bounds the box from
    // above, which the test of the edge points does not.
    expect(box.maxLat - box.minLat).toBeCloseTo(0.899, 2);
    expect(box.lngRanges).toEqual([[expect.closeTo(150.668, 2), expect.closeTo(151.751, 2)]]);
  });
});

describe('normalisedDate', () => {
  // The offset row turns 03:00 at +11:00 into 16:00 UTC on the day before. Days missing from the
  // calendar, such as 31 February, give null instead of rolling into March. The five-digit year is
  // refused too; its leading plus sign would sort before ordinary years as text.
  it.each([
    ['2030-03-14T16:00:00.000Z', '2030-03-14T16:00:00.000Z'],
    ['2030-03-14T16:00:00Z', '2030-03-14T16:00:00.000Z'],
    ['2030-03-15T03:00:00+11:00', '2030-03-14T16:00:00.000Z'],
    ['2030-03-14', '2030-03-14T00:00:00.000Z'],
    ['tomorrow', null],
    ['', null],
    ['2030-13-01T00:00:00Z', null],
    ['2030-02-31T16:00:00.000Z', null],
    ['2031-02-29', null],
    ['2032-02-29T16:00:00.000Z', '2032-02-29T16:00:00.000Z'],
    ['+010000-01-01T00:00:00Z', null],
  ])('%j is %j', (text, expected) => {
    expect(normalisedDate(text)).toBe(expected);
  });
});

describe('endedBefore', () => {
  it('is one day before now', () => {
    expect(endedBefore(new Date('2030-03-14T16:00:00.000Z'))).toBe('2030-03-13T16:00:00.000Z');
  });
});

describe('lastDayOf', () => {
  const start = '2031-01-29T16:00:00.000Z';
  // The start counts as day one, so 5 days from 29 January reach 2 February, which beats an end
  // date of 30 January.
  it.each<[string, string | null, number, string]>([
    ['a one-day event: its start', null, 1, start],
    ['an update of a one-day event writes 0 days: its start', null, 0, start],
    ['several days and their end date: the end date', '2031-01-31T16:00:00.000Z', 3, '2031-01-31T16:00:00.000Z'],
    ['an end date beyond its days: the end date', '2031-02-10T16:00:00.000Z', 2, '2031-02-10T16:00:00.000Z'],
    ['days beyond its end date: the last day the planner walks to', '2031-01-30T16:00:00.000Z', 5, '2031-02-02T16:00:00.000Z'],
    ['several days and no end date: the last day the planner walks to', null, 3, '2031-01-31T16:00:00.000Z'],
  ])('of %s', (_, endDate, noOfDays, expected) => {
    expect(lastDayOf({ startDate: start, endDate, noOfDays })).toBe(expected);
  });

  it('keeps a stored date it cannot read as it is', () => {
    expect(lastDayOf({ startDate: 'not a date', endDate: null, noOfDays: 3 })).toBe('not a date');
  });
});

describe('ownInterest', () => {
  // An undefined list expresses no wish and gives undefined, while an empty list or one without
  // the caller gives false, a withdrawal. Callers must keep the two apart.
  it.each([
    [undefined, undefined],
    [[], false],
    [['other'], false],
    [['other', 'me'], true],
    [[{ _id: 'me', firstName: 'Alex' }], true],
  ])('%j asks %j of the caller "me"', (list, expected) => {
    expect(ownInterest(list, 'me')).toBe(expected);
  });
});
