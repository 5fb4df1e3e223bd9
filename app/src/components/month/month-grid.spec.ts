/*
 * Checks the month grid as pure data: which days fill the cells, which cell is selected, and which
 * cells carry an event or a workout. The helpers build named records and call `monthGrid` with
 * defaults, so a case states just what matters to it. `marks` then reduces a result to day numbers
 * and names for comparison. Months are counted from January = 0 throughout.
 */
import { storedDay } from '../../testing/records';
import { monthGrid, type GridEvent, type GridWorkout } from './month-grid';

/**
 * Both ends are included. An end one below the start gives an empty list, which the layout cases
 * rely on: a month starting on Sunday after a 31-day month asks for `range(32, 31)`, length 0, so
 * no leading filler is expected.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The grid is generic over its records, so the added name survives into the cells and tells which
 * record won a day.
 */
interface NamedEvent extends GridEvent {
  name: string;
}

interface NamedWorkout extends GridWorkout {
  name: string;
}

const event = (name: string, start: [number, number, number], noOfDays: number | string): NamedEvent => ({
  name,
  startDate: storedDay(...start),
  noOfDays,
});

const workout = (name: string, day: [number, number, number]): NamedWorkout => ({ name, date: storedDay(...day) });

/**
 * The 1st is selected unless a case says otherwise.
 */
function grid(year: number, month: number, opts: { selected?: number; events?: NamedEvent[]; workouts?: NamedWorkout[] } = {}) {
  return monthGrid<NamedEvent, NamedWorkout>({
    currentMonth: month,
    currentYear: year,
    selectedDate: opts.selected ?? 1,
    eventsForMonth: opts.events ?? [],
    workoutsForMonth: opts.workouts ?? [],
  });
}

/** The names of what each day of the shown month carries, for the days that carry something. */
function marks(result: ReturnType<typeof grid>, kind: 'event' | 'workout'): Record<number, string> {
  const found: Record<number, string> = {};
  for (const entry of result.dateData) {
    const item = entry[kind][0];
    // Filler days are stored under negative numbers. A mark wrongly placed on 1 June in May's grid
    // would appear as -1, so it can't be mistaken for 1 May and makes the comparison fail.
    if (item) found[entry.currentMonth ? entry.dateNumber : -entry.dateNumber] = item.name;
  }
  return found;
}

describe('monthGrid', () => {
  describe('the days laid out', () => {
    // [what, year, month, weekday of the 1st, days in the month, last day of the month before, entries]
    it.each<[string, number, number, number, number, number, number]>([
      ['a 28-day February starting on a Sunday: no leading filler, a whole week after', 2026, 1, 0, 28, 31, 35],
      ['a 30-day month starting on a Sunday', 2026, 10, 0, 30, 31, 35],
      ['a 31-day month starting on a Monday', 2027, 2, 1, 31, 28, 35],
      ['a 29-day February starting on a Tuesday', 2028, 1, 2, 29, 31, 35],
      ['a 30-day month starting on a Wednesday', 2026, 3, 3, 30, 31, 35],
      ['a 31-day month starting on a Thursday: a whole week after, six rows', 2026, 0, 4, 31, 31, 42],
      ['a 31-day month starting on a Friday needs six rows', 2026, 4, 5, 31, 30, 42],
      ['a 30-day month starting on a Friday needs six rows', 2028, 8, 5, 30, 31, 42],
      ['a 30-day month starting on a Saturday needs six rows', 2028, 3, 6, 30, 31, 42],
      ['a 31-day month starting on a Saturday needs six rows', 2026, 7, 6, 31, 31, 42],
      ['a 28-day February starting on a Saturday', 2031, 1, 6, 28, 31, 35],
    ])('%s', (_what, year, month, weekday, days, previousLast, entries) => {
      const { dateData } = grid(year, month);
      // What remains after the leading filler and the month itself. For January 2026 that is 42 -
      // 4 - 31 = 7, a whole extra week because February starts on a Sunday; for May 2026 it is 42
      // - 5 - 31 = 6.
      const trailing = entries - weekday - days;
      expect(dateData).toHaveLength(entries);
      // Leading filler ascends to the last day before; trailing filler counts 1, 2, 3, … without a repeat.
      expect(dateData.map((e) => e.dateNumber)).toEqual([
        ...range(previousLast - weekday + 1, previousLast),
        ...range(1, days),
        ...range(1, trailing),
      ]);
      expect(dateData.map((e) => e.currentMonth)).toEqual([
        ...Array<boolean>(weekday).fill(false),
        ...Array<boolean>(days).fill(true),
        ...Array<boolean>(trailing).fill(false),
      ]);
      // The first cell must be a Sunday, or the rows of seven would not line up with a week that
      // starts on Sunday.
      expect(dateData[0].dateObject.getDay()).toBe(0);
      for (const entry of dateData) {
        expect(entry.dateObject.getDate()).toBe(entry.dateNumber);
        expect(entry.dateObject.getMonth()).toBe(entry.monthNum);
      }
      // Every cell has its own date.
      expect(new Set(dateData.map((e) => e.dateObject.getTime())).size).toBe(entries);
    });

    // `index` picks the outermost filler cell, 0 for the first and -1 for the last. January 2027
    // starts on a Friday, so its grid opens with 27 December 2026; December 2026 closes with 2
    // January 2027.
    it.each<[string, number, number, number, number, number]>([
      ['January: the leading days are December of the year before', 2027, 0, 0, 11, 2026],
      ['December: the trailing days are January of the year after', 2026, 11, -1, 0, 2027],
    ])('%s', (_what, year, month, index, fillerMonth, fillerYear) => {
      const { dateData } = grid(year, month);
      const filler = dateData.at(index)!;
      expect(filler.currentMonth).toBe(false);
      expect(filler.monthNum).toBe(fillerMonth);
      expect(filler.dateObject.getFullYear()).toBe(fillerYear);
    });

    it('selects exactly the selected day of the shown month, never a filler day of the same number', () => {
      // May 2026 starts on a Friday: 26 to 30 April lead, 1 to 6 June trail.
      const result = grid(2026, 4, { selected: 30 });
      const selected = result.dateData.filter((e) => e.selected);
      expect(selected).toHaveLength(1);
      // Identity, not equality: `selected` is the very object in `dateData`, so both views of the
      // day stay the same.
      expect(selected[0]).toBe(result.selected);
      expect(result.selected).toMatchObject({ dateNumber: 30, monthNum: 4, currentMonth: true });
      expect(grid(2026, 4, { selected: 31 }).selected?.dateNumber).toBe(31);
    });

    it('has no selected entry for a day the month lacks', () => {
      // February 2026 ends on the 28th, so no day of the month equals 30 and `selected` stays
      // undefined.
      const result = grid(2026, 1, { selected: 30 });
      expect(result.selected).toBeUndefined();
      expect(result.dateData.some((e) => e.selected)).toBe(false);
    });
  });

  describe('events and workouts on their days', () => {
    // An event covers its start day plus `noOfDays` - 1 more, walked by date across month and year
    // ends: 30 January with 4 days gives 30 and 31 January, 1 and 2 February. Where two events
    // share a day, the list is searched from its end, so 'second' takes the 12th. A missing
    // `noOfDays` becomes NaN, the day loop does not run, and nothing is marked.
    it.each<[string, NamedEvent[], number, number, Record<number, string>]>([
      ['noOfDays 0 marks the start day only', [event('zero', [2026, 4, 12], 0)], 2026, 4, { 12: 'zero' }],
      ['noOfDays as the text "0" marks the start day only', [event('text', [2026, 4, 12], '0')], 2026, 4, { 12: 'text' }],
      ['three days mark three days', [event('three', [2026, 4, 12], 3)], 2026, 4, { 12: 'three', 13: 'three', 14: 'three' }],
      ['30 January to 2 February in January: 30 and 31, never 1 or 2 January', [event('span', [2026, 0, 30], 4)], 2026, 0,
        { 30: 'span', 31: 'span' }],
      ['30 January to 2 February in February: 1 and 2', [event('span', [2026, 0, 30], 4)], 2026, 1, { 1: 'span', 2: 'span' }],
      ['30 December to 2 January in January of the next year', [event('new year', [2026, 11, 30], 4)], 2027, 0,
        { 1: 'new year', 2: 'new year' }],
      ['the same day of the same month of another year is not marked', [event('last year', [2025, 4, 12], 1)], 2026, 4, {}],
      ['two events on one day: the later in the list wins', [event('first', [2026, 4, 12], 1), event('second', [2026, 4, 11], 3)],
        2026, 4, { 11: 'second', 12: 'second', 13: 'second' }],
      ['an event without noOfDays marks nothing', [{ name: 'none', startDate: storedDay(2026, 4, 12) }], 2026, 4, {}],
    ])('%s', (_what, events, year, month, expected) => {
      expect(marks(grid(year, month, { events }), 'event')).toEqual(expected);
    });

    // These run on May 2026. Its grid also shows 3 June as a trailing filler, so the June case
    // checks that a visible neighbouring day stays empty. With 5 leading days, 31 May is the 36th
    // cell, the first of the sixth row.
    it.each<[string, NamedWorkout[], Record<number, string>]>([
      ['a workout marks its day', [workout('run', [2026, 4, 3])], { 3: 'run' }],
      ['two workouts on one day: the later in the list wins', [workout('run', [2026, 4, 3]), workout('swim', [2026, 4, 3])], { 3: 'swim' }],
      ['a workout of another month with the same day number is not marked', [workout('june', [2026, 5, 3])], {}],
      ['the last day of a six-row month carries its workout', [workout('end', [2026, 4, 31])], { 31: 'end' }],
    ])('%s', (_what, workouts, expected) => {
      expect(marks(grid(2026, 4, { workouts }), 'workout')).toEqual(expected);
    });

    it('a day with an event and a workout carries both; filler days carry neither', () => {
      // The event runs into June, whose first days trail May's grid.
      const result = grid(2026, 4, {
        selected: 31,
        events: [event('camp', [2026, 4, 31], 3)],
        workouts: [workout('lift', [2026, 4, 31]), workout('june', [2026, 5, 1])],
      });
      expect(result.selected?.event.map((e) => e.name)).toEqual(['camp']);
      expect(result.selected?.workout.map((w) => w.name)).toEqual(['lift']);
      // 1 June is the first trailing cell and has both the second day of 'camp' and the 'june'
      // workout in the input. It stays empty because filler entries are built without consulting
      // either list.
      const fillers = result.dateData.filter((e) => !e.currentMonth);
      expect(fillers.every((e) => e.event.length === 0 && e.workout.length === 0)).toBe(true);
    });
  });
});
