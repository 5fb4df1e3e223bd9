import type { EventRecord, Reference } from '@kinetra/contract';

import { daysLater, sameDay } from '../../dates/dates';

/** The date fields the day rules read. */
export type EventDays = Pick<EventRecord, 'startDate' | 'endDate' | 'noOfDays'>;

export const DIRECTIONS_BASE = 'https://maps.google.com/maps?daddr=';

/** The instant of the event's last day: its end date when it has one, else its start date. */
export function lastDay(event: Pick<EventRecord, 'startDate' | 'endDate'>): Date {
  return new Date(event.endDate ? event.endDate : event.startDate);
}

/** Not ended: the last day lies ahead or is today. */
export function isUpcoming(event: Pick<EventRecord, 'startDate' | 'endDate'>, now: Date = new Date()): boolean {
  const last = lastDay(event);
  return last.getTime() > now.getTime() || sameDay(last, now);
}

/** Too late to edit: the last day lies behind or is today. */
export function isPast(event: Pick<EventRecord, 'startDate' | 'endDate'>, now: Date = new Date()): boolean {
  const last = lastDay(event);
  return last.getTime() < now.getTime() || sameDay(last, now);
}

/** An update of a one-day event stores 0 days; it still covers its start day. */
function dayCount(event: EventDays): number {
  return Math.max(1, Math.floor(Number(event.noOfDays) || 0));
}

/** Entries the backend expanded are whole events; bare ids carry no dates. */
function isExpandedEvent(ref: Reference): ref is EventRecord {
  return typeof ref === 'object' && ref !== null && typeof (ref as { startDate?: unknown }).startDate === 'string';
}

/**
 * The entry of the user's events that shares a day with `event`, if any. When several do, the one found last wins:
 * the latest shared day of `event`, and for that day the latest entry in the list. Bare ids take no part.
 */
export function findOverlappedEvent(event: EventDays, userEvents: readonly Reference[] | null | undefined): EventRecord | undefined {
  const entries = (userEvents ?? []).filter(isExpandedEvent);
  let overlapped: EventRecord | undefined;
  let day = new Date(event.startDate);
  for (let i = 0; i < dayCount(event); i++) {
    for (const entry of entries) {
      const first = new Date(entry.startDate);
      for (let j = 0; j < dayCount(entry); j++) {
        if (sameDay(daysLater(first, j), day)) {
          overlapped = entry;
          break;
        }
      }
    }
    day = daysLater(day, 1);
  }
  return overlapped;
}

// A scheme, but not a host with a port ("example.com:8080/x" has none).
const SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d+(?:[/?#]|$))/i;

/**
 * A typed link may lack its scheme; without one it is taken as https, also when "http" appears elsewhere in it. A
 * link with a scheme keeps it, so that the opener can refuse any but http and https.
 */
export function eventLinkUrl(link: string): string {
  const typed = link.trim();
  return SCHEME.test(typed) ? typed : `https://${typed.replace(/^\/+/, '')}`;
}

export function directionsUrl(shortLocation: string): string {
  return DIRECTIONS_BASE + encodeURIComponent(shortLocation);
}
