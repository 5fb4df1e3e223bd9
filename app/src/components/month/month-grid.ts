import type { EventRecord, WorkoutRecord } from '@kinetra/contract';

import { daysLater, sameDay } from '../../dates/dates';

/** What the grid reads of an event: its first day and how many days it lasts (0 or "0" is one day). */
export interface GridEvent {
  startDate: string;
  noOfDays?: number | string | null;
}

/** What the grid reads of a workout: its day. */
export interface GridWorkout {
  date: string;
}

/** One cell of a month grid. */
export interface DateDataEntry<E extends GridEvent = EventRecord, W extends GridWorkout = WorkoutRecord> {
  /** Day of the month, 1 to 31. */
  dateNumber: number;
  /** Month of that day, January = 0. */
  monthNum: number;
  /** The one selected day, whose details show under the grid. */
  selected: boolean;
  /** A day of the shown month, not a filler day of a neighbouring one. */
  currentMonth: boolean;
  /** The day's event: empty, or the last matching one. */
  event: E[];
  /** The day's workout: empty, or the last matching one. */
  workout: W[];
  /** The cell's own day, at midnight local time. */
  dateObject: Date;
}

export interface MonthGridInput<E extends GridEvent, W extends GridWorkout> {
  /** Month shown, January = 0. */
  currentMonth: number;
  currentYear: number;
  /** Day of the shown month to select. */
  selectedDate: number;
  eventsForMonth: readonly E[];
  workoutsForMonth: readonly W[];
}

export interface MonthGrid<E extends GridEvent, W extends GridWorkout> {
  /** Row by row, Sunday first: 35 or 42 entries. */
  dateData: DateDataEntry<E, W>[];
  /** The selected entry; undefined when the shown month has no such day. */
  selected: DateDataEntry<E, W> | undefined;
}

/** Whether one of the event's days, walked by local calendar day from its start, is `day`. */
function eventOnDay(event: GridEvent, day: Date): boolean {
  const start = new Date(event.startDate);
  const noOfDays = event.noOfDays;
  const days = noOfDays === 0 || noOfDays === '0' ? 1 : Number(noOfDays);
  for (let i = 1; i <= days; i++) {
    if (sameDay(daysLater(start, i - 1), day)) return true;
  }
  return false;
}

/** The last item of the list that matches: a day shows at most one event and one workout. */
function lastMatching<T>(list: readonly T[], matches: (item: T) => boolean): T[] {
  for (let i = list.length - 1; i >= 0; i--) {
    if (matches(list[i])) return [list[i]];
  }
  return [];
}

function fillerEntry<E extends GridEvent, W extends GridWorkout>(day: Date): DateDataEntry<E, W> {
  return {
    dateNumber: day.getDate(),
    monthNum: day.getMonth(),
    selected: false,
    currentMonth: false,
    event: [],
    workout: [],
    dateObject: day,
  };
}

/**
 * The month `currentMonth` of `currentYear` as rows of seven days, Sunday first: the last days of the month before,
 * every day of the month with its event and workout, then the first days of the month after, up to the end of the
 * week (a whole week when the next month starts on a Sunday).
 */
export function monthGrid<E extends GridEvent = EventRecord, W extends GridWorkout = WorkoutRecord>(
  input: MonthGridInput<E, W>,
): MonthGrid<E, W> {
  const { currentMonth, currentYear, selectedDate, eventsForMonth, workoutsForMonth } = input;
  const dateData: DateDataEntry<E, W>[] = [];
  let selected: DateDataEntry<E, W> | undefined;

  const leading = new Date(currentYear, currentMonth, 1).getDay();
  for (let i = leading; i > 0; i--) dateData.push(fillerEntry(new Date(currentYear, currentMonth, 1 - i)));

  const lastDay = new Date(currentYear, currentMonth + 1, 0).getDate();
  for (let d = 1; d <= lastDay; d++) {
    const day = new Date(currentYear, currentMonth, d);
    const entry: DateDataEntry<E, W> = {
      dateNumber: d,
      monthNum: day.getMonth(),
      selected: d === selectedDate,
      currentMonth: true,
      event: lastMatching(eventsForMonth, (event) => eventOnDay(event, day)),
      workout: lastMatching(workoutsForMonth, (workout) => sameDay(new Date(workout.date), day)),
      dateObject: day,
    };
    if (entry.selected) selected = entry;
    dateData.push(entry);
  }

  const trailing = 7 - new Date(currentYear, currentMonth + 1, 1).getDay();
  for (let d = 1; d <= trailing; d++) dateData.push(fillerEntry(new Date(currentYear, currentMonth + 1, d)));

  return { dateData, selected };
}
