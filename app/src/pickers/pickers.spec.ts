import { pickedDay, pickedTime, pickerDateText, pickerLook, pickerOpening, pickerTimeText } from './pickers';

describe('picker texts', () => {
  it.each([
    ['2026-03-05', '5 March 2026'],
    ['2027-01-02', '2 January 2027'],
    ['2026-12-31T00:00:00', '31 December 2026'],
    ['', ''],
    ['05 03 26', ''],
  ])('date %j reads %j', (day, text) => {
    expect(pickerDateText(day)).toBe(text);
  });

  it.each([
    ['06:30', '6:30 am'],
    ['00:00', '12:00 am'],
    ['12:05', '12:05 pm'],
    ['23:59', '11:59 pm'],
    ['', ''],
  ])('time %j reads %j', (time, text) => {
    expect(pickerTimeText(time)).toBe(text);
  });

  it.each([
    ['2026-03-05T06:30:00', '2026-03-05', '06:30'],
    ['2026-03-05', '2026-03-05', ''],
    ['18:45', '', '18:45'],
    [null, '', ''],
  ])('picker value %j gives the day %j and the time %j', (value, day, time) => {
    expect(pickedDay(value)).toBe(day);
    expect(pickedTime(value)).toBe(time);
  });
});

describe('pickerOpening', () => {
  const bounds = { minStartDate: '2026-03-06', minEndDate: '2026-03-07' };
  const empty = { startDate: '', endDate: '', startTime: '', endTime: '' };

  it.each([
    ['an empty start date: the earliest start allowed', 'startDate', empty, '2026-03-06'],
    ['an empty end date: the earliest end allowed', 'endDate', empty, '2026-03-07'],
    ['an empty start time: 9 am', 'startTime', empty, '09:00'],
    ['an empty end time without a start: 10 am', 'endTime', empty, '10:00'],
    ['an empty end time: an hour after the start', 'endTime', { ...empty, startTime: '06:30' }, '07:30'],
    ['an empty end time after a late start: the end of the day', 'endTime', { ...empty, startTime: '23:15' }, '23:59'],
    ['a chosen start date', 'startDate', { ...empty, startDate: '2026-04-01' }, '2026-04-01'],
    ['a chosen end time', 'endTime', { ...empty, startTime: '06:30', endTime: '06:45' }, '06:45'],
  ] as const)('%s', (_, picker, values, opening) => {
    expect(pickerOpening(picker, values, bounds)).toBe(opening);
  });
});

describe('pickerLook', () => {
  const bounds = { minStartDate: '2026-03-06', maxStartDate: '2028-03-06', minEndDate: '2026-03-07', maxEndDate: '2028-03-07' };

  it.each([
    ['startDate', { presentation: 'date', min: '2026-03-06', max: '2028-03-06', preferWheel: true, locale: 'en-AU' }],
    ['endDate', { presentation: 'date', min: '2026-03-07', max: '2028-03-07', preferWheel: true, locale: 'en-AU' }],
    ['startTime', { presentation: 'time', min: undefined, max: undefined, hourCycle: 'h12', preferWheel: false }],
    ['endTime', { presentation: 'time', min: undefined, max: undefined, hourCycle: 'h12', preferWheel: false }],
  ] as const)('%s opens %o', (picker, look) => {
    expect(pickerLook(picker, bounds)).toMatchObject(look);
  });
});
