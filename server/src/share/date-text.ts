import { DateTime } from 'luxon';

const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

export interface DatedEvent {
  startDate: string;
  endDate?: string | null;
  startTime?: string | null;
  endTime?: string | null;
}

/** The app's short 12-hour form of a stored HH:mm text: 6:30am, 12pm; a missing time is empty. */
export function timeText(stored: string | null | undefined): string {
  if (!stored) return '';
  const [hourText = '0', minuteText = '0'] = stored.split(':');
  const hours = Number(hourText);
  const minutes = Number(minuteText);
  if (!Number.isInteger(hours) || !Number.isInteger(minutes)) return '';
  // As a Date rolls an hour of 24 or a minute of 60 over into the next one.
  const total = (((hours * 60 + minutes) % 1440) + 1440) % 1440;
  const h = Math.floor(total / 60);
  const m = total % 60;
  const suffix = h < 12 ? 'am' : 'pm';
  const hour = h % 12 || 12;
  return m === 0 ? `${hour}${suffix}` : `${hour}:${String(m).padStart(2, '0')}${suffix}`;
}

/**
 * The date line the events map shows in an event's details, on the event's own clock: the app reads the stored
 * instants in the device's zone, which for the people near an event is the event's.
 */
export function eventDateText(event: DatedEvent, zone: string): string {
  const start = DateTime.fromISO(event.startDate, { zone: 'utc' }).setZone(zone);
  const times = `${timeText(event.startTime)}-${timeText(event.endTime)}`;
  if (!event.endDate) return `${start.day} ${MONTH_NAMES[start.month - 1]} @ ${times}`;
  const end = DateTime.fromISO(event.endDate, { zone: 'utc' }).setZone(zone);
  // Only the month is compared, as in the app: a range into the same month a year on reads as one month.
  if (start.month === end.month) return `${start.day}-${end.day} ${MONTH_NAMES[start.month - 1]} @ ${times}`;
  return `${start.day}/${start.month} - ${end.day}/${end.month} @ ${times}`;
}

/** Upcoming as the map counts it: the last day lies ahead, or is today on the event's clock. */
export function isUpcomingOn(lastDay: string, zone: string, now: Date): boolean {
  const last = DateTime.fromISO(lastDay, { zone: 'utc' });
  if (!last.isValid) return false;
  if (last.toMillis() > now.getTime()) return true;
  return last.setZone(zone).hasSame(DateTime.fromJSDate(now).setZone(zone), 'day');
}
