import {
  addAppendingZeros,
  convertDate,
  convertFormDate,
  convertToTimeString,
  eventPickerBounds,
  formatAMPM,
  getDayDateString,
  getEventDateString,
  getEventDetailDateString,
  getMonthName,
  isEndAfterStart,
  isStartDateInFuture,
  setMinEndDate,
  workoutPickerBounds,
  type EventDates,
} from './dates';

/** A stored event date: the chosen day at 03:00 local, as the JSON encoding sends it. */
const stored = (year: number, monthIndex: number, day: number) => new Date(year, monthIndex, day, 3).toISOString();

describe('formatAMPM', () => {
  it.each([
    [0, 0, '12am'],
    [0, 5, '12:05am'],
    [6, 30, '6:30am'],
    [9, 5, '9:05am'],
    [12, 0, '12pm'],
    [12, 30, '12:30pm'],
    [18, 0, '6pm'],
    [23, 59, '11:59pm'],
  ])('%i:%i gives %s', (hour, minute, expected) => {
    expect(formatAMPM(new Date(2024, 4, 1, hour, minute))).toBe(expected);
  });
});

describe('convertToTimeString', () => {
  it.each([
    ['30', '06', '6:30am'],
    ['00', '00', '12am'],
    ['30', '12', '12:30pm'],
    [0, 20, '8pm'],
  ])('minute %s hour %s gives %s', (minute, hour, expected) => {
    expect(convertToTimeString(minute, hour)).toBe(expected);
  });
});

describe('getMonthName', () => {
  it('names months from index 0', () => {
    expect([0, 2, 11].map(getMonthName)).toEqual(['January', 'March', 'December']);
  });
});

describe('event date strings', () => {
  const times = { startTime: '06:30', endTime: '08:00' };
  const event = (start: string, end: string | null): EventDates => ({ ...times, startDate: start, endDate: end });

  it.each([
    ['5 March only', event(stored(2020, 2, 5), null),
      '5 March @ 6:30am', '5 March @ 6:30am-8am', '5 March @ 6:30am-8am'],
    ['5 to 7 March', event(stored(2020, 2, 5), stored(2020, 2, 7)),
      '5/7 March @ 6:30am-8am', '5-7 March @ 6:30am-8am', '5/7 March @ 6:30am-8am'],
    ['30 March to 2 April', event(stored(2020, 2, 30), stored(2020, 3, 2)),
      '30/3 - 2/4 @ 6:30am-8am', '30/3 - 2/4 @ 6:30am-8am', '30/3 - 2/4 @ 6:30am-8am'],
    ['30 December to 2 January', event(stored(2020, 11, 30), stored(2021, 0, 2)),
      '30/12 - 2/1 @ 6:30am-8am', '30/12 - 2/1 @ 6:30am-8am', '30/12 - 2/1 @ 6:30am-8am'],
    ['5 March 2020 to 7 March 2021 (only the month is compared)', event(stored(2020, 2, 5), stored(2021, 2, 7)),
      '5/7 March @ 6:30am-8am', '5-7 March @ 6:30am-8am', '5/7 March @ 6:30am-8am'],
    ['an empty end date counts as none', event(stored(2020, 2, 5), ''),
      '5 March @ 6:30am', '5 March @ 6:30am-8am', '5 March @ 6:30am-8am'],
  ])('%s', (_name, record, short, detailMap, detailPlanner) => {
    expect(getEventDateString(record)).toBe(short);
    expect(getEventDetailDateString(record, '-')).toBe(detailMap);
    expect(getEventDetailDateString(record, '/')).toBe(detailPlanner);
  });

  it('takes the wrapped event start time when the record has none', () => {
    const holder: EventDates = { startDate: stored(2020, 2, 5), endDate: null, event: { startTime: '18:15' } };
    expect(getEventDateString(holder)).toBe('5 March @ 6:15pm');
  });

  it('reads only hour and minute of a stored time with seconds', () => {
    expect(getEventDateString({ startDate: stored(2020, 2, 5), startTime: '07:45:30' })).toBe('5 March @ 7:45am');
  });
});

describe('picker conversions', () => {
  it('convertDate gives padded local YYYY-MM-DD', () => {
    expect(convertDate(new Date(2021, 0, 9, 23, 30))).toBe('2021-01-09');
    expect(convertDate(new Date(2020, 11, 25))).toBe('2020-12-25');
  });

  it('convertFormDate gives that local day at 03:00', () => {
    expect(convertFormDate('2021-01-09')).toEqual(new Date(2021, 0, 9, 3, 0, 0, 0));
    expect(convertDate(convertFormDate('2020-03-05'))).toBe('2020-03-05');
  });

  it('addAppendingZeros pads below ten only', () => {
    expect([0, 9, 10, 31].map(addAppendingZeros)).toEqual(['00', '09', '10', '31']);
  });
});

describe('date comparisons', () => {
  const now = new Date(2024, 5, 10, 2, 0);

  it('isStartDateInFuture is strict and, with the 03:00 stored time, lets today pass only before 03:00', () => {
    expect(isStartDateInFuture(convertFormDate('2024-06-10'), now)).toBe(true);
    expect(isStartDateInFuture(convertFormDate('2024-06-10'), new Date(2024, 5, 10, 3, 0))).toBe(false);
    expect(isStartDateInFuture(convertFormDate('2024-06-09'), now)).toBe(false);
  });

  it('isEndAfterStart is false for equal dates', () => {
    const start = convertFormDate('2024-06-10');
    expect(isEndAfterStart(start, new Date(start))).toBe(false);
    expect(isEndAfterStart(start, convertFormDate('2024-06-11'))).toBe(true);
    expect(isEndAfterStart(convertFormDate('2024-06-11'), start)).toBe(false);
  });
});

describe('getDayDateString', () => {
  it.each<[Date, string]>([
    [new Date(2027, 0, 2, 3), '2 January 2027'],
    [new Date(2026, 11, 31, 23, 59), '31 December 2026'],
    [new Date(2028, 1, 29), '29 February 2028'],
  ])('%s reads %j', (date, text) => {
    expect(getDayDateString(date)).toBe(text);
  });
});

describe('workout picker bounds', () => {
  it.each<[string, Date, { min: string; max: string }]>([
    ['the last day of a year', new Date(2026, 11, 31, 22), { min: '1926-01-01', max: '2031-12-31' }],
    ['the first day of a year', new Date(2027, 0, 1, 1), { min: '1927-01-01', max: '2032-12-31' }],
  ])('on %s reach years ahead, so the next January is always there', (_, today, bounds) => {
    expect(workoutPickerBounds(today)).toEqual(bounds);
    const nextJanuary = convertDate(new Date(today.getFullYear() + 1, 0, 31));
    expect(nextJanuary <= bounds.max).toBe(true);
  });
});

describe('event picker bounds', () => {
  it.each([
    ['an ordinary day', new Date(2024, 5, 10, 15), {
      minStart: '2024-06-11', maxStart: '2025-06-10', minEnd: '2024-06-12', maxEnd: '2026-06-10',
    }],
    ['the end of a year', new Date(2024, 11, 31, 9), {
      minStart: '2025-01-01', maxStart: '2025-12-31', minEnd: '2025-01-02', maxEnd: '2026-12-31',
    }],
    ['29 February', new Date(2024, 1, 29, 9), {
      minStart: '2024-03-01', maxStart: '2025-03-01', minEnd: '2024-03-02', maxEnd: '2026-03-01',
    }],
  ])('on %s', (_name, today, bounds) => {
    expect(eventPickerBounds(today)).toEqual(bounds);
  });

  it('keeps the latest end on or after the latest start whatever the year', () => {
    for (const year of [2024, 2025, 2030]) {
      const { maxStart, maxEnd } = eventPickerBounds(new Date(year, 0, 15));
      expect(maxEnd > maxStart).toBe(true);
    }
  });

  it('setMinEndDate offers the start day plus two days', () => {
    expect(setMinEndDate('2024-03-05')).toBe('2024-03-07');
    expect(setMinEndDate('2024-12-31')).toBe('2025-01-02');
    expect(setMinEndDate('2024-03-05T10:00:00')).toBe('2024-03-07');
    expect(setMinEndDate(undefined, new Date(2024, 1, 28))).toBe('2024-03-01');
  });
});
