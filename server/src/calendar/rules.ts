import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { DateTime } from 'luxon';
import { canSee, daysOf } from '../events/rules.js';
import type { StoredEvent } from '../events/store.js';
import { DAY_MS } from '../time.js';

/** The feed holds events that ended within this many days, and everything later. */
const FEED_PAST_DAYS = 366;

const VERSION_BYTES = 16;
const SECRET = /^([0-9a-f]{32})([A-Za-z0-9_-]{43})$/;

/** A fresh key version: changing it gives the user a new address and kills the old one. */
export function newFeedVersion(): string {
  return randomBytes(VERSION_BYTES).toString('hex');
}

function mac(key: Buffer, userId: string, version: string): string {
  return createHmac('sha256', key).update(`${userId}\n${version}`).digest('base64url');
}

/** The address's secret: the version (to look it up) and a MAC that only this server can make. */
export function feedSecret(key: Buffer, userId: string, version: string): string {
  return version + mac(key, userId, version);
}

/** The version a secret names, or null when it cannot be one of ours. */
export function versionOf(secret: string): string | null {
  return SECRET.exec(secret)?.[1] ?? null;
}

export function secretMatches(key: Buffer, userId: string, version: string, secret: string): boolean {
  const m = SECRET.exec(secret);
  if (!m || m[1] !== version) return false;
  // Compared as text: decoding would let the unused bits of the last character vary.
  const given = Buffer.from(m[2]!);
  const expected = Buffer.from(mac(key, userId, version));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Approved events, and the user's own events while they wait for staff; a declined event never. */
export function inFeed(event: StoredEvent, userId: string): boolean {
  return !event.declined && canSee(event, userId);
}

/** The earliest instant the feed reaches back to. */
export function feedStart(now: Date): Date {
  return new Date(now.getTime() - FEED_PAST_DAYS * DAY_MS);
}

/** The event's first day in its zone: stored dates are the chosen day at 03:00 on the creating device. */
export function firstDay(startDate: string, zone: string): DateTime {
  return DateTime.fromISO(startDate, { zone: 'utc' }).setZone(zone).startOf('day');
}

/** Whether any day of the event is on or after `from`. */
export function endsAfter(event: Pick<StoredEvent, 'startDate' | 'noOfDays'>, zone: string, from: Date): boolean {
  const end = firstDay(event.startDate, zone).plus({ days: daysOf(event) });
  return end.toMillis() > from.getTime();
}

/** "HH:mm" as hours and minutes of a day, or null when it names no time of day. */
function timeOfDay(text: string): { hour: number; minute: number } | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/**
 * The first day's start and end in the event's zone: an end before the start runs past midnight, an end equal to it
 * gives none. Null when a time names no time of day (the event is then shown as all-day).
 */
export function firstOccurrence(
  event: Pick<StoredEvent, 'startDate' | 'startTime' | 'endTime'>,
  zone: string,
): { start: DateTime; end: DateTime | null } | null {
  const from = timeOfDay(event.startTime);
  const to = timeOfDay(event.endTime);
  if (!from || !to) return null;
  const day = firstDay(event.startDate, zone);
  const start = day.set(from);
  let end = day.set(to);
  if (end.toMillis() === start.toMillis()) return { start, end: null };
  if (end < start) end = end.plus({ days: 1 });
  return { start, end };
}

/** A link as the app opens it: "https://" in front when it has no scheme; only http and https are kept. */
export function linkOf(text: string | null): string | null {
  if (!text?.trim()) return null;
  const link = text.includes('http') ? text.trim() : `https://${text.trim()}`;
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
  } catch {
    return null;
  }
}
