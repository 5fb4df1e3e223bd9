/*
 * Checks the two date rules for workouts without a server: whether a device's month fits a UTC
 * date, and which range of UTC dates belongs to a year and month. Both run over the same grid of
 * zones and days, because a local day near a month edge can fall in a neighbouring month in UTC.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { dateRangeOf, monthAgrees } from '../../src/workouts/rules.js';
import { storedDay } from '../support/workouts.js';

// Every Australian offset, summer and winter, and devices abroad from UTC-10 to UTC+14.
const ZONES = [
  'Australia/Perth',
  'Australia/Eucla',
  'Australia/Darwin',
  'Australia/Adelaide',
  'Australia/Brisbane',
  'Australia/Broken_Hill',
  'Australia/Sydney',
  'Australia/Hobart',
  'Australia/Lord_Howe',
  'Pacific/Norfolk',
  'Pacific/Auckland',
  'Pacific/Kiritimati',
  'Asia/Kolkata',
  'Europe/London',
  'UTC',
  'America/New_York',
  'Pacific/Honolulu',
];

// Days at month edges in both seasons, so daylight saving and a new year are both crossed.
const DAYS: [number, number, number][] = [
  [2031, 1, 1],
  [2030, 12, 31],
  [2030, 3, 1],
  [2030, 2, 28],
  [2030, 7, 1],
  [2030, 10, 6],
  [2030, 4, 15],
];

/**
 * Every zone meets every day: 17 zones and 7 days make 119 cases for each of the two grid tests.
 */
const cases = ZONES.flatMap((zone) => DAYS.map(([y, m, d]) => [zone, y, m, d] as const));

describe('monthAgrees', () => {
  it.each(cases)('takes the device month for %s on %i-%i-%i', (zone, y, m, d) => {
    // Days are written with months from 1, while the rule counts them from 0.
    expect(monthAgrees(storedDay(zone, y, m, d), m - 1)).toBe(true);
  });

  // The tolerance must stay small: 1 March in Sydney is 28 February in UTC and still may not pass
  // as April.
  it.each([
    ['the middle of a month with the next month', storedDay('Australia/Sydney', 2030, 4, 15), 4],
    ['the middle of a month with the month before', storedDay('Australia/Perth', 2030, 4, 15), 2],
    ['the 1st with the month after', storedDay('Australia/Sydney', 2030, 3, 1), 3],
    ['the last day with two months later', storedDay('UTC', 2030, 1, 31), 2],
  ])('refuses %s', (_, date, month) => {
    expect(monthAgrees(date, month)).toBe(false);
  });
});

describe('dateRangeOf', () => {
  const inRange = (date: string, year: number, month: number) => {
    const { from, before } = dateRangeOf({ year, month });
    // Plain text comparison works because ISO dates in UTC of one format sort by time. The start
    // belongs to the range and the end does not.
    return from <= date && date < before;
  };

  it.each(cases)('holds the day of %s on %i-%i-%i in its year and month only', (zone, y, m, d) => {
    const date = storedDay(zone, y, m, d);
    expect(inRange(date, y, m - 1)).toBe(true);
    const sameMonth = (years: number) => DateTime.fromObject({ year: y + years, month: m }).toObject();
    // The same month a year earlier and later has to exclude the day: 1 January 2031 is tried
    // against January 2030 and January 2032.
    for (const years of [-1, 1]) {
      const other = sameMonth(years);
      expect(inRange(date, other.year!, other.month! - 1)).toBe(false);
    }
  });
});
