import type { EventRecord } from '@kinetra/contract';
import { sql, type RawBuilder, type Selectable } from 'kysely';
import { chunks } from '../db/chunks.js';
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';
import type { EventsTable } from '../db/schema.js';
import type { Box } from './rules.js';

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
    lat: e.latitude,
    lng: e.longitude,
    doc: JSON.stringify(doc),
  };
}

function fromRow(row: Selectable<EventsTable>, interestedUsers: string[]): StoredEvent {
  const doc = JSON.parse(row.doc) as EventDoc;
  return {
    _id: row.id,
    eventName: doc.eventName,
    location: doc.location,
    shortLocation: doc.shortLocation,
    startDate: row.start_date,
    endDate: row.end_date,
    startTime: doc.startTime,
    endTime: doc.endTime,
    noOfDays: doc.noOfDays,
    description: doc.description,
    eventLink: doc.eventLink,
    mapsLink: doc.mapsLink,
    longitude: row.lng,
    latitude: row.lat,
    createUser: row.create_user,
    movements: doc.movements,
    interestedUsers,
    goingUsers: doc.goingUsers,
    approved: row.approved === 1,
    declined: doc.declined,
    reasonForDecline: doc.reasonForDecline,
  };
}

/** The interested user ids of each event, in registration order. Any number of events. */
export async function interestsOf(db: Db, eventIds: readonly string[]): Promise<Map<string, string[]>> {
  const byEvent = new Map<string, string[]>(eventIds.map((id) => [id, []]));
  for (const piece of chunks([...byEvent.keys()])) {
    const rows = await db
      .selectFrom('event_interests')
      .select(['event_id', 'user_id'])
      .where('event_id', 'in', piece)
      .orderBy('created_at')
      .orderBy('user_id')
      .execute();
    for (const row of rows) byEvent.get(row.event_id)?.push(row.user_id);
  }
  return byEvent;
}

async function withInterests(db: Db, rows: Selectable<EventsTable>[]): Promise<StoredEvent[]> {
  const interests = await interestsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((row) => fromRow(row, interests.get(row.id) ?? []));
}

export async function insertEvent(db: Db, event: NewEvent, id: string = newId()): Promise<StoredEvent> {
  const interestedUsers = [...new Set(event.interestedUsers)];
  const at = Date.now();
  await db
    .insertInto('events')
    .values({ id, ...toRow(event), created_at: nowIso() })
    .execute();
  if (interestedUsers.length) {
    await db
      .insertInto('event_interests')
      .values(
        interestedUsers.map((user_id, i) => ({ event_id: id, user_id, created_at: new Date(at + i).toISOString() })),
      )
      .execute();
  }
  return { ...event, interestedUsers, _id: id };
}

export async function findEventById(db: Db, id: string): Promise<StoredEvent | undefined> {
  const row = await db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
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
  await db.updateTable('events').set(toRow(next)).where('id', '=', _id).execute();
  return { ...next, _id };
}

/** Sets staff's verdict; the event as it now stands, or undefined when there is no such event. */
export async function setModeration(db: Db, id: string, verdict: Moderation): Promise<StoredEvent | undefined> {
  const current = await findEventById(db, id);
  if (!current) return undefined;
  const { _id, interestedUsers, ...kept } = current;
  await db.updateTable('events').set(toRow({ ...kept, ...verdict })).where('id', '=', id).execute();
  return { ...current, ...verdict };
}

/** Adds or removes one user's interest; repeating either is harmless. */
export async function setInterest(db: Db, eventId: string, userId: string, interested: boolean): Promise<void> {
  if (interested) {
    await db
      .insertInto('event_interests')
      .values({ event_id: eventId, user_id: userId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
      .execute();
  } else {
    await db.deleteFrom('event_interests').where('event_id', '=', eventId).where('user_id', '=', userId).execute();
  }
}

export async function deleteEvent(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('events').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Deletes the events; their registrations go with them. */
export async function deleteEvents(db: Db, ids: readonly string[]): Promise<void> {
  for (const piece of chunks([...ids])) await db.deleteFrom('events').where('id', 'in', piece).execute();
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

/** The events of `ids`, keyed by id; ids without an event are absent. One query per thousand ids, any number. */
export async function findEventsByIds(db: Db, ids: readonly string[]): Promise<Map<string, StoredEvent>> {
  const found = new Map<string, StoredEvent>();
  const rows: Selectable<EventsTable>[] = [];
  for (const piece of chunks([...new Set(ids)])) {
    rows.push(...(await db.selectFrom('events').selectAll().where('id', 'in', piece).execute()));
  }
  for (const event of await withInterests(db, rows)) found.set(event._id, event);
  return found;
}

/** Whole events in the order of `ids`, dropping ids whose event no longer exists. */
export async function expandEventIds(db: Db, ids: readonly string[]): Promise<StoredEvent[]> {
  const found = await findEventsByIds(db, ids);
  return ids.flatMap((id) => {
    const event = found.get(id);
    return event ? [event] : [];
  });
}

/**
 * The events a caller is shown: their own, and the others' approved events whose last day is not before `endedBefore`.
 */
function shownTo(db: Db, callerId: string, endedBefore: string) {
  return db
    .selectFrom('events')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('create_user', '=', callerId),
        eb.and([eb('approved', '=', 1), eb(eb.fn.coalesce('end_date', 'start_date'), '>=', endedBefore)]),
      ]),
    );
}

export async function listEventsShownTo(db: Db, callerId: string, endedBefore: string): Promise<StoredEvent[]> {
  const rows = await shownTo(db, callerId, endedBefore).orderBy('start_date').orderBy('id').execute();
  return withInterests(db, rows);
}

/** The shown events inside the box, found through the events_lat_lng index. */
export async function eventsShownInBox(db: Db, box: Box, callerId: string, endedBefore: string): Promise<StoredEvent[]> {
  const rows = await shownTo(db, callerId, endedBefore)
    .where(inBox(box))
    .orderBy('start_date')
    .orderBy('id')
    .execute();
  return withInterests(db, rows);
}

export async function listEventsCreatedBy(db: Db, userId: string): Promise<StoredEvent[]> {
  const rows = await db
    .selectFrom('events')
    .selectAll()
    .where('create_user', '=', userId)
    .orderBy('start_date')
    .orderBy('id')
    .execute();
  return withInterests(db, rows);
}

/** Every event, newest first, for staff. */
export async function listAllEvents(db: Db): Promise<StoredEvent[]> {
  const rows = await db.selectFrom('events').selectAll().orderBy('created_at', 'desc').orderBy('id').execute();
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

/** A latitude range and one or two longitude ranges on the table's `lat` and `lng`, which an index covers. */
export function inBox(box: Box): RawBuilder<boolean> {
  const lng = box.lngRanges.map(([min, max]) => sql`(lng >= ${min} and lng <= ${max})`);
  return sql<boolean>`(lat >= ${box.minLat} and lat <= ${box.maxLat} and (${sql.join(lng, sql` or `)}))`;
}
