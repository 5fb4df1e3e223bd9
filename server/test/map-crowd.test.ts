/*
 * Tests the route that names the events inside a small map box, once per database dialect. Events
 * are placed at chosen coordinates and the box is then queried as a signed-in user. Each test that
 * counts events uses a different city, so events left by one cannot fall into another's box. The
 * last test uses the map view instead, to see that deleting an account also clears the clusters.
 */
import { PAGE_SIZE, type MapEvent } from '@kinetra/contract';
import { describe, expect, it } from 'vitest';
import { insertEvent } from '../src/events/store.js';
import { dialects, useApp } from './support/build.js';
import { createEvent, daysFromNow, eventFields } from './support/events.js';
import { boxQuery, mapReply } from './support/map.js';
import { auth, deleteAccount, signUp } from './support/users.js';

// One venue: Coogee's beach, where events stay one cluster at any zoom.
const COOGEE = { latitude: -33.9205, longitude: 151.2577 };
/**
 * A box just around the venue; the Bondi event, at latitude -33.8915, lies north of its edge at
 * -33.92.
 */
const AROUND_COOGEE = { south: -33.921, west: 151.257, north: -33.92, east: 151.2585 };

describe.each(dialects)('GET /api/map/events (%s)', (dialect) => {
  const t = useApp(dialect);

  const crowd = (token: string, box: Record<string, number>) =>
    t.app.inject({ method: 'GET', url: '/api/map/events', headers: auth(token), query: boxQuery(box) });

  it('names the approved, upcoming events of the box, soonest first, and nothing else', async () => {
    const host = await signUp(t.app);
    // The overrides are spread last, so a row can replace the venue's coordinates or the approval.
    const at = (eventName: string, days: number, over: Record<string, unknown> = {}) =>
      insertEvent(t.db, eventFields(host.userID, { eventName, startDate: daysFromNow(days), ...COOGEE, ...over }));
    // Stored before the earlier event, so a reply in order of insertion would fail the order
    // check.
    await at('Later Swim', 9);
    await at('Dawn Swim', 2);
    await at('Ended Swim', -3);
    await at('Waiting Swim', 4, { approved: false });
    await at('Bondi Swim', 3, { latitude: -33.8915, longitude: 151.2767 });
    const res = await crowd(host.token, AROUND_COOGEE);
    expect(res.statusCode, res.body).toBe(200);
    const { events, more } = res.json() as { events: MapEvent[]; more: boolean };
    expect(events.map((e) => e.eventName)).toEqual(['Dawn Swim', 'Later Swim']);
    // The exact comparison limits an entry to its id, name and position; no date or creator is
    // sent.
    expect(events[0]).toEqual({ _id: expect.any(String), eventName: 'Dawn Swim', ...COOGEE });
    expect(more).toBe(false);
  });

  it('answers at most a page, and says there are more', async () => {
    const host = await signUp(t.app);
    const box = { south: -12.5, west: 130.8, north: -12.4, east: 130.9 };
    // The bound is inclusive, so one event more than a page is stored, the least that must set
    // more to true. Each starts a day after the one before, which makes Darwin 0 the soonest.
    for (let i = 0; i <= PAGE_SIZE; i++) {
      await insertEvent(t.db, eventFields(host.userID, { eventName: `Darwin ${i}`, startDate: daysFromNow(1 + i), latitude: -12.46, longitude: 130.84 }));
    }
    const { events, more } = (await crowd(host.token, box)).json() as { events: MapEvent[]; more: boolean };
    expect(events).toHaveLength(PAGE_SIZE);
    expect(events[0]!.eventName).toBe('Darwin 0');
    expect(more).toBe(true);
  });

  // The edges are valid numbers in the first row, but south at -33.9 lies above north at -34. The
  // second row lacks an edge altogether.
  it.each([
    ['a box with south north of north', { ...AROUND_COOGEE, south: -33.9, north: -34 }, 400],
    ['a box without its east edge', { south: -34, west: 151, north: -33 }, 400],
  ])('refuses %s', async (_, box, status) => {
    const host = await signUp(t.app);
    expect((await crowd(host.token, box)).statusCode).toBe(status);
  });

  it('answers only a signed-in user', async () => {
    expect((await crowd('not-a-token', AROUND_COOGEE)).statusCode).toBe(403);
  });

  it("takes a deleted account's events off the map, its clusters' counts too", async () => {
    const host = await signUp(t.app);
    const viewer = await signUp(t.app);
    const at = { latitude: -31.95, longitude: 115.86, startDate: daysFromNow(3) };
    for (const eventName of ['Swan Run', 'Kings Park Laps', 'Elizabeth Quay Sprints']) await createEvent(t.app, host.token, { eventName, ...at });
    // At this zoom the three events at one spot come back as a single cluster with a count of 3.
    const perth = { south: -32.1, west: 115.7, north: -31.8, east: 116, zoom: 9 };
    // A function rather than a stored reply, because the same view is asked for before and after
    // the deletion.
    const view = () => mapReply(t.app, viewer.token, perth);
    expect((await view()).clusters.map((c: { count: number }) => c.count)).toEqual([3]);

    const gone = await deleteAccount(t.app, host.token, host.password);
    expect(gone.statusCode, gone.body).toBe(200);
    // The cluster itself must go, too: one left behind with a count of 0 would fail this
    // comparison.
    expect(await view()).toEqual({ events: [], clusters: [] });
  });
});
