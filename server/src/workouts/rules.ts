import { HOUR_MS } from '../time.js';

// The app stores the chosen day at 03:00 device-local time. For a device anywhere from UTC-12 to UTC+3 that
// instant falls on the chosen day in UTC; from UTC+3 to UTC+14 it falls on it at UTC+11 (Sydney's summer offset,
// the easternmost of the mainland). Any Australian zone's month lies between those two.
const EASTERN_OFFSET_MS = 11 * HOUR_MS;

export interface MonthOfYear {
  year: number;
  /** 0-11 */
  month: number;
}

function monthAt(time: number): MonthOfYear {
  const d = new Date(time);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() };
}

/** The months the instant can belong to for a device somewhere on earth that saved it: in UTC and at UTC+11. */
export function possibleMonths(iso: string): MonthOfYear[] {
  const time = Date.parse(iso);
  return [monthAt(time), monthAt(time + EASTERN_OFFSET_MS)];
}

/** Whether the app's `month` can be the month of `date` on the device that sent both. */
export function monthAgrees(date: string, month: number): boolean {
  return possibleMonths(date).some((m) => m.month === month);
}

/**
 * The stored dates that can be workouts of `month` in `year`: from the first day's midnight at UTC+11 up to (not
 * including) the next month's first midnight in UTC. Together with the stored month this picks exactly that year.
 */
export function dateRangeOf({ year, month }: MonthOfYear): { from: string; before: string } {
  return {
    from: new Date(Date.UTC(year, month, 1) - EASTERN_OFFSET_MS).toISOString(),
    before: new Date(Date.UTC(year, month + 1, 1)).toISOString(),
  };
}
