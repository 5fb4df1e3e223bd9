/*
 * Runs the date validator against a clock fixed at 10:30 on 15 June 2026, so the rows for
 * yesterday, today and tomorrow hold whenever the tests run. One table holds values that must give
 * null, the other those that must give the date error.
 */
import { FormControl } from '@angular/forms';
import { dateValidator } from './date';

describe('dateValidator', () => {
  // 15 June 2026, mid-morning.
  const validate = dateValidator(() => new Date(2026, 5, 15, 10, 30));
  const errorsOf = (value: unknown) => validate(new FormControl(value));

  // The first four rows pass because they are not m/d/yyyy text, not because they are valid dates.
  it.each([
    ['', 'empty text'],
    [null, 'no value'],
    ['2030-01-01', 'a picker text'],
    ['not a date', 'free text'],
    ['2/29/2028', 'a leap day in a leap year'],
    ['2/29/2400', 'a leap day in a year divisible by 400'],
    ['6/16/2026', 'tomorrow'],
    ['12/31/3000', 'the last day allowed'],
    ['01/05/2027', 'padded month and day'],
  ])('%j passes (%s)', (value, _why) => {
    expect(errorsOf(value)).toBeNull();
  });

  it.each([
    ['2/29/2027', 'a leap day in a common year'],
    ['2/29/2100', 'a leap day in a century year'],
    ['13/1/2030', 'month 13'],
    ['0/10/2030', 'month 0'],
    ['4/31/2030', 'day 31 of a 30-day month'],
    ['4/0/2030', 'day 0'],
    ['1/1/3001', 'a year after 3000'],
    ['1/1/2025', 'a past year'],
    ['6/14/2026', 'yesterday'],
    ['6/15/2026', 'today'],
  ])('%j fails (%s)', (value, _why) => {
    expect(errorsOf(value)).toEqual({ date: true });
  });
});
