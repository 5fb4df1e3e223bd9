import { referenceId, type EventRecord } from '@kinetra/contract';
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';
import type { EventsTable } from '../db/schema.js';

/** An event as kept: references held as ids. */
export interface StoredEvent extends Omit<EventRecord, 'createUser' | 'interestedUsers'> {
  createUser: string;
  interestedUsers: string[];
}

export type NewEvent = Omit<StoredEvent, '_id'>;

type EventDoc = Omit<NewEvent, 'createUser' | 'approved' | 'startDate' | 'endDate' | 'latitude' | 'longitude'>;

function toRow(e: NewEvent) {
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
    interestedUsers: e.interestedUsers.map((ref) => referenceId(ref) ?? '').filter(Boolean),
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

function fromRow(row: EventsTable): StoredEvent {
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
    interestedUsers: doc.interestedUsers,
    goingUsers: doc.goingUsers,
    approved: row.approved === 1,
    declined: doc.declined,
    reasonForDecline: doc.reasonForDecline,
  };
}

export async function insertEvent(db: Db, event: NewEvent): Promise<StoredEvent> {
  const id = newId();
  await db
    .insertInto('events')
    .values({ id, ...toRow(event), created_at: nowIso() })
    .execute();
  return { ...event, _id: id };
}

export async function deleteEvent(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('events').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The events of `ids` in one query, keyed by id; ids without an event are absent. */
export async function findEventsByIds(db: Db, ids: readonly string[]): Promise<Map<string, StoredEvent>> {
  const unique = [...new Set(ids)];
  const found = new Map<string, StoredEvent>();
  if (unique.length === 0) return found;
  const rows = await db.selectFrom('events').selectAll().where('id', 'in', unique).execute();
  for (const row of rows) found.set(row.id, fromRow(row));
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
