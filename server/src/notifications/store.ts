import { PAGE_SIZE, type ListedNotification, type NotificationRecord } from '@kinetra/contract';
import { chunks } from '../db/chunks.js';
import { atomically, oneOf, type Db } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';
import type { NotificationsTable } from '../db/schema.js';
import { summariesShownTo } from '../events/store.js';
import { queuePushes } from '../push/store.js';
import { bumpVersions, userScope } from '../ready/versions.js';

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
  // The notice, its pushes and the version its listing is kept under change together or not at all.
  await atomically(db, async (trx) => {
    await trx.insertInto('notifications').values(toRow(n, id)).execute();
    await queuePushes(trx, [id]);
    await bumpVersions(trx, [userScope(n.user)]);
  });
  return { ...n, _id: id };
}

// Six values a row: well within the bound-parameter limits of both databases.
const ROWS_PER_INSERT = 500;

/** Files many notifications in a few statements. */
export async function insertNotifications(db: Db, list: readonly NewNotification[]): Promise<void> {
  if (list.length === 0) return;
  await atomically(db, async (trx) => {
    const ids: string[] = [];
    for (const piece of chunks(list, ROWS_PER_INSERT)) {
      const rows = piece.map((n) => toRow(n, newId()));
      await trx.insertInto('notifications').values(rows).execute();
      ids.push(...rows.map((r) => r.id));
    }
    await queuePushes(trx, ids);
    await bumpVersions(trx, list.map((n) => userScope(n.user)));
  });
}

export async function findNotificationById(db: Db, id: string): Promise<StoredNotification | undefined> {
  const row = await db.selectFrom('notifications').selectAll().where('id', '=', id).executeTakeFirst();
  return row && fromRow(row);
}

export async function setSeen(db: Db, id: string, seen: boolean): Promise<void> {
  await atomically(db, async (trx) => {
    const rows = await trx.updateTable('notifications').set({ seen: seen ? 1 : 0 }).where('id', '=', id).returning('recipient_id').execute();
    await bumpVersions(trx, rows.map((r) => userScope(r.recipient_id)));
  });
}

/** The recipient's notifications as kept, oldest first. */
export async function listStoredNotificationsFor(db: Db, recipientId: string): Promise<StoredNotification[]> {
  const rows = await recipientRows(db, recipientId).execute();
  return rows.map(fromRow);
}

/** Every notice about these events, whoever received it. */
export async function deleteNotificationsAbout(db: Db, eventIds: readonly string[]): Promise<void> {
  if (!eventIds.length) return;
  await atomically(db, async (trx) => {
    const rows = await trx.deleteFrom('notifications').where(oneOf(trx, 'event_id', eventIds)).returning('recipient_id').execute();
    await bumpVersions(trx, rows.map((r) => userScope(r.recipient_id)));
  });
}

function recipientRows(db: Db, recipientId: string) {
  return db.selectFrom('notifications').selectAll().where('recipient_id', '=', recipientId).orderBy('created_at').orderBy('id');
}

export interface NotificationsPage {
  /** Oldest first, as the list has always come: the app shows it reversed. */
  page: ListedNotification[];
  /** Older notifications than the page's first exist. */
  more: boolean;
  /** Of all the recipient's notifications, not only the page's. */
  unseen: number;
}

/**
 * The latest PAGE_SIZE of the recipient's notifications, or those just older than `before` (a notification of
 * theirs), ordered by when they were filed; the page's events summarised together. Undefined when
 * `before` is no notification of theirs.
 */
export async function notificationsPageFor(db: Db, recipientId: string, before?: string): Promise<NotificationsPage | undefined> {
  let query = db.selectFrom('notifications').selectAll().where('recipient_id', '=', recipientId);
  if (before !== undefined) {
    const from = await db
      .selectFrom('notifications')
      .select(['created_at', 'id'])
      .where('id', '=', before)
      .where('recipient_id', '=', recipientId)
      .executeTakeFirst();
    if (!from) return undefined;
    query = query.where((eb) =>
      eb.or([eb('created_at', '<', from.created_at), eb.and([eb('created_at', '=', from.created_at), eb('id', '<', from.id)])]),
    );
  }
  const [rows, unseen] = await Promise.all([
    query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE + 1).execute(),
    db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('recipient_id', '=', recipientId)
      .where('seen', '=', 0)
      .executeTakeFirstOrThrow(),
  ]);
  const records = rows.slice(0, PAGE_SIZE).reverse().map(fromRow);
  // An event that staff have since withdrawn is no longer shown to others.
  const events = await summariesShownTo(
    db,
    records.flatMap((r) => (r.event ? [r.event] : [])),
    recipientId,
  );
  return {
    page: records.map((r) => ({ ...r, event: (r.event && events.get(r.event)) || null })),
    more: rows.length > PAGE_SIZE,
    unseen: Number(unseen.n),
  };
}
