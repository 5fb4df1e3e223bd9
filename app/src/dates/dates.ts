const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

/** The date fields of an event as the date strings read them. */
export interface EventDates {
  startDate: string | Date;
  endDate?: string | Date | null;
  startTime?: string | null;
  endTime?: string | null;
  /** Some holders wrap the event; its start time stands in when the holder has none. */
  event?: { startTime?: string | null } | string | null;
}

export function formatAMPM(date: Date): string {
  const hours = date.getHours();
  const minutes = date.getMinutes();
  const suffix = hours < 12 ? 'am' : 'pm';
  const hour = hours % 12 || 12;
  return minutes === 0 ? `${hour}${suffix}` : `${hour}:${String(minutes).padStart(2, '0')}${suffix}`;
}

export function convertToTimeString(minute: number | string, hour: number | string, today: Date = new Date()): string {
  const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), Number(hour), Number(minute), 0, 0);
  return formatAMPM(at);
}

export function getMonthName(monthIndex: number): string {
  return MONTH_NAMES[monthIndex] ?? '';
}

/** A local calendar day in words, as the date strings name days: 2 January 2027. */
export function getDayDateString(date: Date): string {
  return `${date.getDate()} ${getMonthName(date.getMonth())} ${date.getFullYear()}`;
}

/** Short 12-hour text of a stored HH:mm time; a missing time shows as nothing. */
function storedTime(text: string | null | undefined): string {
  if (!text) return '';
  const [hour = '0', minute = '0'] = text.split(':');
  return convertToTimeString(minute, hour);
}

function hasEndDate(event: EventDates): event is EventDates & { endDate: string | Date } {
  return event.endDate != null && event.endDate !== '';
}

function otherMonthsForm(start: Date, end: Date, startTime: string, endTime: string): string {
  return `${start.getDate()}/${start.getMonth() + 1} - ${end.getDate()}/${end.getMonth() + 1} @ ${startTime}-${endTime}`;
}

export function getEventDateString(event: EventDates): string {
  const start = new Date(event.startDate);
  const wrapped = typeof event.event === 'object' && event.event !== null ? event.event.startTime : undefined;
  const startTime = storedTime(event.startTime || wrapped);
  if (!hasEndDate(event)) {
    return `${start.getDate()} ${getMonthName(start.getMonth())} @ ${startTime}`;
  }
  const end = new Date(event.endDate);
  const endTime = storedTime(event.endTime);
  // Only the month index is compared, so a range across a year into the same month reads as one month.
  if (start.getMonth() === end.getMonth()) {
    return `${start.getDate()}/${end.getDate()} ${getMonthName(start.getMonth())} @ ${startTime}-${endTime}`;
  }
  return otherMonthsForm(start, end, startTime, endTime);
}

export function getEventDetailDateString(event: EventDates, daySeparator: string): string {
  const start = new Date(event.startDate);
  const startTime = storedTime(event.startTime);
  const endTime = storedTime(event.endTime);
  if (!hasEndDate(event)) {
    return `${start.getDate()} ${getMonthName(start.getMonth())} @ ${startTime}-${endTime}`;
  }
  const end = new Date(event.endDate);
  if (start.getMonth() === end.getMonth()) {
    return `${start.getDate()}${daySeparator}${end.getDate()} ${getMonthName(start.getMonth())} @ ${startTime}-${endTime}`;
  }
  return otherMonthsForm(start, end, startTime, endTime);
}

export function addAppendingZeros(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The same local calendar day, whatever the times. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
}

export function convertDate(date: Date): string {
  return `${date.getFullYear()}-${addAppendingZeros(date.getMonth() + 1)}-${addAppendingZeros(date.getDate())}`;
}

/** Year, month index and day of a picker text; tolerant of a time part after the date. */
function pickerDay(text: string): [number, number, number] {
  const [year = '', month = '', day = ''] = text.split('-');
  return [parseInt(year, 10), parseInt(month, 10) - 1, parseInt(day, 10)];
}

export function convertFormDate(pickerDate: string): Date {
  const [year, monthIndex, day] = pickerDay(pickerDate);
  return new Date(year, monthIndex, day, 3, 0, 0, 0);
}

export function isStartDateInFuture(start: Date, now: Date = new Date()): boolean {
  return start.getTime() > now.getTime();
}

export function isEndAfterStart(start: Date, end: Date): boolean {
  return end.getTime() > start.getTime();
}

/** Same month and day some years on; Date rolls 29 February over to 1 March. */
function yearsLater(day: Date, years: number): Date {
  return new Date(day.getFullYear() + years, day.getMonth(), day.getDate());
}

/** The calendar day `days` on from `day`, at local midnight. */
export function daysLater(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/** Earliest end date: two days after the chosen start, or after today when none is chosen. */
export function setMinEndDate(pickerDate?: string, today: Date = new Date()): string {
  let from = today;
  if (pickerDate) {
    const [year, monthIndex, day] = pickerDay(pickerDate);
    const chosen = new Date(year, monthIndex, day);
    if (!Number.isNaN(chosen.getTime())) from = chosen;
  }
  return convertDate(daysLater(from, 2));
}

/** How many years around today the workout date wheel offers. */
export const WORKOUT_YEARS_BACK = 100;
export const WORKOUT_YEARS_AHEAD = 5;

/**
 * The workout date wheel's first and last day. A workout may be logged for any day, so these only keep the wheel's
 * years to a list that scrolls; they move with today, so December can always reach the next January.
 */
export function workoutPickerBounds(today: Date = new Date()): { min: string; max: string } {
  return {
    min: convertDate(new Date(today.getFullYear() - WORKOUT_YEARS_BACK, 0, 1)),
    max: convertDate(new Date(today.getFullYear() + WORKOUT_YEARS_AHEAD, 11, 31)),
  };
}

export interface EventPickerBounds {
  minStart: string;
  maxStart: string;
  minEnd: string;
  maxEnd: string;
}

export function eventPickerBounds(today: Date = new Date()): EventPickerBounds {
  return {
    minStart: convertDate(daysLater(today, 1)),
    maxStart: convertDate(yearsLater(today, 1)),
    minEnd: setMinEndDate(undefined, today),
    // Two years on, so the latest end never falls before the latest start.
    maxEnd: convertDate(yearsLater(today, 2)),
  };
}
