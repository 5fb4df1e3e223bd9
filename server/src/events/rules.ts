import { EVENT_REQUIRED_TEXTS, eventTextMissing, isBlank, referenceId, type EventRequiredText, type Reference } from '@kinetra/contract';
import { DAY_MS } from '../time.js';
import type { EditableEventFields, StoredEvent } from './store.js';

export const EARTH_RADIUS_KM = 6371.0088;

export interface Point {
  lat: number;
  lng: number;
}

/** Latitudes from `minLat` to `maxLat`, and longitudes in any of `lngRanges` (two where it crosses 180°). */
export interface Box {
  minLat: number;
  maxLat: number;
  lngRanges: [number, number][];
}

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Great-circle distance (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The smallest box holding every point within `km` of `center`. */
export function boundingBox(center: Point, km: number): Box {
  const r = km / EARTH_RADIUS_KM;
  const minLat = center.lat - deg(r);
  const maxLat = center.lat + deg(r);
  if (minLat <= -90 || maxLat >= 90) {
    // A pole lies inside the circle: every longitude is in reach.
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), lngRanges: [[-180, 180]] };
  }
  // The widest longitude span lies poleward of the centre, not on its parallel.
  const dLng = deg(Math.asin(Math.min(1, Math.sin(r) / Math.cos(rad(center.lat)))));
  const minLng = center.lng - dLng;
  const maxLng = center.lng + dLng;
  let lngRanges: [number, number][];
  if (dLng >= 180) lngRanges = [[-180, 180]];
  else if (minLng < -180) lngRanges = [[minLng + 360, 180], [-180, maxLng]];
  else if (maxLng > 180) lngRanges = [[minLng, 180], [-180, maxLng - 360]];
  else lngRanges = [[minLng, maxLng]];
  return { minLat, maxLat, lngRanges };
}

/** `noOfDays` 0 means one day, as in the planner. */
export function daysOf(event: Pick<EditableEventFields, 'noOfDays'>): number {
  return Math.max(1, Math.floor(event.noOfDays));
}

/**
 * The instant of an event's last day: its end date, or its start when it has none, and at least the last of the
 * `noOfDays` days the planner walks from its start (0 counts as one day). Stored, so that "upcoming" and "touches this
 * month" are index ranges.
 */
export function lastDayOf(event: Pick<EditableEventFields, 'startDate' | 'endDate' | 'noOfDays'>): string {
  const last = event.endDate ?? event.startDate;
  const start = Date.parse(event.startDate);
  if (!Number.isFinite(start)) return last;
  const walked = new Date(start + (daysOf(event) - 1) * DAY_MS).toISOString();
  return walked > last ? walked : last;
}

/** An event has ended once its last day lies more than a day in the past; the day absorbs time zones. */
export function endedBefore(now: Date): string {
  return new Date(now.getTime() - DAY_MS).toISOString();
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** Whether a text starting with a calendar day names one that exists: Date.parse turns 31 February into 3 March. */
function dayExists(text: string): boolean {
  const m = CALENDAR_DAY.exec(text);
  if (!m) return true;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Date-times are kept in one ISO form so that they compare as text. */
export function normalisedDate(text: string): string | null {
  const time = Date.parse(text);
  if (!Number.isFinite(time) || !dayExists(text)) return null;
  const year = new Date(time).getUTCFullYear();
  return year >= 1900 && year <= 9999 ? new Date(time).toISOString() : null;
}

export function isCreator(event: Pick<StoredEvent, 'createUser'>, userId: string): boolean {
  return event.createUser === userId;
}

/** Others see an event only once staff let it through. */
export function canSee(event: Pick<StoredEvent, 'createUser' | 'approved'>, userId: string): boolean {
  return isCreator(event, userId) || event.approved;
}

export const EDITABLE_KEYS = [
  'eventName',
  'location',
  'shortLocation',
  'startDate',
  'endDate',
  'startTime',
  'endTime',
  'noOfDays',
  'description',
  'eventLink',
  'mapsLink',
  'longitude',
  'latitude',
  'movements',
] as const satisfies readonly (keyof EditableEventFields)[];

/** The creator's fields present in a body; every other key is dropped. */
export function pickEditable(body: Partial<Record<string, unknown>>): Partial<EditableEventFields> {
  const picked: Record<string, unknown> = {};
  for (const key of EDITABLE_KEYS) {
    if (body[key] !== undefined) picked[key] = body[key];
  }
  return picked as Partial<EditableEventFields>;
}

const REQUIRED_TEXTS = Object.keys(EVENT_REQUIRED_TEXTS) as EventRequiredText[];

/**
 * Why these fields may not be written: a required text left blank in a new event, or emptied by an update. A text
 * stored blank and sent back so (an older event, an interest change) empties nothing. Undefined when they may be.
 */
export function missingTextProblem(
  fields: Partial<EditableEventFields>,
  stored?: Pick<EditableEventFields, EventRequiredText>,
): string | undefined {
  const emptied = REQUIRED_TEXTS.find((key) =>
    stored ? fields[key] !== undefined && isBlank(fields[key]) && !isBlank(stored[key]) : isBlank(fields[key]),
  );
  return emptied && eventTextMissing(emptied);
}

/**
 * What a sent `interestedUsers` asks of the caller's own entry: true to be in it, false to be out, undefined when the
 * body has no list. Entries of other users say nothing: nobody registers or withdraws someone else.
 */
export function ownInterest(list: readonly Reference[] | undefined, callerId: string): boolean | undefined {
  if (list === undefined) return undefined;
  return list.some((ref) => referenceId(ref) === callerId);
}
