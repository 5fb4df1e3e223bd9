/*
 * Builds a form validator that splits m/d/yyyy text into numbers, checks them against the calendar
 * and then against the clock. The clock is read on each validation, not once when the validator is
 * built.
 */
import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

const MONTH_DAY_YEAR = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
}

/** A future m/d/yyyy date; any other text (empty, YYYY-MM-DD from a picker) is left to other checks. */
export function dateValidator(now: () => Date = () => new Date()): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value: unknown = control.value;
    if (typeof value !== 'string') return null;
    const match = MONTH_DAY_YEAR.exec(value);
    if (!match) return null;
    const month = parseInt(match[1], 10);
    const day = parseInt(match[2], 10);
    const year = parseInt(match[3], 10);
    const current = now();
    if (year < current.getFullYear() || year > 3000 || month === 0 || month > 12) return { date: true };
    const monthLength = month === 2 && isLeapYear(year) ? 29 : MONTH_LENGTHS[month - 1];
    if (day < 1 || day > monthLength) return { date: true };
    // The day check must come first, since Date rolls extra days over: 4/31/2030 would become 1
    // May.
    const midnight = new Date(year, month - 1, day);
    // Today fails even at midnight exactly, as the comparison is strict.
    return midnight.getTime() > current.getTime() ? null : { date: true };
  };
}
