/*
 * Covers the stat tables and display rules as plain functions, then the provider against a fake
 * HTTP backend. The provider tests share one rhythm: call a method without awaiting it, catch the
 * request it made, flush a reply and only then await the result. The token set before each test is
 * the one the read test expects in its Authorization header. After each test the HTTP controller
 * is verified, so a request no test asked for fails the run.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { STAT_DEFAULTS, STAT_KEYS, type StatKey, type StatsRecord } from '@kinetra/contract';
import { BackendFailure, GENERIC_FAILURE } from '../backend/backend';
import { SESSION_EXPIRED_MESSAGE } from '../errors/errors';
import { SessionProvider } from '../session/session';
import type { FakeAlerts } from '../../testing/overlays';
import { setUpServiceTests, settle } from '../../testing/test-bed';
import { displayStat, fieldMapping, statKeyFor, statOptions, swimFieldMapping, type StatMode } from './stat-fields';
import { newStatsRecord, StatsProvider } from './stats';

/**
 * Builds a stored record owned by "u1" from the new-record defaults; the changes are spread last,
 * so they win over both the defaults and the id.
 */
const record = (id: string, changes: Partial<StatsRecord> = {}): StatsRecord => ({
  _id: id,
  ...newStatsRecord('u1'),
  ...changes,
});

describe('displayStat', () => {
  // No type is passed here, so the default "kgs" applies: "1.30" stays "1.30", where the type
  // "time" would turn it into "1:30".
  it.each<[string, number | string | null | undefined, string]>([
    ['the number 0', 0, 'N/A'],
    ['the text "0"', '0', 'N/A'],
    ['the text "0.00"', '0.00', 'N/A'],
    ['the text "0.0"', '0.0', 'N/A'],
    ['the empty text', '', 'N/A'],
    ['null', null, ''],
    ['a missing value', undefined, ''],
    ['a time with a trailing zero', '1.30', '1.30'],
    ['a lift as typed', '102.5', '102.5'],
    ['a number', 140, '140'],
    ['a negative number as typed', '-3', '-3'],
  ])('%s shows as "%s"', (_, value, shown) => {
    expect(displayStat(value)).toBe(shown);
  });

  // The zero check runs before any time formatting, so "0.00" reads "N/A" and not "0:00"; "2430"
  // has no dot, matches no stored time and comes back as it is.
  it.each<[string, number | string | null | undefined, string]>([
    ['a stored time', '24.30', '24:30'],
    ['an unset time', '0.00', 'N/A'],
    ['a time never set', null, ''],
    ['a time in no stored form', '2430', '2430'],
  ])('as a time, %s shows as "%s"', (_, value, shown) => {
    expect(displayStat(value, 'time')).toBe(shown);
  });
});

describe('the stat tables', () => {
  it('list every key of the contract once, in its order, across the three modes', () => {
    const keys = (['crossfit', 'run', 'swim'] as const).flatMap((mode) => statOptions[mode].map((o) => o.key));
    // The modes are joined in the order crossfit, run, swim, so this also requires the contract to
    // group its keys that way. A key in two modes, in none, or out of its group fails here.
    expect(keys).toEqual(STAT_KEYS);
  });

  it.each<[StatMode, string[], string[]]>([
    [
      'crossfit',
      ['Bench Press', 'Back Squat', 'Snatch', 'Clean & Jerk', 'Deadlift', 'Fran', 'DT', 'Murph', 'Amanda', 'Open WOD 17.4'],
      ['kgs', 'kgs', 'kgs', 'kgs', 'kgs', 'time', 'time', 'time', 'time', 'time'],
    ],
    ['run', ['100m', '400m', '1600m', '2.4km', '5km', '10km'], ['time', 'time', 'time', 'time', 'time', 'time']],
    ['swim', ['50m', '100m', '500m', '1km'], ['time', 'time', 'time', 'time']],
  ])('mode %s offers its labels in order with their input types', (mode, labels, types) => {
    expect(statOptions[mode].map((o) => o.label)).toEqual(labels);
    expect(statOptions[mode].map((o) => o.type)).toEqual(types);
  });

  // "100m" means a different key in run and swim, which is why the mode is part of the lookup.
  // "toString" guards the own-property check: a plain index would find the function every object
  // inherits.
  it.each<[StatMode, string, StatKey | undefined]>([
    ['crossfit', 'Bench Press', 'benchPress'],
    ['crossfit', 'Back Squat', 'squats'],
    ['crossfit', 'Clean & Jerk', 'jerk'],
    ['crossfit', 'Open WOD 17.4', 'openWOD'],
    ['run', '100m', 'runOneHundred'],
    ['run', '2.4km', 'runTwoFourK'],
    ['run', '10km', 'runTenK'],
    ['swim', '100m', 'swimOneHundred'],
    ['swim', '50m', 'swimFifty'],
    ['swim', '1km', 'swimOneK'],
    ['swim', 'Fran', undefined],
    ['run', 'toString', undefined],
  ])('in mode %s "%s" edits %s', (mode, label, key) => {
    expect(statKeyFor(mode, label)).toBe(key);
  });

  it('gives "100m" to the run in one mapping and to the swim in the other', () => {
    expect(fieldMapping['100m']).toBe('runOneHundred');
    expect(swimFieldMapping['100m']).toBe('swimOneHundred');
    // Ten crossfit and six run labels share one object, so two equal labels would overwrite each
    // other and leave fewer than 16.
    expect(Object.keys(fieldMapping)).toHaveLength(16);
    expect(Object.keys(swimFieldMapping)).toHaveLength(4);
  });

  it('a new record carries the contract defaults, latest true and its owner', () => {
    expect(newStatsRecord('u9')).toEqual({ user: 'u9', latest: true, ...STAT_DEFAULTS });
    // Without an argument the owner is the empty text, not undefined.
    expect(newStatsRecord().user).toBe('');
  });
});

describe('StatsProvider', () => {
  let http: HttpTestingController;
  let alerts: FakeAlerts;
  let stats: StatsProvider;

  beforeEach(() => {
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ http, alerts } = setUpServiceTests());
    stats = TestBed.inject(StatsProvider);
    TestBed.inject(SessionProvider).setToken('tok');
    // Keeps errors logged by the failure cases out of the test output; the spy is undone after
    // each test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  // An empty array has no first element and a null reply is no array, so both end as undefined
  // rather than as an error.
  it.each<[string, StatsRecord[] | null, StatsRecord | undefined]>([
    ['the first of several records', [record('s1'), record('s2')], record('s1')],
    ['nothing for an empty array', [], undefined],
    ['nothing for an empty reply', null, undefined],
  ])('reads %s', async (_, reply, expected) => {
    // The space and the slash in the id must be encoded, giving "u%201%2Fx"; a raw slash would
    // split the id into two path segments.
    const result = stats.getStatsForUser('u 1/x');
    const req = http.expectOne('/api/stats/u%201%2Fx');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('tok');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush(reply);
    expect(await result).toEqual(expected);
  });

  // The reply wraps the record next to a message, and only the record is passed on; the update
  // below returns its whole reply instead.
  it('creates with POST and hands back the `stats` member', async () => {
    const fresh = newStatsRecord('u1');
    const result = stats.createStats(fresh);
    const req = http.expectOne('/api/stats');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual(fresh);
    req.flush({ message: 'Stats created', stats: record('s1') });
    expect(await result).toEqual(record('s1'));
  });

  it('updates the whole record with PATCH on its id and hands back the reply as received', async () => {
    const edited = record('s1', { benchPress: '102.5' });
    const result = stats.updateStats(edited);
    const req = http.expectOne('/api/stats/s1');
    expect(req.request.method).toBe('PATCH');
    // The body is the full record, not just the changed benchPress.
    expect(req.request.body).toEqual(edited);
    const reply = { message: 'Stats updated', obj: record('s1', { benchPress: '102.5' }) };
    req.flush(reply);
    expect(await result).toEqual(reply);
  });

  // A reply without obj falls back to an empty list, so callers can loop over the result without a
  // check.
  it.each<[string, object, unknown[]]>([
    ['the saved values', { message: 'ok', obj: [{ value: '100', date: '2026-01-02T00:00:00.000Z' }] }, [{ value: '100', date: '2026-01-02T00:00:00.000Z' }]],
    ['no values for a reply without obj', { message: 'ok' }, []],
  ])('reads a stat history: %s', async (_, reply, expected) => {
    const result = stats.getStatHistory('u1', 'runOneHundred');
    const req = http.expectOne('/api/stats/u1/history/runOneHundred');
    expect(req.request.method).toBe('GET');
    req.flush(reply);
    expect(await result).toEqual(expected);
  });

  // All three rows send the same body text, so the differing messages come from the status alone:
  // empty for 403, the backend's text for 404, the generic one for 500.
  it.each<[string, number, string]>([
    ['a 403 signs the user out and fails without a text', 403, ''],
    ['a 404 fails with the backend\'s text, as a refusal', 404, 'Not found'],
    ['a 500 fails with the generic text', 500, GENERIC_FAILURE],
  ])('%s', async (_, status, message) => {
    // The catch turns the rejection into a plain value, attached before the flush so that the
    // rejection is handled when it comes.
    const result = stats.getStatsForUser('u2').catch((e: unknown) => e);
    http.expectOne('/api/stats/u2').flush({ message: 'Not found' }, { status, statusText: 'x' });
    const failure = await result;
    expect(failure).toBeInstanceOf(BackendFailure);
    expect((failure as BackendFailure).message).toBe(message);
    await settle();
    // Only the 403 may raise an alert; the other failures reach the caller and show nothing by
    // themselves.
    expect(alerts.headers()).toEqual(status === 403 ? [SESSION_EXPIRED_MESSAGE] : []);
  });
});
