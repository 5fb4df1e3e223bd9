import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { deleteEvent, insertEvent } from '../src/events/store.js';
import { insertNotification, type NewNotification } from '../src/notifications/store.js';
import { dialects, useApp } from './support/build.js';
import { eventFields } from './support/events.js';
import { auth, signUp } from './support/users.js';

function notification(user: string, event: string | null, overrides: Partial<NewNotification> = {}): NewNotification {
  return {
    title: "Upcoming local event - 'Harbour Run'",
    timeDate: '2030-03-01T09:30:00.000Z',
    seen: false,
    status: 'Local',
    event,
    user,
    ...overrides,
  };
}

describe.each(dialects)('GET /api/notifications/ (%s)', (dialect) => {
  const t = useApp(dialect);

  const list = (token: string) => t.app.inject({ method: 'GET', url: '/api/notifications/', headers: auth(token) });

  it("lists the caller's notifications, oldest first, each with its whole event", async () => {
    const creator = await signUp(t.app);
    const recipient = await signUp(t.app);
    const other = await signUp(t.app);
    const event = await insertEvent(t.db, eventFields(creator.userID));
    const first = await insertNotification(t.db, notification(recipient.userID, event._id));
    await sleep(5);
    const title = 'Harbour Run event details have updated';
    const update = notification(recipient.userID, event._id, { title, status: 'None', seen: true });
    const second = await insertNotification(t.db, update);
    await insertNotification(t.db, notification(other.userID, event._id));

    const res = await list(recipient.token);
    expect(res.statusCode).toBe(200);
    expect(res.json().obj).toEqual([
      { ...first, event, user: recipient.userID },
      { ...second, event, user: recipient.userID },
    ]);
  });

  it('answers an empty list for a user without notifications', async () => {
    const { token } = await signUp(t.app);
    expect((await list(token)).json()).toEqual({ message: expect.any(String), obj: [] });
  });

  it('answers null for an event that is gone', async () => {
    const creator = await signUp(t.app);
    const recipient = await signUp(t.app);
    const event = await insertEvent(t.db, eventFields(creator.userID));
    await insertNotification(t.db, notification(recipient.userID, event._id));
    await insertNotification(t.db, notification(recipient.userID, null));
    await deleteEvent(t.db, event._id);
    expect((await list(recipient.token)).json().obj.map((n: { event: unknown }) => n.event)).toEqual([null, null]);
  });

  it('is refused with 403 without a valid token', async () => {
    for (const headers of [{}, { authorization: '' }, { authorization: 'expired.or.forged' }]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/notifications/', headers });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
  });
});
