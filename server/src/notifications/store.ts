import type { ListedNotification, NotificationRecord } from '@kinetra/contract';
import { chunks } from '../db/chunks.js';
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';
import type { NotificationsTable } from '../db/schema.js';
import { canSee } from '../events/rules.js';
import { findEventsByIds } from '../events/store.js';
import { listedEvents } from '../events/views.js';

/** A notification as kept: the recipient and the event as ids. */
export interface StoredNotification extends Omit<NotificationRecord, 'event' | 'user'> {
  event: string | null;
  user: string;
}

export type NewNotification = Omit<StoredNotification, '_id'>;

type NotificationDoc = Pick<StoredNotification, 'title' | 'timeDate' | 'status' | 'dateTimeString'>;

function fromRow(row: NotificationsTable): StoredNotification {
  const doc = JSON.parse(row.doc) as NotificationDoc;
  const record: StoredNotification = {
    _id: row.id,
    title: doc.title,
    timeDate: doc.timeDate,
    seen: row.seen === 1,
    status: doc.status,
    event: row.event_id,
    user: row.recipient_id,
  };
  if (doc.dateTimeString !== undefined) record.dateTimeString = doc.dateTimeString;
  return record;
}

function toRow(n: NewNotification, id: string) {
  const doc: NotificationDoc = { title: n.title, timeDate: n.timeDate, status: n.status };
  if (n.dateTimeString !== undefined) doc.dateTimeString = n.dateTimeString;
  return { id, recipient_id: n.user, event_id: n.event, seen: n.seen ? 1 : 0, created_at: nowIso(), doc: JSON.stringify(doc) };
}

export async function insertNotification(db: Db, n: NewNotification): Promise<StoredNotification> {
  const id = newId();
  await db.insertInto('notifications').values(toRow(n, id)).execute();
  return { ...n, _id: id };
}

// Six values a row: well within the bound-parameter limits of both databases.
const ROWS_PER_INSERT = 500;

/** Files many notifications in a few statements. */
export async function insertNotifications(db: Db, list: readonly NewNotification[]): Promise<void> {
  for (const piece of chunks(list, ROWS_PER_INSERT)) {
    await db
      .insertInto('notifications')
      .values(piece.map((n) => toRow(n, newId())))
      .execute();
  }
}

export async function findNotificationById(db: Db, id: string): Promise<StoredNotification | undefined> {
  const row = await db.selectFrom('notifications').selectAll().where('id', '=', id).executeTakeFirst();
  return row && fromRow(row);
}

export async function setSeen(db: Db, id: string, seen: boolean): Promise<void> {
  await db.updateTable('notifications').set({ seen: seen ? 1 : 0 }).where('id', '=', id).execute();
}

/** The recipient's notifications as kept, oldest first. */
export async function listStoredNotificationsFor(db: Db, recipientId: string): Promise<StoredNotification[]> {
  const rows = await recipientRows(db, recipientId).execute();
  return rows.map(fromRow);
}

/** Every notice about these events, whoever received it. */
export async function deleteNotificationsAbout(db: Db, eventIds: readonly string[]): Promise<void> {
  for (const piece of chunks([...eventIds])) await db.deleteFrom('notifications').where('event_id', 'in', piece).execute();
}

function recipientRows(db: Db, recipientId: string) {
  return db.selectFrom('notifications').selectAll().where('recipient_id', '=', recipientId).orderBy('created_at').orderBy('id');
}

/** The recipient's notifications, oldest first, their events fetched and expanded together. */
export async function listNotificationsFor(db: Db, recipientId: string): Promise<ListedNotification[]> {
  const records = (await recipientRows(db, recipientId).execute()).map(fromRow);
  const found = await findEventsByIds(
    db,
    records.flatMap((r) => (r.event ? [r.event] : [])),
  );
  // An event that staff have since withdrawn is no longer shown to others.
  const shown = await listedEvents(
    db,
    [...found.values()].filter((e) => canSee(e, recipientId)),
  );
  const events = new Map(shown.map((e) => [e._id, e]));
  return records.map((r) => ({ ...r, event: (r.event && events.get(r.event)) || null }));
}
