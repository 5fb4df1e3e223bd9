/*
 * Tests the stats endpoints on each available database dialect, along with `changedKeys`, which
 * compares two sets of values. One app and database serve a whole dialect, and tests stay apart by
 * signing up new users. Most start from `withStats`, which makes an owner with a record, then send
 * a request and confirm its effect through a later GET, the history route or the stored row.
 */
import { STAT_DEFAULTS, STAT_KEYS } from '@kinetra/contract';
import { describe, expect, it } from 'vitest';
import { changedKeys, type StatValues } from '../../src/stats/rules.js';
import { dialects, useApp } from '../support/build.js';
import { getHistory, getStats, patchStats, postStats } from '../support/stats.js';
import { auth, patchUser, signUp } from '../support/users.js';

/**
 * What a create yields when the body gives no stats, apart from `_id` and `user`, which differ per
 * record.
 */
const NEW_RECORD = { ...STAT_DEFAULTS, latest: true };

describe('changedKeys', () => {
  const base = { ...STAT_DEFAULTS } as StatValues;
  // Values are compared as numbers, not as text, so '3.40' and '3.4' are the same time and saving
  // '0' over a default of zero is no change.
  it.each<[string, Partial<StatValues>, Partial<StatValues>, string[]]>([
    ['nothing changed', {}, {}, []],
    ['a lift saved as the same number in text', {}, { benchPress: '0' }, []],
    ['a time saved with other trailing zeros', { fran: '3.40' }, { fran: '3.4' }, []],
    ['a new lift and a new time', {}, { deadlift: '180', fran: '3.45' }, ['deadlift', 'fran']],
    ['a lift cleared back to zero', { squats: '140' }, { squats: '0' }, ['squats']],
  ])('%s', (_, current, next, keys) => {
    // `current` is laid under both sides, so a difference can come from `next` alone. The keys'
    // order matters to `toEqual`.
    expect(changedKeys({ ...base, ...current }, { ...base, ...current, ...next })).toEqual(keys);
  });
});

describe.each(dialects)('stats (%s)', (dialect) => {
  // Read `t.app` and `t.db` inside tests or hooks: they are getters that throw until `beforeAll`
  // has built the app.
  const t = useApp(dialect);

  // Signs up a new owner and creates their record. `body` is spread last, so it can replace any
  // default. The status is asserted here so that a failed setup stops the test with the reply's
  // text.
  async function withStats(body: Record<string, unknown> = {}) {
    const owner = await signUp(t.app);
    const res = await postStats(t.app, owner.token, { ...STAT_DEFAULTS, latest: true, user: owner.userID, ...body });
    expect(res.statusCode, res.body).toBe(201);
    return { owner, record: res.json().stats };
  }

  // Reads the table directly, past the route's visibility rules, so a test can show that nothing
  // was written or look at the raw `doc`.
  const storedRows = async (userId: string) => t.db.selectFrom('stats').selectAll().where('user_id', '=', userId).execute();

  describe('POST /api/stats and GET /api/stats/:userId', () => {
    it('answers [] before the record exists, then the one record the caller made', async () => {
      const owner = await signUp(t.app);
      expect((await getStats(t.app, owner.token, owner.userID)).json()).toEqual([]);
      const created = await postStats(t.app, owner.token, { ...STAT_DEFAULTS, latest: true, user: owner.userID });
      expect(created.statusCode).toBe(201);
      expect(created.json()).toEqual({
        message: expect.any(String),
        stats: { ...NEW_RECORD, _id: expect.any(String), user: owner.userID },
      });
      // GET wraps the one record in an array, while a create returns it bare under `stats`.
      expect((await getStats(t.app, owner.token, owner.userID)).json()).toEqual([created.json().stats]);
    });

    it("makes the caller's record whatever the body's user says, fills missing keys and drops unknown ones", async () => {
      const owner = await signUp(t.app);
      const other = await signUp(t.app);
      // The owner must come from the token: `user`, `_id` and `role` in this body are to have no
      // effect.
      const res = await postStats(t.app, owner.token, { user: other.userID, _id: 'chosen', snatch: '60', role: 'admin' });
      expect(res.statusCode).toBe(201);
      expect(res.json().stats).toEqual({ ...NEW_RECORD, snatch: '60', _id: expect.any(String), user: owner.userID });
      expect(res.json().stats._id).not.toBe('chosen');
      expect(await storedRows(other.userID)).toEqual([]);
      // `doc` is the stored text, so a stray key would show here even if the reply had filtered it
      // out.
      expect((await storedRows(owner.userID))[0]!.doc).not.toContain('admin');
    });

    it('answers the existing record to a second create and keeps one record', async () => {
      const { owner, record } = await withStats({ benchPress: '100' });
      // This body carries the default benchPress; getting the record with '100' back shows that a
      // second create doesn't overwrite the first.
      const again = await postStats(t.app, owner.token, { ...STAT_DEFAULTS, user: owner.userID });
      expect(again.statusCode).toBe(200);
      expect(again.json().stats).toEqual(record);
      expect(await storedRows(owner.userID)).toHaveLength(1);
    });

    it('keeps one record when two creates race', async () => {
      const owner = await signUp(t.app);
      // All four requests start before any is awaited, so they can overlap in the handler.
      const replies = await Promise.all(
        Array.from({ length: 4 }, () => postStats(t.app, owner.token, { ...STAT_DEFAULTS, user: owner.userID })),
      );
      // Which request wins isn't fixed, so the codes are sorted: exactly one creates, and the
      // other three get the record it made.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 201]);
      expect(new Set(replies.map((r) => r.json().stats._id)).size).toBe(1);
      expect(await storedRows(owner.userID)).toHaveLength(1);
    });

    // Each row hides the stats by one flag while the other would allow them, so either is enough
    // alone.
    it.each([
      { privateAccount: true, showStats: true },
      { privateAccount: false, showStats: false },
    ])('answers others 404 and the owner the record for %j', async (flags) => {
      const { owner, record } = await withStats();
      expect((await patchUser(t.app, owner.token, owner.userID, flags)).statusCode).toBe(200);
      const viewer = await signUp(t.app);
      const refused = await getStats(t.app, viewer.token, owner.userID);
      // The same code as for an unknown user, so the status doesn't reveal that the account
      // exists.
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toEqual({ message: expect.any(String) });
      expect((await getStats(t.app, owner.token, owner.userID)).json()).toEqual([record]);
    });

    it('shows others the record while the owner is not private and shows stats; unknown users are 404', async () => {
      const { owner, record } = await withStats({ jerk: 90 });
      const viewer = await signUp(t.app);
      expect((await getStats(t.app, viewer.token, owner.userID)).json()).toEqual([record]);
      expect((await getStats(t.app, viewer.token, 'no-such-user')).statusCode).toBe(404);
    });

    it.each([{ benchPress: 'heavy' }, { fran: { minutes: 3 } }])('refuses a create with %j and makes nothing', async (body) => {
      const owner = await signUp(t.app);
      expect((await postStats(t.app, owner.token, body)).statusCode).toBe(400);
      expect(await storedRows(owner.userID)).toEqual([]);
    });
  });

  describe('PATCH /api/stats/:id', () => {
    it('takes the whole record as the app holds it and keeps every value as sent', async () => {
      const { owner, record } = await withStats();
      // Mixes texts and a plain number. '1e2' is a valid number and must come back as that text,
      // not as 100.
      const edited = { ...record, benchPress: '102.5', fran: '3.45', runFiveK: 21.3, swimOneHundred: '1e2' };
      const res = await patchStats(t.app, owner.token, record._id, edited);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: expect.any(String), obj: edited });
      expect((await getStats(t.app, owner.token, owner.userID)).json()).toEqual([edited]);
    });

    it('drops keys that are not stats and keeps the record’s own fields', async () => {
      const { owner, record } = await withStats();
      const other = await signUp(t.app);
      // `_id`, `user` and `latest` are the record's own fields and keep their old values; of these
      // overrides just `deadlift` takes effect.
      const res = await patchStats(t.app, owner.token, record._id, {
        ...record,
        _id: 'another-id',
        user: other.userID,
        latest: false,
        deadlift: '200',
        isAdmin: true,
      });
      expect(res.json().obj).toEqual({ ...record, deadlift: '200' });
      expect((await storedRows(owner.userID))[0]!.doc).not.toContain('isAdmin');
    });

    it("refuses someone else's record with 404 and changes nothing", async () => {
      const { owner, record } = await withStats({ squats: '140' });
      const intruder = await signUp(t.app);
      const res = await patchStats(t.app, intruder.token, record._id, { ...record, squats: '1' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect((await getStats(t.app, owner.token, owner.userID)).json()).toEqual([record]);
      // The single entry is the '140' from the create; a refused patch must not add a second.
      expect((await getHistory(t.app, owner.token, owner.userID, 'squats')).json().obj).toHaveLength(1);
    });

    it('answers 404 for an unknown record', async () => {
      const { owner } = await withStats();
      expect((await patchStats(t.app, owner.token, 'no-such-record', { snatch: '1' })).statusCode).toBe(404);
    });

    // A time is written with a dot, as in '3.45', so the colon form is refused. The last row is
    // made of digits alone and is refused for its length.
    it.each<[string, unknown]>([
      ['a word', 'heavy'],
      ['an empty text', ''],
      ['text with a unit', '100kg'],
      ['a time with a colon', '3:45'],
      ['an object', { kg: 100 }],
      ['an array', [100]],
      ['null', null],
      ['a boolean', true],
      ['a huge numeric text', '1'.repeat(33)],
    ])('refuses %s for a stat with 400 and changes nothing', async (_, value) => {
      const { owner, record } = await withStats();
      // The valid `deadlift` travels with the bad `benchPress` to prove that a patch is all or
      // nothing: neither the record nor the deadlift history may change.
      const res = await patchStats(t.app, owner.token, record._id, { ...record, deadlift: '180', benchPress: value });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect((await getStats(t.app, owner.token, owner.userID)).json()).toEqual([record]);
      expect((await getHistory(t.app, owner.token, owner.userID, 'deadlift')).json().obj).toEqual([]);
    });

    it.each([['an array body', [1, 2]], ['a text body', 'benchPress=1']])('refuses %s with 400', async (_, body) => {
      const { owner, record } = await withStats();
      // Injected directly so that the body is sent as valid JSON, a quoted string in the text
      // case. The refusal is then about its shape, not a parse error.
      const res = await t.app.inject({
        method: 'PATCH',
        url: `/api/stats/${record._id}`,
        headers: { ...auth(owner.token), 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      expect(res.statusCode).toBe(400);
    });
  });

  describe('GET /api/stats/:userId/history/:key', () => {
    it('keeps each changed value with its date, oldest first, and skips a value saved again unchanged', async () => {
      // The create itself writes the first history entry, '90'.
      const { owner, record } = await withStats({ benchPress: '90' });
      let current = record;
      // Saved one after another, each patch building on the last reply. '100.0' equals the '100'
      // before it and adds nothing, so four saves after the create leave four entries in total.
      for (const benchPress of ['100', '100.0', '102.5', 95]) {
        current = (await patchStats(t.app, owner.token, record._id, { ...current, benchPress })).json().obj;
      }
      const res = await getHistory(t.app, owner.token, owner.userID, 'benchPress');
      expect(res.statusCode).toBe(200);
      const history = res.json().obj as { value: unknown; date: string }[];
      expect(history.map((h) => h.value)).toEqual(['90', '100', '102.5', 95]);
      const dates = history.map((h) => h.date);
      expect(dates.every((d) => !Number.isNaN(Date.parse(d)))).toBe(true);
      // ISO dates in one format sort as text in time order. The copy keeps `sort` from reordering
      // `dates` itself, which would make the comparison pass regardless.
      expect([...dates].sort()).toEqual(dates);
      // Dates must differ even when saves follow each other quickly, or the order of entries would
      // be ambiguous.
      expect(new Set(dates).size).toBe(dates.length);
      // A stat left at its default on create gets no entry.
      expect((await getHistory(t.app, owner.token, owner.userID, 'fran')).json().obj).toEqual([]);
    });

    it('follows the stats rule for others and answers 400 for an unknown stat', async () => {
      const { owner } = await withStats({ murph: '45.10' });
      const viewer = await signUp(t.app);
      expect((await getHistory(t.app, viewer.token, owner.userID, 'murph')).json().obj).toEqual([
        { value: '45.10', date: expect.any(String) },
      ]);
      // The viewer may see this owner's stats at this point, so the 400 is due to the key and not
      // to a privacy flag.
      const unknown = await getHistory(t.app, viewer.token, owner.userID, 'password');
      expect(unknown.statusCode).toBe(400);
      expect(unknown.json()).toEqual({ message: expect.any(String) });
      // The second round turns `showStats` back on, so `privateAccount` alone has to hide the
      // history. The owner keeps access in both rounds.
      for (const flags of [{ showStats: false }, { showStats: true, privateAccount: true }]) {
        await patchUser(t.app, owner.token, owner.userID, flags);
        expect((await getHistory(t.app, viewer.token, owner.userID, 'murph')).statusCode).toBe(404);
        expect((await getHistory(t.app, owner.token, owner.userID, 'murph')).statusCode).toBe(200);
      }
    });

    it('covers every stat key', async () => {
      const { owner, record } = await withStats();
      // Gives each key its own number, so a value filed under the wrong key would show. Counting
      // starts at 1 because a value equal to the default, such as '0' for benchPress, is no change
      // and would leave no entry.
      const edited = Object.fromEntries(STAT_KEYS.map((key, i) => [key, String(i + 1)]));
      await patchStats(t.app, owner.token, record._id, { ...record, ...edited });
      for (const [i, key] of STAT_KEYS.entries()) {
        expect((await getHistory(t.app, owner.token, owner.userID, key)).json().obj.map((h: { value: unknown }) => h.value)).toEqual([
          String(i + 1),
        ]);
      }
    });
  });
});
