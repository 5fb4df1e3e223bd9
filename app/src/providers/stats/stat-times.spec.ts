/*
 * Pins the path of a time stat from typed text to its stored form, and from there to the text and
 * chart values read back from it. Each table feeds one pure function, so no set-up is needed.
 */
import { formatStatTime, minutesAsTime, parseStatTime, statTimeMinutes } from './stat-times';

describe('parseStatTime', () => {
  // A bare "0" passes only through the all-zeros check, while "24.3" is refused because one
  // seconds digit is ambiguous.
  it.each<[unknown, string | undefined]>([
    ['24:30', '24.30'],
    ['24.30', '24.30'],
    [' 24:30 ', '24.30'],
    ['05:07', '5.07'],
    ['0:45', '0.45'],
    ['65:00', '65.00'],
    ['0', '0.00'],
    ['0:00', '0.00'],
    ['2430', undefined],
    ['24', undefined],
    ['24.3', undefined],
    ['24:3', undefined],
    ['24:60', undefined],
    ['1:75', undefined],
    ['-1:00', undefined],
    ['1:02:03', undefined],
    ['24,30', undefined],
    ['1e3', undefined],
    ['', undefined],
    [undefined, undefined],
    [24.3, undefined],
  ])('%j is stored as %j', (typed, stored) => {
    expect(parseStatTime(typed)).toBe(stored);
  });
});

describe('formatStatTime', () => {
  it.each<[number | string, string]>([
    ['24.30', '24:30'],
    ['1.30', '1:30'],
    ['0.05', '0:05'],
    ['2430', '2430'],
    ['1.3', '1.3'],
    ['1.75', '1.75'],
    [1.3, '1.3'],
  ])('%j reads %j', (stored, shown) => {
    expect(formatStatTime(stored)).toBe(shown);
  });

  it('reads back what it stored, for every typed form', () => {
    // No sample has a leading zero in its minutes: "05:07" is stored as "5.07" and would read back
    // as "5:07".
    for (const typed of ['24:30', '0:59', '100:00', '7.05']) expect(formatStatTime(parseStatTime(typed)!)).toBe(typed.replace('.', ':'));
  });
});

describe('times on the chart', () => {
  it.each<[number | string, number]>([
    ['24.30', 24.5],
    ['0.45', 0.75],
    ['2430', 2430],
  ])('%j is drawn at %j minutes', (stored, minutes) => {
    expect(statTimeMinutes(stored)).toBe(minutes);
  });

  // The sign is taken before dividing: -0.5 gives -30 seconds, then 30 without its sign, so
  // "-0:30".
  it.each<[number, string]>([
    [24.5, '24:30'],
    [0.75, '0:45'],
    [10, '10:00'],
    [-0.5, '-0:30'],
  ])('the axis reads %j minutes as %j', (minutes, label) => {
    expect(minutesAsTime(minutes)).toBe(label);
  });
});
