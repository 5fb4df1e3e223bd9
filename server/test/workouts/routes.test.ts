/*
 * Exercises storing and reading workouts over HTTP on each database dialect, and looks into the
 * table where the answer alone can't prove a rule. A workout belongs to the user of the token, and
 * its month is the one on the user's device, counted from 0, while its date is kept in UTC.
 * Reading goes by that stored month, optionally narrowed to a year, and depends on the owner's
 * privacy flags. The tests of a dialect share one database, so they sign up fresh users and
 * compare row counts before and after. The last test checks that the month query is served by its
 * index.
 */
import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { newId } from '../../src/db/ids.js';
import { workoutsOfMonthQuery } from '../../src/workouts/store.js';
import { dialects, useApp } from '../support/build.js';
import { queryPlan } from '../support/plans.js';
import { auth, patchUser, signUp } from '../support/users.js';
import { createWorkout, getWorkouts, postWorkout, storedDay, workoutBody } from '../support/workouts.js';

describe.each(dialects)('workouts (%s)', (dialect) => {
  const t = useApp(dialect);

  // Counts the rows of all users. Number() evens out the drivers, since PostgreSQL returns a count
  // as a 64-bit integer that may arrive as text.
  const storedCount = async () =>
    Number((await t.db.selectFrom('workouts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  describe('POST /api/workouts', () => {
    it("stores the workout for the caller whatever the body's user says, and answers it", async () => {
      const me = await signUp(t.app);
      const other = await signUp(t.app);
      // The token belongs to one user and the body names another; the token has to win.
      const res = await postWorkout(t.app, me.token, workoutBody({ user: { _id: other.userID }, time: '12.50' }));
      expect(res.statusCode).toBe(201);
      expect(res.json()).toEqual({
        message: expect.any(String),
        obj: {
          _id: expect.any(String),
          workoutDescription: 'Fran\n21-15-9 thrusters and pull-ups',
          time: '12.50',
          date: '2030-03-13T16:00:00.000Z',
          month: 2,
          notes: null,
          user: me.userID,
        },
      });
      // The row is read directly because the answer wouldn't show whether the body's user was kept
      // inside doc.
      const row = await t.db.selectFrom('workouts').selectAll().where('id', '=', res.json().obj._id).executeTakeFirstOrThrow();
      expect(row.user_id).toBe(me.userID);
      expect(row.doc).not.toContain(other.userID);
      expect(row.doc).not.toContain('Alex');
      expect((await getWorkouts(t.app, other.token, 2, other.userID)).json().obj).toEqual([]);
    });

    // The type of the time survives storage: 42 comes back as a number, while "12.50" above comes
    // back as text with its trailing zero.
    it('keeps a number as a number, notes as typed, and takes a body without notes', async () => {
      const me = await signUp(t.app);
      expect(await createWorkout(t.app, me.token, { time: 42, notes: 'Felt strong' })).toMatchObject({ time: 42, notes: 'Felt strong' });
      // Leaves the key out altogether, which is a different input from notes: null but is answered
      // the same way.
      const { notes: _, ...withoutNotes } = workoutBody();
      expect((await postWorkout(t.app, me.token, withoutNotes)).json().obj.notes).toBeNull();
    });

    it.each([
      ['the 1st at 03:00 in Perth', 'Australia/Perth'],
      ['the 1st at 03:00 in Adelaide, summer', 'Australia/Adelaide'],
      ['the 1st at 03:00 in Brisbane', 'Australia/Brisbane'],
      ['the 1st at 03:00 in Sydney, summer', 'Australia/Sydney'],
      ['the 1st at 03:00 on Lord Howe Island', 'Australia/Lord_Howe'],
      ['the 1st at 03:00 in London', 'Europe/London'],
    ])('takes %s (the day before in UTC) with the local month', async (_, zone) => {
      const me = await signUp(t.app);
      // For Perth, eight hours ahead of UTC, this gives 2030-12-31T19:00Z. Comparing month 0 with
      // the UTC month would refuse it, so the check has to allow for the offset of the device.
      const date = storedDay(zone, 2031, 1, 1);
      expect(await createWorkout(t.app, me.token, { date, month: 0 })).toMatchObject({ date, month: 0 });
    });

    // Each row spoils one field of an otherwise valid body, so the 400 can only come from that
    // field. Rows with undefined send a body without the key, as JSON has no undefined. The 31st
    // of February would roll over to 3 March and then agree with month 2, so the date itself has
    // to be refused.
    it.each<[string, Record<string, unknown>]>([
      ['month 12', { month: 12 }],
      ['month -1', { month: -1 }],
      ['a fractional month', { month: 2.5 }],
      ['the month as text', { month: '2' }],
      ['a month that is not the date’s', { month: 4 }],
      ['a time in words', { time: 'fast' }],
      ['a time that is an object', { time: { minutes: 4 } }],
      ['an empty time', { time: '' }],
      ['no time', { time: undefined }],
      ['no date', { date: undefined }],
      ['a date in words', { date: 'tomorrow' }],
      ['a day without a time', { date: '2030-03-14' }],
      ['an impossible date', { date: '2030-02-31T16:00:00.000Z' }],
      ['no description', { workoutDescription: undefined }],
      ['an empty description', { workoutDescription: '' }],
      ['a huge description', { workoutDescription: 'x'.repeat(5001) }],
      ['notes that are a number', { notes: 5 }],
    ])('refuses %s with 400 and stores nothing', async (_, overrides) => {
      const me = await signUp(t.app);
      // Compared with the count afterwards and not with zero, since earlier tests leave their rows
      // behind.
      const before = await storedCount();
      const res = await postWorkout(t.app, me.token, workoutBody(overrides));
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await storedCount()).toBe(before);
    });

    it('answers 403 without a valid token and stores nothing', async () => {
      const before = await storedCount();
      // The body is valid, so the refusal comes from the token alone.
      expect((await postWorkout(t.app, 'not-a-token', workoutBody())).statusCode).toBe(403);
      expect(await storedCount()).toBe(before);
    });
  });

  describe('GET /api/workouts/:month/:userId', () => {
    it("answers the month's workouts, oldest stored first, from every year unless one is asked for", async () => {
      const me = await signUp(t.app);
      const sydney = (y: number, m: number, d: number) => storedDay('Australia/Sydney', y, m, d);
      // The 20th is stored before the 1st on purpose: the expected order below follows the time of
      // storing, and sorting by date would fail.
      const second = await createWorkout(t.app, me.token, { date: sydney(2030, 3, 20), workoutDescription: 'Later day' });
      const first = await createWorkout(t.app, me.token, { date: sydney(2030, 3, 1), workoutDescription: 'First day' });
      const nextYear = await createWorkout(t.app, me.token, { date: sydney(2031, 3, 31) });
      // 03:00 on 1 April in Sydney is 16:00 on 31 March in UTC, so picking March by the UTC date
      // alone would wrongly include this one. The stored month keeps it out.
      await createWorkout(t.app, me.token, { date: sydney(2030, 4, 1), month: 3 });
      await createWorkout(t.app, me.token, { date: sydney(2030, 2, 28), month: 1 });

      const all = await getWorkouts(t.app, me.token, 2, me.userID);
      expect(all.statusCode).toBe(200);
      expect(all.json()).toEqual({ message: expect.any(String), obj: [second, first, nextYear] });
      expect((await getWorkouts(t.app, me.token, 2, me.userID, '?year=2030')).json().obj).toEqual([second, first]);
      expect((await getWorkouts(t.app, me.token, 2, me.userID, '?year=2031')).json().obj).toEqual([nextYear]);
      expect((await getWorkouts(t.app, me.token, 2, me.userID, '?year=2029')).json().obj).toEqual([]);
    });

    // Date and month have to be read together: the UTC date says 2030, the month says January, so
    // the year is 2031. Asking for January 2030 or December 2030 must find nothing, or the workout
    // would show up in the wrong year.
    it('counts New Year’s Day at 03:00 in Sydney (still December in UTC) for January of the new year', async () => {
      const me = await signUp(t.app);
      const newYear = await createWorkout(t.app, me.token, { date: storedDay('Australia/Sydney', 2031, 1, 1), month: 0 });
      expect(newYear.date).toBe('2030-12-31T16:00:00.000Z');
      expect((await getWorkouts(t.app, me.token, 0, me.userID, '?year=2031')).json().obj).toEqual([newYear]);
      expect((await getWorkouts(t.app, me.token, 0, me.userID, '?year=2030')).json().obj).toEqual([]);
      expect((await getWorkouts(t.app, me.token, 11, me.userID, '?year=2030')).json().obj).toEqual([]);
    });

    // Either flag is enough to hide the workouts, so each is tried alone and then both together.
    const flagCases = [
      { privateAccount: true, showPlanner: true },
      { privateAccount: false, showPlanner: false },
      { privateAccount: true, showPlanner: false },
    ];

    it.each(flagCases)('answers others 404 and the owner the workouts for %j', async (flags) => {
      const owner = await signUp(t.app);
      const workout = await createWorkout(t.app, owner.token);
      expect((await patchUser(t.app, owner.token, owner.userID, flags)).statusCode).toBe(200);
      const viewer = await signUp(t.app);
      const refused = await getWorkouts(t.app, viewer.token, 2, owner.userID);
      // The same status as for an unknown user further down, and the body must not leak the
      // workout's id either.
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toEqual({ message: expect.any(String) });
      expect(refused.body).not.toContain(workout._id);
      // The flags only affect others; the owner still gets the full list.
      expect((await getWorkouts(t.app, owner.token, 2, owner.userID)).json().obj).toEqual([workout]);
    });

    it('shows others the workouts while the owner is not private and shows the planner', async () => {
      const owner = await signUp(t.app);
      const workout = await createWorkout(t.app, owner.token);
      // Neither account is patched here, so the flags a new account starts with already let other
      // users see its workouts.
      const viewer = await signUp(t.app);
      expect((await getWorkouts(t.app, viewer.token, 2, owner.userID)).json().obj).toEqual([workout]);
    });

    it.each([
      ['an unknown user', '2/no-such-user', 404],
      ['month 12', '12/{me}', 400],
      ['a month in words', 'march/{me}', 400],
      ['a year in words', '2/{me}?year=soon', 400],
    ])('answers %s with %i', async (_, path, status) => {
      const me = await signUp(t.app);
      // The table is built before anyone has signed up, so {me} holds the place of an id that
      // exists only once the test runs.
      const url = `/api/workouts/${path.replace('{me}', me.userID)}`;
      const answer = await t.app.inject({ method: 'GET', url, headers: auth(me.token) });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ message: expect.any(String) });
    });

    it('finds a month through the workouts_user_month_date index', async () => {
      const owner = await signUp(t.app);
      // Spreads the rows evenly over 12 months and 25 years, so one month of one user is a small
      // share of the table and an index pays off. The month and the date both use n % 12 and
      // therefore agree, and days stop at 28 to exist in every month.
      const rows = Array.from({ length: 3000 }, (_, n) => ({
        id: newId(),
        user_id: owner.userID,
        month: n % 12,
        date: new Date(Date.UTC(2000 + (n % 25), n % 12, 1 + (n % 28))).toISOString(),
        created_at: new Date(Date.UTC(2030, 0, 1, 0, 0, n)).toISOString(),
        doc: '{"workoutDescription":"x","time":1,"notes":null}',
      }));
      // Batches of 500 rows with six columns bind 3000 values per statement; databases cap how
      // many one statement may take.
      for (let i = 0; i < rows.length; i += 500) await t.db.insertInto('workouts').values(rows.slice(i, i + 500)).execute();
      // Refreshes the planner's statistics, which would otherwise not reflect the rows just
      // inserted.
      await t.db.executeQuery(CompiledQuery.raw('ANALYZE workouts'));

      // The query is checked with and without a year, because the date condition changes its shape
      // and either form could lose the index.
      for (const year of [undefined, 2010]) {
        const query = workoutsOfMonthQuery(t.db, owner.userID, 5, year).compile();
        // SET LOCAL lasts until the transaction ends and holds only on its connection, so the plan
        // has to be asked for through trx. Asked through t.db, it could run on another connection
        // without the setting.
        const text = await t.db.transaction().execute(async (trx) => {
          // A tiny table may be read whole by PostgreSQL's planner; the question is whether the index can serve.
          if (dialect === 'postgres') await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
          return queryPlan(trx, query);
        });
        // SQLite names the columns it looks up by, so its pattern also requires both user and
        // month to narrow the search. PostgreSQL may choose a plain or a bitmap index scan, and
        // either is fine.
        expect(text).toMatch(
          dialect === 'sqlite'
            ? /SEARCH workouts USING INDEX workouts_user_month_date \(user_id=\? AND month=\?/
            : /Index Scan using workouts_user_month_date|Bitmap Index Scan on workouts_user_month_date/,
        );
        expect(text).not.toMatch(/\bSCAN workouts\b|Seq Scan/);
      }
      const june2010 = await getWorkouts(t.app, owner.token, 5, owner.userID, '?year=2010');
      // Checks the number of rows and their month in one go. June 2010 needs n % 12 = 5 and n % 25
      // = 10, which first holds at n = 185 and then every 300 rows, so ten are expected.
      expect(june2010.json().obj.map((w: { date: string }) => w.date.slice(0, 7))).toEqual(
        rows.filter((r) => r.month === 5 && r.date.startsWith('2010')).map(() => '2010-06'),
      );
    });
  });
});
