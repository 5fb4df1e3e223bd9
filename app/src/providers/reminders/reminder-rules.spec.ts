/*
 * Runs the reminder rules against a passed-in `now`, so the outcome does not hang on the day the
 * tests run. A sample event starting at 06:30 on 14 March 2030 is the base, and cases spread their
 * own fields over it. Expected moments are built from local date parts, as the rules build theirs.
 * The cases go from the moments of one event, through its wording and ids, to the merged list of
 * several events.
 */
import type { EventRecord } from '@kinetra/contract';

import {
  DEFAULT_SWITCHES,
  reminderId,
  remindersFor,
  remindersOfEvents,
  type RemindedEvent,
  type ReminderSwitches,
} from './reminder-rules';

/** A stored event day: 03:00 local on that day, as the editors send it. */
const stored = (year: number, monthIndex: number, day: number) => new Date(year, monthIndex, day, 3).toISOString();
/**
 * Months count from 0, so at(2, 13, 18) is 18:00 on 13 March 2030.
 */
const at = (monthIndex: number, day: number, hour: number, minute = 0) => new Date(2030, monthIndex, day, hour, minute);

/**
 * Only the day of `startDate` counts: the rules drop its 03:00 and take the clock from
 * `startTime`, which gives 06:30 on 14 March.
 */
const harbourRun: RemindedEvent = {
  _id: 'e1',
  eventName: 'Harbour Run',
  shortLocation: 'Circular Quay',
  startDate: stored(2030, 2, 14),
  startTime: '06:30',
};

const OFF: ReminderSwitches = { dayBefore: false, hourBefore: false };

describe('remindersFor', () => {
  // Each row holds its name, the fields changed on the sample event, the switches, `now`, and the
  // expected kinds with their moments. A reminder must lie strictly after `now`: at 06:00 on the
  // day, both 18:00 the evening before and 05:30 are past, so none is left.
  it.each<[string, Partial<EventRecord>, ReminderSwitches, Date, [string, Date][]]>([
    ['both: 18:00 the evening before and an hour before the start', {}, DEFAULT_SWITCHES, at(2, 1, 9),
      [['dayBefore', at(2, 13, 18)], ['hourBefore', at(2, 14, 5, 30)]]],
    ['a three-day event is reminded before its first day only', { endDate: stored(2030, 2, 16), noOfDays: 3 }, DEFAULT_SWITCHES, at(2, 1, 9),
      [['dayBefore', at(2, 13, 18)], ['hourBefore', at(2, 14, 5, 30)]]],
    ['tomorrow morning seen at 20:00: the evening before is past, the hour before is not', { startDate: stored(2030, 2, 14) },
      DEFAULT_SWITCHES, at(2, 13, 20), [['hourBefore', at(2, 14, 5, 30)]]],
    ['within the last hour nothing is left', {}, DEFAULT_SWITCHES, at(2, 14, 6), []],
    ['an event of the past gets none', { startDate: stored(2030, 1, 2) }, DEFAULT_SWITCHES, at(2, 1, 9), []],
    ['the day before only', {}, { dayBefore: true, hourBefore: false }, at(2, 1, 9), [['dayBefore', at(2, 13, 18)]]],
    ['the hour before only', {}, { dayBefore: false, hourBefore: true }, at(2, 1, 9), [['hourBefore', at(2, 14, 5, 30)]]],
    ['both switches off: none', {}, OFF, at(2, 1, 9), []],
    ['just after midnight: the hour before falls on the evening before, after 18:00', { startTime: '00:30' },
      DEFAULT_SWITCHES, at(2, 1, 9), [['dayBefore', at(2, 13, 18)], ['hourBefore', at(2, 13, 23, 30)]]],
    ['the first of a month: the evening before is the last of the month before', { startDate: stored(2030, 3, 1) },
      DEFAULT_SWITCHES, at(2, 1, 9), [['dayBefore', at(2, 31, 18)], ['hourBefore', at(3, 1, 5, 30)]]],
    ['a start time that is no HH:mm gives none', { startTime: '6.30am' }, DEFAULT_SWITCHES, at(2, 1, 9), []],
    ['a start date that is no date gives none', { startDate: 'soon' }, DEFAULT_SWITCHES, at(2, 1, 9), []],
  ])('%s', (_, change, switches, now, expected) => {
    const reminders = remindersFor({ ...harbourRun, ...change }, switches, now);
    // The order is compared too: with both switches on, the day before is built first.
    expect(reminders.map((r) => [r.kind, r.at])).toEqual(expected);
  });

  it('names the event, its time and place, with ids of its own per kind', () => {
    // Taking the pair apart by position relies on the day before coming first.
    const [dayBefore, hourBefore] = remindersFor(harbourRun, DEFAULT_SWITCHES, at(2, 1, 9));
    expect(dayBefore).toEqual({
      id: reminderId('e1', 'dayBefore'),
      eventId: 'e1',
      kind: 'dayBefore',
      at: at(2, 13, 18),
      title: 'Harbour Run',
      body: 'Tomorrow at 6:30am, Circular Quay',
    });
    expect(hourBefore.body).toBe('In an hour, at 6:30am, Circular Quay');
    // The kind is hashed along with the event id; with a shared id, one reminder of the event
    // would replace the other.
    expect(hourBefore.id).not.toBe(dayBefore.id);
  });
});

describe('reminderId', () => {
  it('is the same for the same event and kind on every call, a positive 31-bit whole number', () => {
    const ids = ['e1', 'e2', '65f0c2a9b1d4e8f7a6c3b2d1'].flatMap((id) => [reminderId(id, 'dayBefore'), reminderId(id, 'hourBefore')]);
    expect(ids).toEqual(['e1', 'e2', '65f0c2a9b1d4e8f7a6c3b2d1'].flatMap((id) => [reminderId(id, 'dayBefore'), reminderId(id, 'hourBefore')]));
    // Three events times two kinds must give six different ids.
    expect(new Set(ids).size).toBe(ids.length);
    // The mask 0x7fffffff clears the sign bit, and a hash of 0 becomes 1, which keeps ids within 1
    // to 2147483647.
    for (const id of ids) expect(Number.isInteger(id) && id > 0 && id <= 0x7fffffff).toBe(true);
  });
});

describe('remindersOfEvents', () => {
  // Four days earlier than the sample event but listed after it below, so only sorting can bring
  // it to the front.
  const swim: RemindedEvent = { ...harbourRun, _id: 'e2', eventName: 'Beach Swim', startDate: stored(2030, 2, 10), startTime: '07:00' };

  it('reminds each whole event once, soonest first, and skips ids added on the phone', () => {
    // 'e9' is a bare id without a date, and the copy of the first event repeats its `_id`, so two
    // events remain. Their moments run 9 March 18:00, 10 March 06:00, 13 March 18:00, 14 March
    // 05:30.
    const reminders = remindersOfEvents([harbourRun, 'e9', swim, { ...harbourRun }], DEFAULT_SWITCHES, at(2, 1, 9));
    expect(reminders.map((r) => `${r.eventId} ${r.kind}`)).toEqual(['e2 dayBefore', 'e2 hourBefore', 'e1 dayBefore', 'e1 hourBefore']);
  });

  // Each inner array is the argument list of one run, so [[]] passes an empty list.
  it.each([[null], [undefined], [[]]])('has none for the list %j', (events) => {
    expect(remindersOfEvents(events, DEFAULT_SWITCHES, at(2, 1, 9))).toEqual([]);
  });
});
