import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { TestApp } from './build.js';
import { auth } from './users.js';

export interface ListedNotification {
  _id: string;
  title: string;
  status: string;
  seen: boolean;
  event: { _id: string } | null;
}

/** The caller's notifications as the app lists them. */
export async function notificationsOf(app: FastifyInstance, token: string): Promise<ListedNotification[]> {
  const res = await app.inject({ method: 'GET', url: '/api/notifications/', headers: auth(token) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ obj: ListedNotification[] }>().obj;
}

/** The stored notifications about an event, whoever they were filed for. */
export function noticeRows(t: TestApp, eventId: string) {
  return t.db.selectFrom('notifications').select(['recipient_id', 'doc']).where('event_id', '=', eventId).execute();
}
