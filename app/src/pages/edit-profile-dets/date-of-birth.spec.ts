import { dateOfBirthText, dayOfBirth } from './date-of-birth';

describe('date of birth', () => {
  it.each<[string | null | undefined, string | undefined, string]>([
    ['1990-05-17', '1990-05-17', '17 05 90'],
    ['2001-12-03T00:00:00', '2001-12-03', '03 12 01'],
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
