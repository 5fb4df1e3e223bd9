/*
 * Tests WorkoutProvider through the fake HTTP backend: storing a workout and reading those of one
 * month. A call is started, its request checked and answered, and the result awaited last. Storing
 * must publish WORKOUT_CREATED after a successful reply and stay silent after a failure. Reading
 * must turn a date into a zero-based month and a year, and filter what the server returns by year.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { NewWorkout, WorkoutRecord } from '@kinetra/contract';

import { AppEvents, WORKOUT_CREATED } from '../app-events/app-events';
import { BackendFailure, BackendRefusal, GENERIC_FAILURE } from '../backend/backend';
import { SessionProvider } from '../session/session';
import { setUpServiceTests } from '../../testing/test-bed';
import { WorkoutProvider } from './workout';

/**
 * `month` is taken from the same local date as `date`, so the two agree in any time zone. The year
 * is found only in `date`.
 */
const workout = (id: string, date: Date): WorkoutRecord => ({
  _id: id,
  workoutDescription: `Workout ${id}`,
  time: 30,
  date: date.toISOString(),
  month: date.getMonth(),
  notes: null,
  user: 'u1',
});

const newWorkout: NewWorkout = {
  workoutDescription: '5 rounds',
  time: 25,
  date: new Date(2026, 4, 3, 3).toISOString(),
  month: 4,
  notes: null,
  user: { _id: 'u1' },
};

describe('WorkoutProvider', () => {
  let http: HttpTestingController;
  let provider: WorkoutProvider;

  // The fakes come first, then the provider that uses them. The token is set for every test, as
  // both calls are expected to send it.
  beforeEach(() => {
    ({ http } = setUpServiceTests());
    provider = TestBed.inject(WorkoutProvider);
    TestBed.inject(SessionProvider).setToken('tok');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  describe('createWorkout', () => {
    it('posts the record with the token and tells the app a workout was stored', async () => {
      let published = 0;
      // Subscribed before the call, so that an event published too early would be counted as well.
      TestBed.inject(AppEvents).observe(WORKOUT_CREATED).subscribe(() => published++);
      const result = provider.createWorkout(newWorkout);
      const req = http.expectOne('/api/workouts');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual(newWorkout);
      expect(req.request.headers.get('Authorization')).toBe('tok');
      // The request is out but unanswered, so nothing may be announced yet; the count reaches 1
      // only after the 201 reply.
      expect(published).toBe(0);
      req.flush({ message: 'Workout created', obj: workout('w1', new Date(2026, 4, 3, 3)) }, { status: 201, statusText: 'Created' });
      await expect(result).resolves.toMatchObject({ obj: { _id: 'w1' } });
      expect(published).toBe(1);
    });

    // Each row holds the complete error expected. Both replies carry the text 'Bad body', but only
    // the 400 passes it on; the 500 ends in the generic message.
    it.each<[string, number, BackendFailure]>([
      ['refuses', 400, new BackendRefusal(400, 'Bad body')],
      ['fails', 500, new BackendFailure(GENERIC_FAILURE)],
    ])('tells nobody when the backend %s', async (_, status, failure) => {
      let published = 0;
      TestBed.inject(AppEvents).observe(WORKOUT_CREATED).subscribe(() => published++);
      const result = provider.createWorkout(newWorkout);
      http.expectOne('/api/workouts').flush({ message: 'Bad body' }, { status, statusText: 'Refused' });
      await expect(result).rejects.toEqual(failure);
      expect(published).toBe(0);
    });
  });

  describe('getWorkoutsForMonth', () => {
    // Months count from 0, as in JavaScript dates: January is 0 and December 11. The last minute
    // of 31 May still asks for month 4, so the local calendar decides.
    it.each<[string, Date, string]>([
      ['any day of January asks for month 0', new Date(2026, 0, 17), '/api/workouts/0/u1?year=2026'],
      ['any day of December asks for month 11', new Date(2025, 11, 1), '/api/workouts/11/u1?year=2025'],
      ['May asks for month 4', new Date(2026, 4, 31, 23, 59), '/api/workouts/4/u1?year=2026'],
    ])('%s', async (_what, date, url) => {
      const result = provider.getWorkoutsForMonth(date, 'u1');
      const req = http.expectOne(url);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('Authorization')).toBe('tok');
      req.flush({ message: 'ok', obj: [] });
      await expect(result).resolves.toEqual([]);
    });

    // An unencoded slash would add a path segment and a question mark would start the query early,
    // so they must arrive as %2F and %3F.
    it('keeps the user id inside its one path segment', async () => {
      const result = provider.getWorkoutsForMonth(new Date(2026, 4, 1), 'a/b?c');
      http.expectOne('/api/workouts/4/a%2Fb%3Fc?year=2026').flush({ message: 'ok', obj: [] });
      await result;
    });

    it.each<[string, WorkoutRecord[], string[]]>([
      ['keeps the asked year, in reply order', [
        workout('b', new Date(2026, 4, 20, 3)),
        workout('a', new Date(2026, 4, 3, 3)),
        workout('c', new Date(2026, 4, 20, 3)),
      ], ['b', 'a', 'c']],
      ['drops the same month of other years', [
        workout('old', new Date(2025, 4, 3, 3)),
        workout('now', new Date(2026, 4, 3, 3)),
        workout('next', new Date(2027, 4, 3, 3)),
      ], ['now']],
      ['a workout of 1 January at 03:00 counts for that year', [
        workout('new year', new Date(2026, 0, 1, 3)),
        workout('eve', new Date(2025, 0, 1, 3)),
      ], ['new year']],
    ])('%s', async (_what, obj, ids) => {
      // The asked month comes from the row's first workout, so the workouts of one row must share
      // a month; the year is always 2026. For the last row this asks for month 0 and year 2026,
      // which keeps 1 January 2026 and drops 1 January 2025.
      const date = new Date(2026, obj[0].month, 15);
      const result = provider.getWorkoutsForMonth(date, 'u1');
      http.expectOne(`/api/workouts/${date.getMonth()}/u1?year=2026`).flush({ message: 'ok', obj });
      // The ids are compared as a list, so a provider that sorted by date would fail the first
      // row: 'b' of 20 May has to stay ahead of 'a' of 3 May.
      expect((await result).map((w) => w._id)).toEqual(ids);
    });

    it.each<[string, object | null]>([
      ['a reply without obj', { message: 'ok' }],
      ['a null obj', { message: 'ok', obj: null }],
      ['an empty body', null],
    ])('%s yields no workouts, not a failure', async (_what, body) => {
      // With no list in the reply the promise must still resolve, so a month without workouts does
      // not look like an error to the caller.
      const result = provider.getWorkoutsForMonth(new Date(2026, 4, 1), 'u1');
      http.expectOne('/api/workouts/4/u1?year=2026').flush(body);
      await expect(result).resolves.toEqual([]);
    });
  });
});
