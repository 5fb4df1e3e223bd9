/*
 * Tests whether an event touches a calendar month, with each row listing months that must match
 * and months that must not. A start on 30 January with three days covers 30 and 31 January and 1
 * February, so it matches both months but not March.
 */
import { checkIfDateRangeInMonth, type EventDays } from './month';

/**
 * Built from local time, as the code under test reads it back with local getters; the rows
 * therefore do not depend on the machine's time zone.
 */
const startingOn = (year: number, monthIndex: number, day: number, noOfDays?: number | null): EventDays => ({
  startDate: new Date(year, monthIndex, day, 3).toISOString(),
  noOfDays,
});

describe('checkIfDateRangeInMonth', () => {
  it.each<[string, EventDays, [number, number][], [number, number][]]>([
    ['a one-day event (noOfDays 0) counts for its start month only', startingOn(2024, 4, 31, 0),
      [[2024, 4]], [[2024, 5], [2023, 4]]],
    ['three days from 30 January touch January and February', startingOn(2024, 0, 30, 3),
      [[2024, 0], [2024, 1]], [[2024, 2], [2023, 11]]],
    ['two days from 31 December touch December and the next January', startingOn(2024, 11, 31, 2),
      [[2024, 11], [2025, 0]], [[2024, 0], [2025, 11]]],
    ['a month of the same index in another year does not count', startingOn(2024, 2, 5, 3),
      [[2024, 2]], [[2025, 2], [2023, 2]]],
    ['an event without noOfDays belongs to no month', startingOn(2024, 2, 5, undefined),
      [], [[2024, 2]]],
  ])('%s', (_name, event, inMonths, notInMonths) => {
    // The day of the month asked about never matters.
    for (const [year, month] of inMonths) expect(checkIfDateRangeInMonth(event, new Date(year, month, 17))).toBe(true);
    for (const [year, month] of notInMonths) expect(checkIfDateRangeInMonth(event, new Date(year, month, 1))).toBe(false);
  });
});
