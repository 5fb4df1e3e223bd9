import type { EventRecord, EventSummary, MapEvent } from '@kinetra/contract';
import { sql, type Selectable } from 'kysely';
import { chunks } from '../db/chunks.js';
import { atomically, dialectOf, oneOf, unindexed } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import { newId, nowIso } from '../db/ids.js';
import type { EventsTable } from '../db/schema.js';
import { countedOnMap, countInCells, syncMapCells, uncountEvent } from '../map/cells.js';
import { bumpVersions, EVENTS_SCOPE } from '../ready/versions.js';
import { canSee, endedBefore, lastDayOf } from './rules.js';

/** An event as kept: references held as ids. */
export interface StoredEvent extends Omit<EventRecord, 'createUser' | 'interestedUsers'> {
  createUser: string;
  interestedUsers: string[];
}

export type NewEvent = Omit<StoredEvent, '_id'>;

/** What the creator may change; everything else stays the server's. */
export type EditableEventFields = Omit<
  NewEvent,
  'createUser' | 'interestedUsers' | 'goingUsers' | 'approved' | 'declined' | 'reasonForDecline'
>;

export interface Moderation {
  approved: boolean;
  declined: boolean;
  reasonForDecline: string | null;
}

type EventDoc = Omit<NewEvent, 'createUser' | 'interestedUsers' | 'approved' | 'startDate' | 'endDate' | 'latitude' | 'longitude'>;

function toRow(e: Omit<NewEvent, 'interestedUsers'>) {
  const doc: EventDoc = {
    eventName: e.eventName,
    location: e.location,
    shortLocation: e.shortLocation,
    startTime: e.startTime,
    endTime: e.endTime,
    noOfDays: e.noOfDays,
    description: e.description,
    eventLink: e.eventLink,
    mapsLink: e.mapsLink,
    movements: e.movements,
    goingUsers: e.goingUsers,
    declined: e.declined,
    reasonForDecline: e.reasonForDecline,
  };
  return {
    create_user: e.createUser,
    approved: e.approved ? 1 : 0,
    start_date: e.startDate,
    end_date: e.endDate,
    last_day: lastDayOf(e),
    event_name: e.eventName,
    lat: e.latitude,
    lng: e.longitude,
    doc: JSON.stringify(doc),
  };
}

/** The columns of an event that a summary and a whole event share. */
const BASE_COLUMNS = ['id', 'event_name', 'start_date', 'end_date', 'last_day', 'lat', 'lng'] as const;

type BaseRow = Pick<Selectable<EventsTable>, (typeof BASE_COLUMNS)[number]>;

export interface SummaryRow extends BaseRow {
  short_location: string;
  start_time: string;
  end_time: string;
  no_of_days: number;
}

/**
 * The columns a summary is made of, its few texts read out of the document by the database: a listing of summaries
 * never parses whole documents.
 */
export function summaryColumns(db: Db) {
  const sqlite = dialectOf(db) === 'sqlite';
  const text = (key: string) => (sqlite ? sql<string>`json_extract(doc, ${`$.${key}`})` : sql<string>`(doc::json ->> ${key})`);
  const days = sqlite ? sql<number>`json_extract(doc, '$.noOfDays')` : sql<number>`(doc::json ->> 'noOfDays')::integer`;
  return [
    ...BASE_COLUMNS,
    text('shortLocation').as('short_location'),
    text('startTime').as('start_time'),
    text('endTime').as('end_time'),
    days.as('no_of_days'),
  ] as const;
}

function summaryFrom(row: BaseRow, texts: Pick<EventDoc, 'shortLocation' | 'startTime' | 'endTime' | 'noOfDays'>): EventSummary {
  return {
    _id: row.id,
    eventName: row.event_name,
    shortLocation: texts.shortLocation,
    startDate: row.start_date,
    endDate: row.end_date,
    startTime: texts.startTime,
    endTime: texts.endTime,
    noOfDays: texts.noOfDays,
    latitude: row.lat,
    longitude: row.lng,
  };
}

export function summaryOf(row: SummaryRow): EventSummary {
  return summaryFrom(row, { shortLocation: row.short_location, startTime: row.start_time, endTime: row.end_time, noOfDays: row.no_of_days });
}

/** A marker on the map: the event's id, name and point. */
export function mapEventOf(row: Pick<Selectable<EventsTable>, 'id' | 'event_name' | 'lat' | 'lng'>): MapEvent {
  return { _id: row.id, eventName: row.event_name, latitude: row.lat, longitude: row.lng };
}

/** The columns a whole event is made of; the others serve indexes and the map. */
const EVENT_COLUMNS = [...BASE_COLUMNS, 'doc', 'create_user', 'approved'] as const;
type EventRow = Pick<Selectable<EventsTable>, (typeof EVENT_COLUMNS)[number]>;

// Object.assign rather than a spread: V8 builds a spread followed by more keys on its slow path, dozens of times dearer
// per row.
function fromRow(row: EventRow, interestedUsers: string[]): StoredEvent {
  const doc = JSON.parse(row.doc) as EventDoc;
  return Object.assign(summaryFrom(row, doc), {
    location: doc.location,
    description: doc.description,
    eventLink: doc.eventLink,
    mapsLink: doc.mapsLink,
    createUser: row.create_user,
    movements: doc.movements,
    interestedUsers,
    goingUsers: doc.goingUsers,
    approved: row.approved === 1,
    declined: doc.declined,
    reasonForDecline: doc.reasonForDecline,
  });
}

/** The interested user ids of each event, in registration order. Any number of events. */
export async function interestsOf(db: Db, eventIds: readonly string[]): Promise<Map<string, string[]>> {
  const byEvent = new Map<string, string[]>(eventIds.map((id) => [id, []]));
  if (!byEvent.size) return byEvent;
  const rows = await db
    .selectFrom('event_interests')
    .select(['event_id', 'user_id'])
    .where(oneOf(db, 'event_id', [...byEvent.keys()]))
    .orderBy('created_at')
    .orderBy('user_id')
    .execute();
  for (const row of rows) byEvent.get(row.event_id)?.push(row.user_id);
  return byEvent;
}

async function withInterests(db: Db, rows: EventRow[]): Promise<StoredEvent[]> {
  const interests = await interestsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((row) => fromRow(row, interests.get(row.id) ?? []));
}

export async function insertEvent(db: Db, event: NewEvent, id: string = newId()): Promise<StoredEvent> {
  return (await insertEvents(db, [{ ...event, _id: id }]))[0]!;
}

// Fifteen values an event row, three an interest: well within the bound-parameter limits of both databases.
const EVENTS_PER_INSERT = 500;
const INTERESTS_PER_INSERT = 2000;

/** Stores many events in a few statements, counted on the map as one event each would be. */
export async function insertEvents(db: Db, events: readonly (NewEvent & { _id?: string })[], now = new Date()): Promise<StoredEvent[]> {
  const shownAfter = endedBefore(now);
  const createdAt = nowIso();
  const stored = events.map(({ _id, ...event }) => ({ ...event, _id: _id ?? newId(), interestedUsers: [...new Set(event.interestedUsers)] }));
  const rows = stored.map((e) => {
    const row = { id: e._id, ...toRow(e), created_at: createdAt };
    const counted = countedOnMap(row, shownAfter);
    return { ...row, map_lat: counted ? row.lat : null, map_lng: counted ? row.lng : null };
  });
  const at = Date.now();
  const interests = stored.flatMap((e) =>
    e.interestedUsers.map((user_id, i) => ({ event_id: e._id, user_id, created_at: new Date(at + i).toISOString() })),
  );
  await atomically(db, async (trx) => {
    for (const piece of chunks(rows, EVENTS_PER_INSERT)) await trx.insertInto('events').values(piece).execute();
    for (const piece of chunks(interests, INTERESTS_PER_INSERT)) await trx.insertInto('event_interests').values(piece).execute();
    await countInCells(
      trx,
      rows.flatMap((r) => (r.map_lat === null ? [] : [{ id: r.id, lat: r.lat, lng: r.lng }])),
    );
    await bumpVersions(trx, [EVENTS_SCOPE]);
  });
  return stored;
}

export async function findEventById(db: Db, id: string): Promise<StoredEvent | undefined> {
  const row = await db.selectFrom('events').select(EVENT_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && (await withInterests(db, [row]))[0];
}

/** Replaces the creator's fields; the references and the moderation stay as they are. */
export async function updateEventFields(
  db: Db,
  current: StoredEvent,
  fields: Partial<EditableEventFields>,
): Promise<StoredEvent> {
  const { _id, interestedUsers, ...kept } = current;
  const next: NewEvent = { ...kept, ...fields, interestedUsers };
  await atomically(db, async (trx) => {
    await trx.updateTable('events').set(toRow(next)).where('id', '=', _id).execute();
    await syncMapCells(trx, _id);
    await bumpVersions(trx, [EVENTS_SCOPE]);
  });
  return { ...next, _id };
}

/** Sets staff's verdict; the event as it now stands, or undefined when there is no such event. */
export async function setModeration(db: Db, id: string, verdict: Moderation): Promise<StoredEvent | undefined> {
  const current = await findEventById(db, id);
  if (!current) return undefined;
  const { _id, interestedUsers, ...kept } = current;
  await atomically(db, async (trx) => {
    await trx.updateTable('events').set(toRow({ ...kept, ...verdict })).where('id', '=', id).execute();
    await syncMapCells(trx, id);
    await bumpVersions(trx, [EVENTS_SCOPE]);
  });
  return { ...current, ...verdict };
}

/** Adds or removes one user's interest; repeating either is harmless. */
export async function setInterest(db: Db, eventId: string, userId: string, interested: boolean): Promise<void> {
  await atomically(db, async (trx) => {
    if (interested) {
      await trx
        .insertInto('event_interests')
        .values({ event_id: eventId, user_id: userId, created_at: nowIso() })
        .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
        .execute();
    } else {
      await trx.deleteFrom('event_interests').where('event_id', '=', eventId).where('user_id', '=', userId).execute();
    }
    await bumpVersions(trx, [EVENTS_SCOPE]);
  });
}

export async function deleteEvent(db: Db, id: string): Promise<boolean> {
  return atomically(db, async (trx) => {
    await uncountEvent(trx, id);
    const result = await trx.deleteFrom('events').where('id', '=', id).executeTakeFirst();
    await bumpVersions(trx, [EVENTS_SCOPE]);
    return result.numDeletedRows > 0n;
  });
}

/** Deletes the events, and takes them out of the map's counts; their registrations go with them. */
export async function deleteEvents(db: Db, ids: readonly string[]): Promise<void> {
  await atomically(db, async (trx) => {
    for (const id of ids) await uncountEvent(trx, id);
    if (ids.length) await trx.deleteFrom('events').where(oneOf(trx, 'id', ids)).execute();
    await bumpVersions(trx, [EVENTS_SCOPE]);
  });
}

/** The events a user registered interest in, in registration order. */
export async function interestsOfUser(db: Db, userId: string): Promise<{ eventId: string; registeredAt: string }[]> {
  const rows = await db
    .selectFrom('event_interests')
    .select(['event_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('event_id')
    .execute();
  return rows.map((row) => ({ eventId: row.event_id, registeredAt: row.created_at }));
}

/** Instants an event's days must reach into: its last day from `lastDayFrom` on, its start before `startsBefore`. */
export interface DaysWindow {
  lastDayFrom?: string;
  startsBefore?: string;
}

/** The events of `ids` (within the window), keyed by id; others are absent. One query, any number of ids. */
export async function findEventsByIds(db: Db, ids: readonly string[], window: DaysWindow = {}): Promise<Map<string, StoredEvent>> {
  const found = new Map<string, StoredEvent>();
  if (!ids.length) return found;
  let query = db.selectFrom('events').select(EVENT_COLUMNS).where(oneOf(db, 'id', [...new Set(ids)]));
  // The ids lead; the window only filters the events they name.
  if (window.lastDayFrom !== undefined) query = query.where(unindexed(db, 'last_day'), '>=', window.lastDayFrom);
  if (window.startsBefore !== undefined) query = query.where(unindexed(db, 'start_date'), '<', window.startsBefore);
  for (const event of await withInterests(db, await query.execute())) found.set(event._id, event);
  return found;
}

/** Summaries of the events of `ids` that `viewerId` may see, keyed by id; others are absent. One query, any ids. */
export async function summariesShownTo(db: Db, ids: readonly string[], viewerId: string): Promise<Map<string, EventSummary>> {
  const shown = new Map<string, EventSummary>();
  if (!ids.length) return shown;
  const rows = await db
    .selectFrom('events')
    .select([...summaryColumns(db), 'create_user', 'approved'])
    .where(oneOf(db, 'id', [...new Set(ids)]))
    .execute();
  for (const row of rows) {
    if (canSee({ createUser: row.create_user, approved: row.approved === 1 }, viewerId)) shown.set(row.id, summaryOf(row));
  }
  return shown;
}

/** What a list of event ids refers to: each event's creator, approval and last day. */
export async function referredEvents(db: Db, ids: readonly string[]) {
  if (!ids.length) return [];
  return db.selectFrom('events').select(['id', 'create_user', 'approved', 'last_day']).where(oneOf(db, 'id', [...new Set(ids)])).execute();
}

/** Whole events (within the window) in the order of `ids`, dropping ids whose event no longer exists. */
export async function expandEventIds(db: Db, ids: readonly string[], window: DaysWindow = {}): Promise<StoredEvent[]> {
  const found = await findEventsByIds(db, ids, window);
  return ids.flatMap((id) => {
    const event = found.get(id);
    return event ? [event] : [];
  });
}

export async function listEventsCreatedBy(db: Db, userId: string): Promise<StoredEvent[]> {
  const rows = await db
    .selectFrom('events')
    .select(EVENT_COLUMNS)
    .where('create_user', '=', userId)
    .orderBy('start_date')
    .orderBy('id')
    .execute();
  return withInterests(db, rows);
}

/** Every event, newest first, for staff. */
export async function listAllEvents(db: Db): Promise<StoredEvent[]> {
  const rows = await db.selectFrom('events').select(EVENT_COLUMNS).orderBy('created_at', 'desc').orderBy('id').execute();
  return withInterests(db, rows);
}

/**
 * Marks an approved event as announced; true only for the one call that changed the mark, so an event is announced
 * once however often it is approved.
 */
export async function claimAnnouncement(db: Db, id: string): Promise<boolean> {
  const result = await db
    .updateTable('events')
    .set({ announced: 1 })
    .where('id', '=', id)
    .where('approved', '=', 1)
    .where('announced', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The listings' order: the soonest last day first, then by id. */
export const soonestFirst = (a: Pick<EventsTable, 'last_day' | 'id'>, b: Pick<EventsTable, 'last_day' | 'id'>) =>
  a.last_day < b.last_day ? -1 : a.last_day > b.last_day ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/**
 * A page of the events a caller is shown: their own, and the others' approved events whose last day is not before
 * `shownAfter`; soonest last day first, then by id. Each half is read in that order from its own index.
 */
export async function pageOfEventsShownTo(db: Db, callerId: string, shownAfter: string, page: number, size: number): Promise<StoredEvent[]> {
  const need = (page + 1) * size;
  const [own, others] = await Promise.all([
    db.selectFrom('events').select(EVENT_COLUMNS).where('create_user', '=', callerId).orderBy('last_day').orderBy('id').limit(need).execute(),
    db
      .selectFrom('events')
      .select(EVENT_COLUMNS)
      .where('approved', '=', 1)
      .where('last_day', '>=', shownAfter)
      .orderBy('last_day')
      .orderBy('id')
      .limit(need)
      .execute(),
  ]);
  const rows = [...new Map([...own, ...others].map((r) => [r.id, r])).values()].sort(soonestFirst).slice(page * size, need);
  return withInterests(db, rows);
}
