import { ageInYears, birthDateOpening, dateOfBirthText, dayOfBirth } from './date-of-birth';

describe('date of birth', () => {
  it.each<[string | null | undefined, string | undefined, string]>([
    ['1990-05-17', '1990-05-17', '17 May 1990'],
    ['2001-12-03T00:00:00', '2001-12-03', '3 December 2001'],
    [null, undefined, ''],
    [undefined, undefined, ''],
    ['', undefined, ''],
    ['not a date', undefined, ''],
  ])('%j is day %j, shown %j', (value, day, text) => {
    expect(dayOfBirth(value)).toBe(day);
    expect(dateOfBirthText(value)).toBe(text);
  });

  it('reads a date and time with a zone as its day in the device time zone', () => {
    const instant = new Date(1985, 0, 31, 23, 30);
    expect(dayOfBirth(instant.toISOString())).toBe('1985-01-31');
  });
});

describe('ageInYears', () => {
  const on = (year: number, month: number, day: number) => new Date(year, month - 1, day, 15, 45);

  it.each<[string, string | null | undefined, Date, number | undefined]>([
    ['the day before the birthday', '1990-05-17', on(2026, 5, 16), 35],
    ['on the birthday', '1990-05-17', on(2026, 5, 17), 36],
    ['the day after the birthday', '1990-05-17', on(2026, 5, 18), 36],
    ['a month before the birthday', '1990-05-17', on(2026, 4, 17), 35],
    ['on New Year\'s Eve for a 1 January birthday', '2000-01-01', on(2025, 12, 31), 25],
    ['on 1 January for a 1 January birthday', '2000-01-01', on(2026, 1, 1), 26],
    ['a 29 February birthday on 28 February of a common year', '2000-02-29', on(2026, 2, 28), 25],
    ['a 29 February birthday on 1 March of a common year', '2000-02-29', on(2026, 3, 1), 26],
    ['a 29 February birthday on 29 February of a leap year', '2000-02-29', on(2028, 2, 29), 28],
    ['a 29 February birthday on 28 February of a leap year', '2000-02-29', on(2028, 2, 28), 27],
    ['born today', '2026-03-10', on(2026, 3, 10), 0],
    ['a day of birth still to come', '2026-03-11', on(2026, 3, 10), undefined],
    ['no date of birth', null, on(2026, 3, 10), undefined],
    ['an unreadable date', 'soon', on(2026, 3, 10), undefined],
  ])('%s', (_, value, today, age) => {
    expect(ageInYears(value, today)).toBe(age);
  });

  it('reads a stored date and time by its day in the device time zone', () => {
    const birth = new Date(1990, 4, 17, 0, 30);
    expect(ageInYears(birth.toISOString(), on(2026, 5, 17))).toBe(36);
    expect(ageInYears(birth.toISOString(), on(2026, 5, 16))).toBe(35);
  });
});

describe('birthDateOpening', () => {
  const today = new Date(2026, 4, 17, 15, 45);

  it.each<[string, string | null | undefined, string]>([
    ['no stored date: the same day thirty years ago', null, '1996-05-17'],
    ['an empty stored date', '', '1996-05-17'],
    ['an unreadable stored date', 'soon', '1996-05-17'],
    ['a stored day', '1988-11-02', '1988-11-02'],
    ['a stored date and time', '1988-11-02T00:00:00', '1988-11-02'],
  ])('%s', (_, stored, opening) => {
    expect(birthDateOpening(stored, today)).toBe(opening);
  });

  it('never opens on today, whatever the day', () => {
    expect(birthDateOpening(undefined, new Date(2028, 1, 29))).toBe('1998-03-01');
  });
});
