import { convertFormDate, getDayDateString, getEventDateString, isEndAfterStart, isStartDateInFuture, sameDay } from '../../dates/dates';

const DAY_MS = 24 * 60 * 60 * 1000;

export const START_DATE_MISSING = 'Start date needs to be entered';
export const START_DATE_PAST = 'Start date needs to be in the future';
export const END_BEFORE_START = 'End date needs to be after Start date';

/** The calendar days an event covers, counting both ends: 5 to 7 March is 3. */
export function dayCount(start: Date, end: Date): number {
  return Math.round(Math.abs(end.getTime() - start.getTime()) / DAY_MS) + 1;
}

/** The dates of the form as stored, with the day count; `null` end for a one-day event. */
export interface FormDates {
  start: Date;
  end: Date | null;
  noOfDays: number;
}

/** The picker values turned into stored dates; a one-day event counts `oneDay` days. */
export function formDates(startDate: string, endDate: string, oneDay: number): FormDates {
  const start = convertFormDate(startDate);
  const end = endDate ? convertFormDate(endDate) : null;
  return { start, end, noOfDays: end ? dayCount(start, end) : oneDay };
}

/** The title of the alert that stops a creation, or undefined when the dates may be saved. */
export function creationDateProblem(startDate: string, endDate: string, now: Date = new Date()): string | undefined {
  if (!startDate) return START_DATE_MISSING;
  const { start, end } = formDates(startDate, endDate, 1);
  if (!isStartDateInFuture(start, now)) return START_DATE_PAST;
  return endDateProblem(start, end);
}

/**
 * The same checks for an update: a start that stays on its stored day passes, so an event under way can still be
 * corrected; a start moved to another day must lie ahead, as a new one must.
 */
export function updateDateProblem(
  startDate: string,
  endDate: string,
  stored: { startDate: string },
  now: Date = new Date(),
): string | undefined {
  if (!startDate) return START_DATE_MISSING;
  const { start, end } = formDates(startDate, endDate, 0);
  if (!sameDay(new Date(stored.startDate), start) && !isStartDateInFuture(start, now)) return START_DATE_PAST;
  return endDateProblem(start, end);
}

export function endDateProblem(start: Date, end: Date | null): string | undefined {
  return end && !isEndAfterStart(start, end) ? END_BEFORE_START : undefined;
}

function storedDate(value: string | null | undefined): Date | null {
  return value ? new Date(value) : null;
}

/** Whether the new dates fall on other days than the stored ones; an end date on one side only is a change. */
export function isDateChanged(
  stored: { startDate: string; endDate: string | null },
  start: Date,
  end: Date | null,
): boolean {
  const oldEnd = storedDate(stored.endDate);
  if (!sameDay(new Date(stored.startDate), start)) return true;
  if (!oldEnd || !end) return oldEnd !== end;
  return !sameDay(oldEnd, end);
}

/** The title of the notification that tells an interested user of a change. */
export function updateNotificationTitle(
  event: { eventName: string; startDate: string; endDate: string | null; startTime: string; endTime: string },
  dateChanged: boolean,
): string {
  return dateChanged
    ? `${event.eventName} event date has been moved to ${getEventDateString(event)}`
    : `${event.eventName} event details have updated`;
}

export type Picker = 'startDate' | 'endDate' | 'startTime' | 'endTime';

/** Where the start time wheel stands while no time is chosen. */
export const FIRST_START_TIME = '09:00';

/** An hour after an HH:mm time, kept within the same day. */
function hourLater(time: string): string {
  const [hour, minute] = time.split(':');
  const next = Number(hour) + 1;
  return next > 23 ? '23:59' : `${String(next).padStart(2, '0')}:${minute}`;
}

/**
 * What a picker opens on: the field's value, else a first choice (the earliest day allowed, 9 am, an hour after the
 * start), so that "Done" on a wheel that was not moved takes exactly what it shows.
 */
export function pickerOpening(
  picker: Picker,
  values: Record<Picker, string>,
  bounds: { minStartDate: string; minEndDate: string },
): string {
  if (values[picker]) return values[picker];
  switch (picker) {
    case 'startDate':
      return bounds.minStartDate;
    case 'endDate':
      return bounds.minEndDate;
    case 'startTime':
      return FIRST_START_TIME;
    case 'endTime':
      return hourLater(values.startTime || FIRST_START_TIME);
  }
}

/** A picker day as the editors show it: 2027-01-02 reads "2 January 2027". */
export function pickerDateText(day: string | null | undefined): string {
  return /^\d{4}-\d{2}-\d{2}/.test(day ?? '') ? getDayDateString(convertFormDate(day!)) : '';
}

/** A stored time as the editor shows it: 06:30 reads "6:30 am", 12:00 "12:00 pm". */
export function pickerTimeText(time: string | null | undefined): string {
  const match = /^(\d{1,2}):(\d{2})/.exec(time ?? '');
  if (!match) return '';
  const hour = Number(match[1]);
  return `${hour % 12 || 12}:${match[2]} ${hour < 12 ? 'am' : 'pm'}`;
}

/** The YYYY-MM-DD day of what a date picker emits. */
export function pickedDay(value: string | string[] | null | undefined): string {
  const match = typeof value === 'string' ? /^(\d{4}-\d{2}-\d{2})/.exec(value) : null;
  return match ? match[1] : '';
}

/** The HH:mm time of what a time picker emits ("2026-03-05T06:30:00" or "06:30"). */
export function pickedTime(value: string | string[] | null | undefined): string {
  const match = typeof value === 'string' ? /(?:^|T)(\d{2}):(\d{2})/.exec(value) : null;
  return match ? `${match[1]}:${match[2]}` : '';
}
