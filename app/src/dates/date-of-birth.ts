import { convertDate, convertFormDate, getDayDateString } from './dates';

/** A day, or a local date and time without a zone, as the picker gives it. */
const LOCAL_DAY = /^(\d{4})-(\d{2})-(\d{2})(T[\d:.]*)?$/;

/** The YYYY-MM-DD day of a stored date of birth or a picker value; undefined when there is none. */
export function dayOfBirth(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const match = LOCAL_DAY.exec(value);
  if (match) return `${match[1]}-${match[2]}-${match[3]}`;
  // A date and time with a zone is the day it is in the device's time zone.
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** How many years back the birth date wheel stands while no date is stored. */
export const BIRTH_WHEEL_YEARS_BACK = 30;

/** The day the birth date wheel opens on: the stored one, else the same day thirty years ago. */
export function birthDateOpening(value: string | null | undefined, today: Date = new Date()): string {
  const stored = dayOfBirth(value);
  if (stored) return stored;
  return convertDate(new Date(today.getFullYear() - BIRTH_WHEEL_YEARS_BACK, today.getMonth(), today.getDate()));
}

/** "2 January 1990", or '' without a date. */
export function dateOfBirthText(value: string | null | undefined): string {
  const day = dayOfBirth(value);
  return day ? getDayDateString(convertFormDate(day)) : '';
}

/**
 * Whole years from the day of birth to `today` by the calendar: a birthday today counts, and one on 29 February
 * counts on 1 March in other years. Undefined without a readable date, or for a day still to come.
 */
export function ageInYears(value: string | null | undefined, today: Date = new Date()): number | undefined {
  const day = dayOfBirth(value);
  if (!day) return undefined;
  const [year, month, date] = day.split('-').map(Number);
  const birthdayPassed = today.getMonth() + 1 > month || (today.getMonth() + 1 === month && today.getDate() >= date);
  const age = today.getFullYear() - year - (birthdayPassed ? 0 : 1);
  return age < 0 ? undefined : age;
}
