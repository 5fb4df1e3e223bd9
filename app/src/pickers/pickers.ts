import { convertFormDate, getDayDateString } from '../dates/dates';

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

/** How an event editor's picker wheel is set up: a date wheel in Australian order, or a 12-hour time wheel. */
export interface PickerLook {
  presentation: 'date' | 'time';
  locale: string;
  size: 'cover' | 'fixed';
  preferWheel: boolean;
  hourCycle: 'h12' | undefined;
  min: string | undefined;
  max: string | undefined;
}

/** The look of `picker`; date wheels run between `bounds`. Time wheels keep Ionic's defaults. */
export function pickerLook(
  picker: Picker,
  bounds: { minStartDate: string; maxStartDate: string; minEndDate: string; maxEndDate: string },
): PickerLook {
  if (picker === 'startTime' || picker === 'endTime') {
    return { presentation: 'time', locale: 'default', size: 'fixed', preferWheel: false, hourCycle: 'h12', min: undefined, max: undefined };
  }
  const [min, max] = picker === 'startDate' ? [bounds.minStartDate, bounds.maxStartDate] : [bounds.minEndDate, bounds.maxEndDate];
  return { presentation: 'date', locale: 'en-AU', size: 'cover', preferWheel: true, hourCycle: undefined, min, max };
}
