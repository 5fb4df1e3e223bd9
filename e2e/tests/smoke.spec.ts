/*
 * Walks one server through its whole API with two accounts, a host who owns most of the data and a
 * friend who looks at it. The requests go through one client that also records them, and the last
 * step compares that record with the registered routes. Steps build on each other: events, a
 * workout and stats made early are read later, the friend's password changes after its last use,
 * and the host's account is deleted once nothing more needs it. Moving a step can therefore break
 * a later one.
 */
import { expect, test } from '@playwright/test';
import { SIGN_UP_DEFAULTS } from '@kinetra/contract';
import { readFile } from 'node:fs/promises';
import { admin } from '../support/admin';
import { eventBody, type NewEvent } from '../support/api';
import { newUser, type NewUser } from '../support/app';
import { registeredRoutes, routeOf, smokeClient } from '../support/routes';

// The server under test is the built one, started as `npm start` starts it: what the sources' tests cannot see
// (bundling, files read at run time) shows here. Every route gets a real request; none may answer 5xx.

const SYDNEY = { latitude: -33.8915, longitude: 151.2767, location: 'Bondi Beach NSW 2026, Australia' };
/**
 * The box surrounds the point above: -33.8915 lies between -34.2 and -33.5, and 151.2767 between
 * 150.6 and 151.5. Events created there fall inside the map queries.
 */
const SYDNEY_BOX = 'south=-34.2&west=150.6&north=-33.5&east=151.5';

test('every route of the built server answers without a server error', async ({ request }) => {
  // Requests made with send end up in sent, which the last step reads. A request made any other
  // way, such as with fetch, does not count towards the routes reached.
  const { send, sent } = smokeClient(request);
  const picture = await readFile(new URL('../fixtures/picture.jpg', import.meta.url));

  // Goes through send rather than the shared API helper, so that sign-up itself counts as a
  // reached route. The defaults are spread last and win over a field of the same name in the user.
  async function signUp(user: NewUser) {
    const res = await send('POST', '/api/users', { data: { ...user, ...SIGN_UP_DEFAULTS } });
    expect(res.status()).toBe(201);
    return (await res.json()) as { token: string; userID: string };
  }
  // The server wraps the new event in an object, which is unwrapped here so that callers get the
  // _id directly.
  async function createEvent(token: string, fields: NewEvent) {
    const res = await send('POST', '/api/events', { headers: { Authorization: token }, data: eventBody(fields) });
    expect(res.status()).toBe(201);
    return ((await res.json()) as { event: { _id: string; eventName: string } }).event;
  }

  const host = newUser('Harper', 'Host');
  const friend = newUser('Frankie', 'Friend');
  const hostIds = await signUp(host);
  const friendIds = await signUp(friend);
  // The header holds the bare token, with no scheme such as "Bearer" in front.
  const asHost = { Authorization: hostIds.token };
  const asFriend = { Authorization: friendIds.token };

  await test.step('the web app, the API fallback and a preflight', async () => {
    expect((await send('GET', '/')).status()).toBe(200);
    // An unknown path under /api has to give 404, not the web app's page with a 200.
    expect((await send('GET', '/api/no-such-route')).status()).toBe(404);
    await send('OPTIONS', '/api/users', {
      headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'POST' },
    });
  });

  await test.step('the API document, version, map settings and places', async () => {
    expect(((await (await send('GET', '/api/openapi.json')).json()) as { openapi: string }).openapi).toBe('3.1.0');
    await send('GET', '/api/version/check/1.0');
    await send('GET', '/api/map/config');
    expect(((await (await send('GET', '/api/places/autocomplete?input=Bondi')).json()) as { status: string }).status).toBe('OK');
    await send('GET', `/api/places/geocode?address=${encodeURIComponent(SYDNEY.location)}`);
    await send('GET', '/api/maps/api/geocode/json?latlng=-33.8688,151.2093');
    const labels = await send('GET', `/api/places/labels?${SYDNEY_BOX}&zoom=9`);
    expect(((await labels.json()) as { labels: unknown[] }).labels.length).toBeGreaterThan(0);
  });

  // These two are created outside the steps because several of them use the events. Both must
  // still exist when the calendar feed is counted.
  const timed = await createEvent(hostIds.token, { eventName: 'Smoke Laps', daysAhead: 2, ...SYDNEY });
  const multiDay = await createEvent(hostIds.token, { eventName: 'Smoke Camp', daysAhead: 5, noOfDays: 3, ...SYDNEY });

  await test.step('events, the map box and a crowd list', async () => {
    await send('GET', '/api/events/all?page=0', { headers: asFriend });
    await send('GET', `/api/events/map?${SYDNEY_BOX}&zoom=3`, { headers: asFriend });
    await send('GET', `/api/map/events?${SYDNEY_BOX}`, { headers: asFriend });
    await send('GET', `/api/events/${timed._id}`, { headers: asFriend });
    expect((await send('GET', `/e/${timed._id}`)).status()).toBe(200);
    // The friend registers by sending a list with their own id, and the host then reads the crowd
    // list.
    await send('PATCH', `/api/events/${timed._id}`, { headers: asFriend, data: { interestedUsers: [friendIds.userID] } });
    await send('GET', `/api/events/int/${timed._id}`, { headers: asHost });
    await send('GET', `/api/eventsLC/localEvents/${SYDNEY.longitude}/${SYDNEY.latitude}?page=0`, { headers: asFriend });
    await send('GET', '/api/eventsLC/created', { headers: asHost });
    // Deletion gets an event of its own, so the timed and multi-day events survive for the later
    // steps.
    const doomed = await createEvent(hostIds.token, { eventName: 'Smoke Cancelled', daysAhead: 9, ...SYDNEY });
    expect((await send('DELETE', `/api/events/${doomed._id}`, { headers: asHost })).status()).toBe(200);
  });

  await test.step('notifications', async () => {
    const filed = await send('POST', '/api/notifications', {
      headers: asHost,
      data: { title: 'Smoke Laps moved to the north end', timeDate: new Date().toISOString(), status: 'None', event: timed._id, user: friendIds.userID },
    });
    expect(filed.status()).toBe(201);
    // The id of the filed notification comes from the obj field of the answer and is needed to
    // mark it as seen.
    const { obj } = (await filed.json()) as { obj: { _id: string } };
    await send('GET', '/api/notifications/', { headers: asFriend });
    await send('PATCH', `/api/notifications/${obj._id}`, { headers: asFriend, data: { seen: true } });
  });

  await test.step('workouts, stats and the planner', async () => {
    const today = new Date();
    // Three in the morning, local time, of the current day. The month and year in the addresses
    // below come from the same date, with getMonth counting from 0, so January is sent as 0.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 3);
    await send('POST', '/api/workouts', {
      headers: asHost,
      data: { workoutDescription: 'Smoke intervals', time: 30, date: day.toISOString(), month: day.getMonth(), notes: null, user: {} },
    });
    await send('GET', `/api/workouts/${day.getMonth()}/${hostIds.userID}?year=${day.getFullYear()}`, { headers: asFriend });
    await send('GET', `/api/users/events/${hostIds.userID}?month=${day.getMonth()}&year=${day.getFullYear()}`, { headers: asFriend });
    const created = await send('POST', '/api/stats', { headers: asHost, data: { deadlift: 140 } });
    const { stats } = (await created.json()) as { stats: { _id: string } };
    // The second value changes the record just created, so the history request below asks about a
    // lift that has been saved twice.
    await send('PATCH', `/api/stats/${stats._id}`, { headers: asHost, data: { deadlift: 150 } });
    await send('GET', `/api/stats/${hostIds.userID}`, { headers: asFriend });
    await send('GET', `/api/stats/${hostIds.userID}/history/deadlift`, { headers: asFriend });
  });

  await test.step('the calendar feed of timed and multi-day events and a workout', async () => {
    const { url } = (await (await send('GET', '/api/users/calendar-feed', { headers: asHost })).json()) as { url: string };
    // Only the path of the absolute address is used, which keeps the request on the server under
    // test. No Authorization header is sent: the address alone must open the feed, as a calendar
    // program would use it.
    const feed = await send('GET', new URL(url).pathname);
    expect(feed.status()).toBe(200);
    const text = await feed.text();
    // Three entries: the timed event, the multi-day event and the workout. The multi-day event
    // counts once because its days are a repeat rule, and the cancelled event is already deleted.
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(3);
    expect(text).toContain('BEGIN:VTIMEZONE');
    // The count comes from noOfDays, which is 3 for the multi-day event.
    expect(text).toContain('RRULE:FREQ=DAILY;COUNT=3');
    expect(text).toContain('Workout: Smoke intervals');
    expect(text).toContain(multiDay.eventName);
    await send('POST', '/api/users/calendar-feed/reset', { headers: asHost });
  });

  await test.step('a picture: the signed address, the upload and the picture', async () => {
    const signed = await send('GET', '/api/upload/sign-s3/smoke.jpg', { headers: asFriend });
    const { signedRequest, url } = (await signed.json()) as { signedRequest: string; url: string };
    const target = new URL(signedRequest);
    // The query has to be sent along with the path, since the signed address may carry its
    // signature there.
    const put = await send('PUT', target.pathname + target.search, { headers: { 'Content-Type': 'image/jpeg' }, data: picture });
    expect(put.status()).toBe(200);
    const shown = await send('GET', new URL(url).pathname);
    // Compares the bytes, so a picture altered or cut short in storage fails even when its status
    // is 200.
    expect(Buffer.from(await shown.body()).equals(picture)).toBe(true);
    await send('PATCH', `/api/users/${friendIds.userID}`, { headers: asFriend, data: { profilePicURL: url, gym: 'Smoke Gym' } });
  });

  await test.step('accounts: look-ups, sign-in, search and a password reset', async () => {
    await send('GET', `/api/users/check/email/${encodeURIComponent(friend.email)}`);
    await send('POST', '/api/users/signin', { data: { email: friend.email, password: friend.password } });
    await send('POST', '/api/users/getloggedin', { headers: asHost, data: { userID: friendIds.userID } });
    await send('GET', '/api/users/auto/complete/Frankie', { headers: asHost });
    // Finds the code in the command's output: two groups of five joined by a hyphen, from capital
    // letters and the digits 2 to 9, such as "ABCDE-23456". No match gives undefined, which the
    // next line reports.
    const code = /[A-Z2-9]{5}-[A-Z2-9]{5}/.exec(admin('mark-reset', friend.email))?.[0];
    expect(code).toBeTruthy();
    await send('GET', `/api/users/by/email/${encodeURIComponent(friend.email)}`);
    // The code takes the place of a session, so no token is sent. From here on friend.password no
    // longer holds, which is why the friend's sign-in comes earlier in this step.
    const reset = await send('PATCH', '/api/users/password', { data: { email: friend.email, resetCode: code, password: 'fresh-squat-9' } });
    expect(reset.status()).toBe(200);
  });

  await test.step('push: the key, a subscription saved and removed', async () => {
    const { publicKey } = (await (await send('GET', '/api/push/key')).json()) as { publicKey: string };
    // Checks for base64url text of at least 80 characters; a 65-byte public key takes 87.
    expect(publicKey).toMatch(/^[\w-]{80,}$/);
    // A P-256 point (65 bytes, the uncompressed form's 0x04 first) and a 16-byte secret, as a browser makes them.
    const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
    // The .invalid domain is reserved and never resolves, so no push can reach a real service. The
    // same endpoint identifies the subscription when it is removed.
    const endpoint = 'https://push.invalid/smoke-device';
    const saved = await send('PUT', '/api/push/subscription', {
      headers: asHost,
      data: { endpoint, keys: { p256dh, auth: Buffer.alloc(16, 1).toString('base64url') } },
    });
    expect(saved.status()).toBe(200);
    expect((await send('DELETE', '/api/push/subscription', { headers: asHost, data: { endpoint } })).status()).toBe(200);
    // No phone push keys are set here: a phone's token is refused, and removing one is harmless.
    const phone = { platform: 'android', token: 'smoke-phone-token' };
    expect((await send('PUT', '/api/push/native-subscription', { headers: asHost, data: phone })).status()).toBe(409);
    expect((await send('DELETE', '/api/push/native-subscription', { headers: asHost, data: phone })).status()).toBe(200);
  });

  await test.step('the live stream: refused without a session, open with one', async () => {
    expect((await send('GET', '/api/live')).status()).toBe(403);
    // Read as the app reads it: its first message, then the stream is let go.
    const abort = new AbortController();
    // Uses fetch because Playwright's request client waits for the whole body, and this stream
    // stays open. The route already counts as reached through the refused request above.
    const res = await fetch(new URL('/api/live', test.info().project.use.baseURL), { headers: asHost, signal: abort.signal });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const first = await res.body!.getReader().read();
    expect(new TextDecoder().decode(first.value)).toContain('event: ready');
    // Closes the connection, which would otherwise stay open after the step.
    abort.abort();
  });

  await test.step("the host's data: the export and the account's deletion", async () => {
    const exported = await send('GET', '/api/users/export', { headers: asHost });
    expect(exported.status()).toBe(200);
    // Deletion needs the password besides the token. It follows the export because the token
    // belongs to the account being removed.
    const deleted = await send('POST', '/api/users/me/delete', { headers: asHost, data: { password: host.password } });
    expect(deleted.status()).toBe(200);
  });

  await test.step('every registered route was sent a request', async () => {
    const routes = registeredRoutes();
    // Turns each recorded request into its registered route and drops those that match none. The
    // set compares objects by identity, so routeOf has to return the very entries of the list it
    // is given.
    const reached = new Set(sent.map((s) => routeOf(routes, s.method, s.path)).filter((r) => r !== undefined));
    // What is left is listed as method and address, so a failure names the routes that still need
    // a request.
    const missed = routes.filter((r) => !reached.has(r)).map((r) => `${r.method} ${r.url}`);
    expect(missed, 'routes without a smoke request: add one to this suite').toEqual([]);
  });
});
