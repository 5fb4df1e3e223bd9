import { convertFormDate, getEventDateString, isEndAfterStart, isStartDateInFuture, sameDay } from '../../dates/dates';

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
