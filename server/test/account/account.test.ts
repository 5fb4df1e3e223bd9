/*
 * Checks what exporting and deleting an account do, through HTTP requests, staff commands and
 * direct table reads, with several groups run once for each dialect. A shared builder sets up
 * three users whose events and registrations cross, so that traces of the deleted user can be told
 * from the neighbours' data. In the deletion group order matters: the refusals run against the
 * intact accounts, then a nested beforeAll deletes one and the tests after it look at what is
 * left. Later groups set up accounts of their own for changed addresses, file bytes, races, limits
 * and a failing picture store.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ACCOUNT_DELETED, type AccountExport, WRONG_PASSWORD } from '@kinetra/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SQLITE_FILE, sqliteFiles } from '../../src/db/index.js';
import { cancellationNotices } from '../../src/account/deletion.js';
import { exportFileName } from '../../src/account/export.js';
import { insertEvent, type StoredEvent } from '../../src/events/store.js';
import { admin } from '../support/admin.js';
import { dialects, useApp, type TestApp } from '../support/build.js';
import { createEvent, daysFromNow, eventFields, interestedIn, newEventBody, patchEvent } from '../support/events.js';
import { notificationsOf } from '../support/notifications.js';
import { issueCode, resetPassword } from '../support/recovery.js';
import { uploadPicture } from '../support/uploads.js';
import { getStats, patchStats, postStats } from '../support/stats.js';
import { createWorkout } from '../support/workouts.js';
import { auth, deleteAccount, exportOf, getUser, ownEventIds, patchUser, planner, randomEmail, signIn, signUp, type SignedUp } from '../support/users.js';

// Where the events are, and where Alice's and Bob's phones were ("lng,lat").
const NEAR_THE_EVENTS = '151.211,-33.861';
/**
 * Alice's own location is a different, shorter text than Bob's, so the export test can search her
 * document for Bob's exact location without hitting hers.
 */
const ALSO_NEAR = '151.2,-33.86';

/** As the events map registers: the event onto the user's list, then the user onto the event. */
async function register(app: FastifyInstance, user: SignedUp, eventId: string) {
  // The patch sends the ids already on the user's list plus the new one, so an event the user
  // created or registered for earlier stays on it.
  const events = [...(await ownEventIds(app, user)), eventId];
  expect((await patchUser(app, user.token, user.userID, { events })).statusCode).toBe(200);
  expect((await patchEvent(app, user.token, eventId, { interestedUsers: [user.userID] })).statusCode).toBe(200);
}

/**
 * What the set-up hands to the tests. The feed URL and the reset code are kept in plain form,
 * because the export test searches for them and the deletion test requests the feed again.
 */
interface World {
  alice: SignedUp;
  bob: SignedUp;
  carol: SignedUp;
  aliceEvent: { _id: string; eventName: string };
  bobEvent: { _id: string; eventName: string };
  pictureUrl: string;
  feedUrl: string;
  resetCode: string;
}

/**
 * Alice has a picture, stats with history, two workouts, a calendar feed, a reset code and an event that Bob
 * registered for (he lives near it, so he was told of it, and of its update); she registered for Bob's event, which
 * she was told of too, as did Carol.
 */
async function aliceAndNeighbours(t: TestApp): Promise<World> {
  // Alice and Bob need their locations before the events below are created, since the tests expect
  // each to hold an "Upcoming local event" notice about the other's event.
  const alice = await signUp(t.app, { firstName: 'Alice', lastName: 'Archer', location: ALSO_NEAR });
  const bob = await signUp(t.app, { firstName: 'Bob', lastName: 'Baker', gym: 'Bobs Secret Gym', location: NEAR_THE_EVENTS });
  const carol = await signUp(t.app, { firstName: 'Carol', lastName: 'Cole' });
  const pictureUrl = await uploadPicture(t, alice);

  // The response body is passed as the assertion's message, so a set-up step that fails shows the
  // server's answer and not just two status codes.
  const stats = await postStats(t.app, alice.token, { benchPress: 100 });
  expect(stats.statusCode, stats.body).toBe(201);
  // Raising benchPress from 100 to 110 and adding fran makes three history entries in all, which
  // the export test expects in the order 100, 110, '3.45'.
  const patched = await patchStats(t.app, alice.token, stats.json().stats._id, { benchPress: 110, fran: '3.45' });
  expect(patched.statusCode, patched.body).toBe(200);
  await createWorkout(t.app, alice.token, { workoutDescription: 'Back squat 5x5' });
  await createWorkout(t.app, alice.token, { workoutDescription: 'Row 2k' });

  const aliceEvent = await createEvent(t.app, alice.token, { eventName: 'Alice Harbour Run', startDate: daysFromNow(10) });
  const bobEvent = await createEvent(t.app, bob.token, { eventName: 'Bob Beach Swim', startDate: daysFromNow(12) });
  // Bob registers before Alice updates her event, because the tests expect him to hold the update
  // notice as well as the local one.
  await register(t.app, bob, aliceEvent._id);
  await register(t.app, alice, bobEvent._id);
  // Carol's registration outlives Alice's deletion. It lets the tests show that Alice alone is
  // taken off Bob's event and that the list is not simply emptied.
  await register(t.app, carol, bobEvent._id);
  const update = await patchEvent(t.app, alice.token, aliceEvent._id, {
    description: 'Now with a coffee after',
    updateNotice: 'Alice Harbour Run event details have updated',
  });
  expect(update.statusCode, update.body).toBe(200);

  const feed = await t.app.inject({ method: 'GET', url: '/api/users/calendar-feed', headers: auth(alice.token) });
  const resetCode = await issueCode(t, alice.userID);
  return { alice, bob, carol, aliceEvent, bobEvent, pictureUrl, feedUrl: feed.json().url, resetCode };
}

/** Every row of every table that names the user, by table. */
async function rowsNaming(t: TestApp, userId: string, email: string): Promise<Record<string, number>> {
  // Fetches the rows and counts them in memory. Asking only for an execute() method lets queries
  // on different tables share this helper.
  const count = async (query: { execute(): Promise<unknown[]> }) => (await query.execute()).length;
  const { db } = t;
  // Throttle rows are found by the text of their key, which may hold the id or the address
  // anywhere in it. The address is lower-cased first, so a key that kept the capitals would have
  // to be searched for separately.
  return {
    users: await count(db.selectFrom('users').select('id').where('id', '=', userId)),
    events: await count(db.selectFrom('events').select('id').where('create_user', '=', userId)),
    event_interests: await count(db.selectFrom('event_interests').select('user_id').where('user_id', '=', userId)),
    notifications: await count(db.selectFrom('notifications').select('id').where('recipient_id', '=', userId)),
    workouts: await count(db.selectFrom('workouts').select('id').where('user_id', '=', userId)),
    stats: await count(db.selectFrom('stats').select('id').where('user_id', '=', userId)),
    stat_history: await count(db.selectFrom('stat_history').select('id').where('user_id', '=', userId)),
    calendar_feeds: await count(db.selectFrom('calendar_feeds').select('user_id').where('user_id', '=', userId)),
    reset_codes: await count(db.selectFrom('reset_codes').select('user_id').where('user_id', '=', userId)),
    throttles: await count(
      db
        .selectFrom('throttles')
        .select('key')
        .where((eb) => eb.or([eb('key', 'like', `%${userId}%`), eb('key', 'like', `%${email.toLowerCase()}%`)])),
    ),
  };
}

// The tests in this group share one app per dialect, and accounts made by one nested group stay
// there for the next. Assertions therefore look at particular ids, addresses or names, not at
// table totals.
describe.each(dialects)('the account (%s)', (dialect) => {
  const t = useApp(dialect);

  describe('GET /api/users/export', () => {
    let w: World;
    let body: string;
    let doc: AccountExport;

    beforeAll(async () => {
      w = await aliceAndNeighbours(t);
      const res = await exportOf(t.app, w.alice.token);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.headers['content-disposition']).toBe(`attachment; filename="${exportFileName(new Date())}"`);
      expect(res.headers['cache-control']).toBe('no-store');
      // One export is kept in two forms: the raw text for the search for secrets, and the parsed
      // document for the checks on its fields.
      body = res.body;
      doc = res.json<AccountExport>();
    });

    it('holds the record, picture, stats with their history, workouts, events, registrations, notifications and feed', () => {
      // Her list holds the event she created as well as the one she registered for, in that order.
      expect(doc.account).toMatchObject({ _id: w.alice.userID, email: w.alice.email, firstName: 'Alice', events: [w.aliceEvent._id, w.bobEvent._id] });
      expect(Date.parse(doc.account.createdAt)).not.toBeNaN();
      expect(doc.profilePicURL).toBe(w.pictureUrl);
      expect(doc.stats).toMatchObject({ user: w.alice.userID, benchPress: 110, fran: '3.45' });
      expect(doc.statHistory.map(({ stat, value }) => [stat, value])).toEqual([
        ['benchPress', 100],
        ['benchPress', 110],
        ['fran', '3.45'],
      ]);
      // Sorted so that the test does not depend on the order in which workouts are exported.
      expect(doc.workouts.map((w) => w.workoutDescription).sort()).toEqual(['Back squat 5x5', 'Row 2k']);
      expect(doc.createdEvents).toHaveLength(1);
      expect(doc.createdEvents[0]).toMatchObject({ _id: w.aliceEvent._id, eventName: 'Alice Harbour Run', description: 'Now with a coffee after' });
      // People interested in her own event appear with id and names alone; toEqual would fail on a
      // further field such as an e-mail address.
      expect(doc.createdEvents[0]!.interestedUsers).toEqual([{ _id: w.bob.userID, firstName: 'Bob', lastName: 'Baker' }]);
      expect(doc.registrations).toEqual([
        { eventId: w.bobEvent._id, registeredAt: expect.any(String), event: expect.objectContaining({ eventName: 'Bob Beach Swim' }) },
      ]);
      // The copy of Bob's event leaves out who else is interested, because that list would show
      // Alice's export a third person, Carol.
      expect(doc.registrations[0]!.event).not.toHaveProperty('interestedUsers');
      expect(doc.calendarFeed).toEqual({ exists: true, createdAt: expect.any(String) });
    });

    it("holds the notices Alice received and none of Bob's", async () => {
      // The full list is compared, so a notice about Alice's own event or its update would fail
      // the test as surely as a missing one about Bob's.
      expect(doc.notifications).toEqual([
        { _id: expect.any(String), title: "Upcoming local event - 'Bob Beach Swim'", timeDate: expect.any(String), seen: false, status: 'Local', event: w.bobEvent._id },
      ]);
      const bobs = (await exportOf(t.app, w.bob.token)).json<AccountExport>();
      expect(bobs.notifications.map((n) => n.title)).toEqual([
        "Upcoming local event - 'Alice Harbour Run'",
        'Alice Harbour Run event details have updated',
      ]);
    });

    // Each row pairs a label with a function, not a value, because the table is built before
    // beforeAll has set w. The search covers the raw body, so a leak is found whatever field it
    // sits in. The feed secret is the last part of the URL's path without its .ics ending, and the
    // reset code is tried with and without its dash.
    it.each<[string, (w: World) => string]>([
      ['the password hash', () => 'scrypt$'],
      ['the password', (w) => w.alice.password],
      ['the reset code', (w) => w.resetCode],
      ['the reset code without its dash', (w) => w.resetCode.replace('-', '')],
      ['the calendar feed secret', (w) => new URL(w.feedUrl).pathname.split('/').pop()!.replace('.ics', '')],
      ['the session version', () => 'session'],
      ["Bob's e-mail address", (w) => w.bob.email],
      ["Bob's gym", () => 'Bobs Secret Gym'],
      ["Bob's location", () => NEAR_THE_EVENTS],
      ["Carol, who registered for Bob's event", (w) => w.carol.userID],
    ])('holds nothing of %s', (_, secret) => {
      expect(body).not.toContain(secret(w));
    });

    it('of an account with nothing yet holds empty lists', async () => {
      const newcomer = await signUp(t.app);
      const res = await exportOf(t.app, newcomer.token);
      expect(res.statusCode, res.body).toBe(200);
      // toMatchObject compares arrays in full, so each [] demands an empty list, and null demands
      // that the key is present and not merely left out.
      expect(res.json()).toMatchObject({
        account: { _id: newcomer.userID, events: null },
        profilePicURL: null,
        stats: null,
        statHistory: [],
        workouts: [],
        createdEvents: [],
        registrations: [],
        notifications: [],
        calendarFeed: { exists: false, createdAt: null },
      });
    });

    it('answers only a signed-in user', async () => {
      expect((await t.app.inject({ method: 'GET', url: '/api/users/export' })).statusCode).toBe(403);
    });
  });

  describe('POST /api/users/me/delete', () => {
    let w: World;

    beforeAll(async () => {
      w = await aliceAndNeighbours(t);
    });

    it.each([['a wrong password', 'not-her-password'], ['an empty password', '']])('refuses %s and changes nothing', async (_, password) => {
      // The refused try and the sign-in below may themselves be counted, so throttles is taken out
      // of both snapshots before they are compared.
      const { throttles: _before, ...before } = await rowsNaming(t, w.alice.userID, w.alice.email);
      const res = await deleteAccount(t.app, w.alice.token, password);
      // The empty password is falsy and expects 400; the wrong one expects 401 together with the
      // WRONG_PASSWORD message.
      expect(res.statusCode).toBe(password ? 401 : 400);
      if (password) expect(res.json()).toEqual({ message: WRONG_PASSWORD });
      expect((await getUser(t.app, w.alice.token, w.alice.userID)).statusCode).toBe(200);
      expect((await signIn(t.app, w.alice.email, w.alice.password)).statusCode).toBe(200);
      const { throttles: _after, ...after } = await rowsNaming(t, w.alice.userID, w.alice.email);
      expect(after).toEqual(before);
      // Equal counts would prove nothing if there were no rows to begin with, so the starting
      // numbers are checked as well.
      expect(before).toMatchObject({ users: 1, events: 1, workouts: 2, stats: 1, calendar_feeds: 1, reset_codes: 1 });
    });

    describe('with her password', () => {
      beforeAll(async () => {
        const res = await deleteAccount(t.app, w.alice.token, w.alice.password);
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json()).toEqual({ message: ACCOUNT_DELETED });
      });

      it('leaves no row that names her', async () => {
        // The whole object is compared, so a table added to rowsNaming fails here until its
        // expected zero is added too. This test comes before the one that signs her address up
        // again, which brings that address back into use.
        expect(await rowsNaming(t, w.alice.userID, w.alice.email)).toEqual({
          users: 0,
          events: 0,
          event_interests: 0,
          notifications: 0,
          workouts: 0,
          stats: 0,
          stat_history: 0,
          calendar_feeds: 0,
          reset_codes: 0,
          throttles: 0,
        });
      });

      // The token is the one that still fetched her record after the refused tries above, so these
      // 403 answers follow from the deletion and not from a token that was bad already.
      it.each<[string, (w: World) => InjectOptions]>([
        ['her own record', (w) => ({ method: 'POST', url: '/api/users/getloggedin', payload: { userID: w.alice.userID } })],
        ['her notifications', () => ({ method: 'GET', url: '/api/notifications/' })],
        ['the events', () => ({ method: 'GET', url: '/api/events/all' })],
        ['another export', () => ({ method: 'GET', url: '/api/users/export' })],
      ])('her old token is refused with 403 for %s', async (_, request) => {
        const res = await t.app.inject({ ...request(w), headers: auth(w.alice.token) });
        expect(res.statusCode).toBe(403);
      });

      it('her sign-in fails and her address can sign up again', async () => {
        expect((await signIn(t.app, w.alice.email, w.alice.password)).statusCode).toBe(401);
        // Taking the address again must give a new id and an empty export: nothing of the old
        // account may come back through the shared address.
        const again = await signUp(t.app, { email: w.alice.email.toUpperCase(), firstName: 'Alice' });
        expect(again.userID).not.toBe(w.alice.userID);
        expect((await exportOf(t.app, again.token)).json()).toMatchObject({ createdEvents: [], registrations: [], workouts: [] });
      });

      it('her event is gone from every listing, list and planner; she is in no interested users', async () => {
        const all = (await t.app.inject({ method: 'GET', url: '/api/events/all', headers: auth(w.bob.token) })).json<StoredEvent[]>();
        expect(all.map((e) => e._id)).not.toContain(w.aliceEvent._id);
        // The expected array has one entry, so Carol must still be listed and nobody else may be.
        expect(all.find((e) => e._id === w.bobEvent._id)?.interestedUsers).toEqual([expect.objectContaining({ _id: w.carol.userID })]);
        expect(await ownEventIds(t.app, w.bob)).toEqual([w.bobEvent._id]);
        // The stored document is read directly as well, because a listing could skip ids of events
        // that no longer exist while they stayed in Bob's record.
        const stored = await t.db.selectFrom('users').select('doc').where('id', '=', w.bob.userID).executeTakeFirstOrThrow();
        expect(stored.doc).not.toContain(w.aliceEvent._id);
        const planned = await planner(t.app, w.carol.token, w.bob.userID);
        expect(planned.json().obj.events.map((e: { _id: string }) => e._id)).toEqual([w.bobEvent._id]);
        const interested = await interestedIn(t.app, w.carol.token, w.bobEvent._id);
        expect(interested.json().map((u: { _id: string }) => u._id)).toEqual([w.carol.userID]);
        expect((await interestedIn(t.app, w.bob.token, w.aliceEvent._id)).statusCode).toBe(404);
      });

      it('Bob hears that her event was cancelled, and nothing else of it is left in his notifications', async () => {
        // Exactly one entry may remain: the local notice and the update notice about her event are
        // gone, and the cancellation carries event null because there is no event left to point
        // to.
        expect(await notificationsOf(t.app, w.bob.token)).toEqual([
          expect.objectContaining({ title: 'Alice Harbour Run has been cancelled', event: null }),
        ]);
      });

      it('nobody finds or fetches her any more', async () => {
        expect((await getUser(t.app, w.bob.token, w.alice.userID)).statusCode).toBe(404);
        const found = await t.app.inject({ method: 'GET', url: '/api/users/auto/complete/Alice%20Archer', headers: auth(w.bob.token) });
        // The export group signed up an Alice Archer of its own on the same app, so the search may
        // still find that name. The check is on this Alice's id.
        expect(found.json().obj.map((u: { _id: string }) => u._id)).not.toContain(w.alice.userID);
        expect((await getStats(t.app, w.bob.token, w.alice.userID)).statusCode).toBe(404);
        // The feed is requested without a token, since its URL carries the secret, so the 404
        // shows that the link itself has stopped working.
        expect((await t.app.inject({ method: 'GET', url: new URL(w.feedUrl).pathname })).statusCode).toBe(404);
      });

      it('her picture is gone from the embedded store', async () => {
        expect((await t.app.inject({ method: 'GET', url: new URL(w.pictureUrl).pathname })).statusCode).toBe(404);
        // The folder on disk is checked too, because a 404 alone could come from a missing account
        // while the picture stayed in the data directory.
        expect(existsSync(join(t.settings.dataDir, 'uploads', 'profile-pics', w.alice.userID))).toBe(false);
      });
    });
  });

  describe('an account that changed its address', () => {
    it('leaves no attempt counted under any address it had, nor under its id, and keeps those of others', async () => {
      const user = await signUp(t.app);
      const bystander = await signUp(t.app);
      const earlier = user.email;
      const later = randomEmail();
      await issueCode(t, user.userID);
      await issueCode(t, bystander.userID);
      // Makes one failed reset and one failed sign-in for an address. It runs under the old
      // address before the change and under the new one after it, so attempts have been made under
      // both names by the time of the deletion.
      const wrongTries = async (email: string) => {
        expect((await resetPassword(t.app, email, 'WRONG-CODE1')).statusCode).toBe(400);
        expect((await signIn(t.app, email, 'not-the-password')).statusCode).toBe(401);
      };
      await wrongTries(earlier);
      expect((await patchUser(t.app, user.token, user.userID, { email: later })).statusCode).toBe(200);
      await wrongTries(later);
      // The first sign-in hands out a device key and the second presents it, so the clean-up is
      // also tried after a sign-in from a known device.
      const { deviceKey } = (await signIn(t.app, later, user.password)).json<{ deviceKey: string }>();
      const again = await t.app.inject({ method: 'POST', url: '/api/users/signin', payload: { email: later, password: user.password, deviceKey } });
      expect(again.statusCode).toBe(200);
      await wrongTries(bystander.email);

      expect((await deleteAccount(t.app, user.token, user.password)).statusCode).toBe(200);
      const keys = (await t.db.selectFrom('throttles').select('key').execute()).map((r) => r.key);
      // The addresses are lower-cased to match how they are searched for in the keys; the id is
      // used as it is.
      const naming = [user.userID, earlier.toLowerCase(), later.toLowerCase()];
      expect(keys.filter((key) => naming.some((name) => key.includes(name)))).toEqual([]);
      // The bystander's two keys must survive, which shows that the deletion picks out one
      // account's keys and does not empty the table. A change that counts more or fewer things
      // under an id changes this number.
      expect(keys.filter((key) => key.includes(bystander.userID))).toHaveLength(2);
    });
  });

  describe.runIf(dialect === 'sqlite')('the bytes of the SQLite files', () => {
    it("hold nothing of a deleted account's address or name, in the file or its journal", async () => {
      // "Zq" and ten random lower-case letters make a text that will hardly occur in the files by
      // chance. The capital Z makes the given spelling differ from the lower-case one, and both
      // are searched for after the deletion.
      const tag = `Zq${Array.from({ length: 10 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('')}`;
      const user = await signUp(t.app, { email: `${tag}.gone@example.com`, firstName: `${tag}first`, lastName: `${tag}last` });
      // Several versions of the row, so that old page images of it exist.
      for (const gym of ['Bondi', 'Manly', 'Coogee']) expect((await patchUser(t.app, user.token, user.userID, { gym })).statusCode).toBe(200);
      await createWorkout(t.app, user.token, { workoutDescription: `${tag} squats` });
      // The reader below skips journal files that do not exist at that moment and decodes as
      // latin1, which turns each byte into one character, so binary page content cannot disturb
      // the search for the tag.
      const file = join(t.settings.dataDir, SQLITE_FILE);
      // Read by another process: closing a descriptor of the file here would drop this process's SQLite locks.
      const bytes = () => execFileSync('cat', sqliteFiles(file).filter(existsSync)).toString('latin1');
      // Shows that the reader does find the tag while the account exists; without this, the two
      // absences below could pass on a reader that sees nothing.
      expect(bytes()).toContain(tag);

      expect((await deleteAccount(t.app, user.token, user.password)).statusCode).toBe(200);
      expect(bytes()).not.toContain(tag);
      expect(bytes()).not.toContain(tag.toLowerCase());
    });
  });

  describe('the staff commands', () => {
    it('export-user writes the same document to a new owner-only file, and refuses to overwrite one', async () => {
      const w = await aliceAndNeighbours(t);
      const file = join(t.settings.dataDir, `export-${w.alice.userID}.json`);
      const made = await admin(t, 'export-user', w.alice.email, file);
      expect(made.code, made.stderr).toBe(0);
      // The mask drops the file type bits from the mode and leaves the permissions; 0o600 is read
      // and write for the owner and nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const written = JSON.parse(readFileSync(file, 'utf8')) as AccountExport;
      const served = (await exportOf(t.app, w.alice.token)).json<AccountExport>();
      // The two exports are made at different moments, so exportedAt is blanked on both sides and
      // all the other fields must be equal.
      expect({ ...written, exportedAt: '' }).toEqual({ ...served, exportedAt: '' });
      const again = await admin(t, 'export-user', w.alice.email, file);
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('exists already');
    });

    it('delete-user refuses without --yes, then deletes as the app does', async () => {
      const w = await aliceAndNeighbours(t);
      const refused = await admin(t, 'delete-user', w.alice.email);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain('--yes');
      // The refusal has to come before any work is done: Alice's token still fetches her record.
      expect((await getUser(t.app, w.alice.token, w.alice.userID)).statusCode).toBe(200);

      const done = await admin(t, 'delete-user', w.alice.email, '--yes');
      expect(done.code, done.stderr).toBe(0);
      expect((await getUser(t.app, w.alice.token, w.alice.userID)).statusCode).toBe(403);
      expect((await rowsNaming(t, w.alice.userID, w.alice.email)).users).toBe(0);
      expect((await notificationsOf(t.app, w.bob.token)).map((n) => n.title)).toEqual(['Alice Harbour Run has been cancelled']);
      expect((await t.app.inject({ method: 'GET', url: new URL(w.pictureUrl).pathname })).statusCode).toBe(404);
    });

    it.each([['export-user'], ['delete-user']])('%s names an unknown address and fails', async (command) => {
      // For delete-user the last argument is the confirmation, while for export-user it stands
      // where the file name goes. Either way the unknown address must be the error that is
      // reported.
      const res = await admin(t, command, 'nobody-at-all@example.com', '--yes');
      expect(res.code).toBe(1);
      expect(res.stderr).toContain('No account uses nobody-at-all@example.com');
    });
  });

  describe('an event created while the account is deleted', () => {
    it('is refused once the account is gone, leaving no event behind', async () => {
      const alice = await signUp(t.app);
      // Both requests are started without waiting, so either may win. If the event comes first it
      // gets 201 and the deletion must take it along; if the deletion comes first the creation
      // gets 403 or 404. In both orders no event of hers may remain.
      const [created, deleted] = await Promise.all([
        t.app.inject({ method: 'POST', url: '/api/events', headers: auth(alice.token), payload: newEventBody() }),
        deleteAccount(t.app, alice.token, alice.password),
      ]);
      expect(deleted.statusCode).toBe(200);
      expect([201, 403, 404]).toContain(created.statusCode);
      // Only the events count is read here, and that goes by id, so the address passed is a filler
      // that touches just the throttles count.
      expect((await rowsNaming(t, alice.userID, 'x@y')).events).toBe(0);
    });
  });
});

describe.each(dialects)('account limits (%s)', (dialect) => {
  // Both limits are lowered to 2, so the third request of a kind within the hour is the first to
  // be refused.
  const t = useApp(dialect, { EXPORTS_PER_HOUR: '2', DELETE_TRIES_PER_HOUR: '2' });

  it('exports are limited per account', async () => {
    const [alice, bob] = [await signUp(t.app), await signUp(t.app)];
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push((await exportOf(t.app, alice.token)).statusCode);
    expect(seen).toEqual([200, 200, 429]);
    // Bob's export still succeeds after Alice has used up hers, so the count is kept per account
    // and not for the whole app.
    expect((await exportOf(t.app, bob.token)).statusCode).toBe(200);
  });

  it('deletion tries are limited per account, the right password too once the limit is reached', async () => {
    const alice = await signUp(t.app);
    const seen = [];
    // The third try carries the right password and still gets 429, so the limit holds before a
    // correct password can delete anything, and the account is still there afterwards.
    for (const password of ['wrong-1', 'wrong-2', alice.password]) seen.push((await deleteAccount(t.app, alice.token, password)).statusCode);
    expect(seen).toEqual([401, 401, 429]);
    expect((await getUser(t.app, alice.token, alice.userID)).statusCode).toBe(200);
  });
});

describe('cancellationNotices', () => {
  const now = new Date('2030-03-10T00:00:00.000Z');
  // Starts four days after now and lists its own creator among the interested users, so each case
  // also shows that the creator is left out. The overrides come last and replace just the fields a
  // row names.
  const event = (overrides: Partial<StoredEvent>): StoredEvent => ({
    ...eventFields('creator', { startDate: '2030-03-14T16:00:00.000Z', interestedUsers: ['u1', 'creator', 'u2'] }),
    _id: 'e1',
    ...overrides,
  } as StoredEvent);

  // In the second row the event runs from 9 March 16:00 to 11 March 16:00 and now is 10 March
  // 00:00, so it is still under way and its cancellation matters to those registered.
  it.each<[string, Partial<StoredEvent>, string[]]>([
    ['an event to come tells everyone interested but its creator', {}, ['u1', 'u2']],
    ['one that started yesterday and lasts till tomorrow still counts', { startDate: '2030-03-09T16:00:00.000Z', endDate: '2030-03-11T16:00:00.000Z' }, ['u1', 'u2']],
    ['one that ended days ago tells no one', { startDate: '2030-03-01T16:00:00.000Z' }, []],
    ['one waiting for approval, which no one else sees, tells no one', { approved: false }, []],
    ['one nobody registered for tells no one', { interestedUsers: ['creator'] }, []],
  ])('%s', (_, overrides, recipients) => {
    const notices = cancellationNotices([event(overrides)], 'creator', now);
    expect(notices.map((n) => n.user)).toEqual(recipients);
    for (const n of notices) {
      // The recipient is copied from the notice itself, as the line before the loop has already
      // checked who is told; this comparison fixes all the other fields.
      expect(n).toEqual({ title: 'Harbour Run has been cancelled', timeDate: now.toISOString(), seen: false, status: 'None', event: null, user: n.user });
    }
  });
});

describe.each(dialects)('a running event of a deleted account (%s)', (dialect) => {
  const t = useApp(dialect);

  it('tells its interested users when it began days ago, has no end date and lasts days more', async () => {
    const [alice, bob] = [await signUp(t.app, { firstName: 'Alice' }), await signUp(t.app)];
    // It began three days ago and lasts seven, so about four days remain. With endDate null, that
    // can be worked out only from noOfDays.
    const camp = await createEvent(t.app, alice.token, { eventName: 'Alice Week Camp', startDate: daysFromNow(-3), endDate: null, noOfDays: 7 });
    await register(t.app, bob, camp._id);
    expect((await deleteAccount(t.app, alice.token, alice.password)).statusCode).toBe(200);
    expect((await notificationsOf(t.app, bob.token)).map((n) => n.title)).toEqual(['Alice Week Camp has been cancelled']);
  });
});

describe('past events of a deleted account', () => {
  const t = useApp('sqlite');

  it('go without telling anyone', async () => {
    const [alice, bob] = [await signUp(t.app), await signUp(t.app)];
    // The event goes straight into the store with Bob already interested, so no request comes
    // before the deletion that could send him a notice, and the empty list below speaks for the
    // deletion alone.
    await insertEvent(t.db, eventFields(alice.userID, { startDate: daysFromNow(-5), interestedUsers: [bob.userID] }));
    expect((await deleteAccount(t.app, alice.token, alice.password)).statusCode).toBe(200);
    expect(await notificationsOf(t.app, bob.token)).toEqual([]);
    expect((await rowsNaming(t, alice.userID, alice.email)).events).toBe(0);
  });
});

describe('a picture store that fails during a deletion', () => {
  // Vitest runs the returned function as clean-up when the group ends, so the stubbed variables do
  // not reach other tests.
  beforeAll(() => {
    // Signing is local arithmetic: these credentials never leave the process.
    vi.stubEnv('AWS_ACCESS_KEY_ID', 'AKIAEXAMPLEEXAMPLE');
    vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'example-secret-for-signing-only');
    return () => vi.unstubAllEnvs();
  });
  // Nothing listens there: every call to the store fails.
  const t = useApp('sqlite', { S3_BUCKET: 'kinetra-pics', S3_ENDPOINT: 'http://127.0.0.1:9' });

  it('leaves the account deleted, says so, and logs what staff must remove', async () => {
    const alice = await signUp(t.app);
    const res = await deleteAccount(t.app, alice.token, alice.password);
    // A failing store does not turn the answer into an error or bring the account back: the old
    // token gets 403 straight after. The log has to carry the user's id, because staff can no
    // longer look the account up to find whose pictures remain.
    expect(res.statusCode, res.body).toBe(200);
    expect((await getUser(t.app, alice.token, alice.userID)).statusCode).toBe(403);
    expect(t.logs()).toContain('pictures of a deleted account are left in the store');
    expect(t.logs()).toContain(alice.userID);
  });
});
