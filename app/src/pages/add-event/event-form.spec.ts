import { convertDate } from '../../dates/dates';
import {
  creationDateProblem,
  updateDateProblem,
  dayCount,
  END_BEFORE_START,
  isDateChanged,
  START_DATE_MISSING,
  START_DATE_PAST,
  updateNotificationTitle,
} from './event-form';

const at3 = (year: number, monthIndex: number, day: number) => new Date(year, monthIndex, day, 3);
const stored = (year: number, monthIndex: number, day: number) => at3(year, monthIndex, day).toISOString();

describe('dayCount', () => {
  it.each([
    ['5 to 7 March', at3(2020, 2, 5), at3(2020, 2, 7), 3],
    ['the same day', at3(2020, 2, 5), at3(2020, 2, 5), 1],
    ['30 March to 2 April', at3(2020, 2, 30), at3(2020, 3, 2), 4],
    ['across a leap day', at3(2024, 1, 28), at3(2024, 2, 1), 3],
    ['end before start, counted the other way', at3(2020, 2, 7), at3(2020, 2, 5), 3],
  ])('%s is %i days', (_, start, end, days) => {
    expect(dayCount(start, end)).toBe(days);
  });
});

describe('creationDateProblem', () => {
  const now = new Date(2030, 5, 10, 12, 0);
  const day = (n: number) => convertDate(new Date(2030, 5, 10 + n));
  it.each([
    ['no start date', '', '', START_DATE_MISSING],
    ['a start today', day(0), '', START_DATE_PAST],
    ['a start in the past', day(-3), '', START_DATE_PAST],
    ['a start tomorrow', day(1), '', undefined],
    ['an end on the start day', day(3), day(3), END_BEFORE_START],
    ['an end before the start', day(5), day(3), END_BEFORE_START],
    ['an end after the start', day(3), day(5), undefined],
  ])('%s gives %s', (_, start, end, problem) => {
    expect(creationDateProblem(start, end, now)).toBe(problem);
  });

  it('counts a start today as past from 03:00 on', () => {
    expect(creationDateProblem(day(0), '', new Date(2030, 5, 10, 2, 59))).toBeUndefined();
    expect(creationDateProblem(day(0), '', new Date(2030, 5, 10, 3, 0))).toBe(START_DATE_PAST);
  });
});

describe('updateDateProblem', () => {
  const now = new Date(2030, 5, 10, 12, 0);
  const day = (n: number) => convertDate(new Date(2030, 5, 10 + n));
  const underWay = { startDate: new Date(2030, 5, 9, 3).toISOString() };
  it.each([
    ['no start date', '', '', START_DATE_MISSING],
    ['the stored start, already past', day(-1), '', undefined],
    ['the stored start with an end on it', day(-1), day(-1), END_BEFORE_START],
    ['a start moved into the past', day(-3), '', START_DATE_PAST],
    ['a start moved to today', day(0), '', START_DATE_PAST],
    ['a start moved ahead', day(2), day(4), undefined],
    ['an end before a moved start', day(5), day(3), END_BEFORE_START],
  ])('%s gives %s', (_, start, end, problem) => {
    expect(updateDateProblem(start, end, underWay, now)).toBe(problem);
  });
});

describe('isDateChanged', () => {
  const oneDay = { startDate: stored(2030, 2, 5), endDate: null };
  const range = { startDate: stored(2030, 2, 5), endDate: stored(2030, 2, 7) };
  it.each([
    ['same single day', oneDay, at3(2030, 2, 5), null, false],
    ['same day at another hour', oneDay, new Date(2030, 2, 5, 23), null, false],
    ['another start day', oneDay, at3(2030, 2, 6), null, true],
    ['an end added', oneDay, at3(2030, 2, 5), at3(2030, 2, 7), true],
    ['the end removed', range, at3(2030, 2, 5), null, true],
    ['same range', range, at3(2030, 2, 5), at3(2030, 2, 7), false],
    ['another end day', range, at3(2030, 2, 5), at3(2030, 2, 8), true],
  ])('%s: %s', (_, event, start, end, changed) => {
    expect(isDateChanged(event, start, end)).toBe(changed);
  });
});

describe('updateNotificationTitle', () => {
  const event = { eventName: 'Beach WOD', startDate: stored(2030, 2, 5), endDate: stored(2030, 2, 7), startTime: '06:30', endTime: '08:00' };
  it.each([
    [true, 'Beach WOD event date has been moved to 5/7 March @ 6:30am-8am'],
    [false, 'Beach WOD event details have updated'],
  ])('date changed %s', (changed, title) => {
    expect(updateNotificationTitle(event, changed)).toBe(title);
  });
});
