import { TestBed } from '@angular/core/testing';
import type { HttpTestingController } from '@angular/common/http/testing';
import type { NewWorkout, StatsRecord } from '@kinetra/contract';

import { AppEvents, WORKOUT_CREATED } from '../providers/app-events/app-events';
import { SessionProvider } from '../providers/session/session';
import { StatsProvider } from '../providers/stats/stats';
import { WorkoutProvider } from '../providers/workout/workout';
import type { FakeAlerts } from '../testing/overlays';
import { FakeNetwork, FakeOutboxStore } from '../testing/platform';
import { setUpServiceTests, settle } from '../testing/test-bed';
import { FakeToasts, provideFakeToasts } from '../testing/toasts';
import { NOT_SENT, Outbox, OUTBOX_LIMIT, OutboxFull, PENDING_ID_PREFIX, SENT } from './outbox';

describe('Outbox', () => {
  let http: HttpTestingController;
  let alerts: FakeAlerts;
  let outbox: Outbox;
  let store: FakeOutboxStore;
  let workouts: WorkoutProvider;
  let created: ReturnType<typeof vi.fn<() => void>>;
  const token = `h.${btoa(JSON.stringify({ userId: 'u1' })).replace(/=+$/, '')}.s`;
  const workout = (workoutDescription: string): NewWorkout => ({
    workoutDescription,
    time: 12,
    date: new Date(2027, 0, 4, 3).toISOString(),
    month: 0,
    notes: null,
    user: {},
  });

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideFakeToasts() });
    ({ http, alerts } = setUpServiceTests());
    TestBed.inject(SessionProvider).setToken(token);
    outbox = TestBed.inject(Outbox);
    store = TestBed.inject(FakeOutboxStore);
    workouts = TestBed.inject(WorkoutProvider);
    created = vi.fn<() => void>();
    TestBed.inject(AppEvents).observe(WORKOUT_CREATED).subscribe(created);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  async function saveOffline(description: string): Promise<string> {
    const saving = workouts.createWorkout(workout(description));
    http.expectOne('/api/workouts').error(new ProgressEvent('error'));
    expect(await saving).toBe('queued');
    return [...store.entries.values()].at(-1)!.key;
  }

  it('keeps a workout saved offline, shows it in its month at once, and sends it once with its key when back', async () => {
    await outbox.start();
    const key = await saveOffline('Murph');
    expect(created).toHaveBeenCalledTimes(1);

    const month = workouts.getWorkoutsForMonth(new Date(2027, 0, 1), 'u1');
    http.expectOne('/api/workouts/0/u1?year=2027').flush({ message: 'ok', obj: [] });
    expect((await month).map((w) => [w._id, w.workoutDescription])).toEqual([[`${PENDING_ID_PREFIX}${key}`, 'Murph']]);

    TestBed.inject(FakeNetwork).connect();
    const sent = http.expectOne('/api/workouts');
    expect(sent.request.headers.get('Idempotency-Key')).toBe(key);
    expect(sent.request.body).toMatchObject({ workoutDescription: 'Murph' });
    sent.flush({ message: 'Workout created', obj: { _id: 'w1' } });
    await vi.waitFor(() => expect(TestBed.inject(FakeToasts).shown.map((t) => t.message)).toEqual([SENT]));
    expect(store.entries.size).toBe(0);
    expect(outbox.entries()).toEqual([]);
  });

  it('sends in the order saved and stops at the first that finds no connection, keeping the rest', async () => {
    await outbox.start();
    await saveOffline('first');
    await saveOffline('second');
    const flushing = outbox.flush();
    http.expectOne('/api/workouts').flush({ message: 'ok', obj: { _id: 'w1' } });
    await settle();
    const second = http.expectOne('/api/workouts');
    expect(second.request.body).toMatchObject({ workoutDescription: 'second' });
    second.error(new ProgressEvent('error'));
    await flushing;
    expect([...store.entries.values()].map((e) => (e.body as NewWorkout).workoutDescription)).toEqual(['second']);
  });

  it('shows a refusal with the backend\'s words and keeps the entry until the user discards it', async () => {
    await outbox.start();
    const key = await saveOffline('Too long');
    const flushing = outbox.flush();
    http.expectOne('/api/workouts').flush({ message: 'Description must be at most 5000 characters' }, { status: 400, statusText: 'Bad Request' });
    await flushing;
    expect(alerts.shown).toEqual([
      expect.objectContaining({ header: `${NOT_SENT}: Too long`, message: 'Description must be at most 5000 characters' }),
    ]);
    expect(store.entries.get(key)?.refused).toBe('Description must be at most 5000 characters');

    await outbox.flush();
    http.expectNone('/api/workouts');
    await alerts.press('Discard');
    await settle();
    expect(store.entries.size).toBe(0);
  });

  it('keeps a stats save made offline and shows it over the saved record until it is sent', async () => {
    const stats = TestBed.inject(StatsProvider);
    await outbox.start();
    const record = { _id: 's1', user: 'u1', latest: true, runFiveK: '24.30' } as unknown as StatsRecord;
    const saving = stats.updateStats(record);
    http.expectOne('/api/stats/s1').error(new ProgressEvent('error'));
    expect(await saving).toBe('queued');

    const read = stats.getStatsForUser('u1');
    http.expectOne('/api/stats/u1').flush([{ ...record, runFiveK: '25.00' }]);
    expect((await read)?.runFiveK).toBe('24.30');

    const flushing = outbox.flush();
    const sent = http.expectOne('/api/stats/s1');
    expect(sent.request.method).toBe('PATCH');
    sent.flush({ message: 'ok', obj: record });
    await flushing;
    expect(outbox.waitingStats('u1')).toBeUndefined();
  });

  it("forgets only the signed-in user's entries when the account is deleted", async () => {
    await store.put({ key: 'theirs', userId: 'u2', method: 'POST', path: 'workouts', body: workout('x'), kind: 'workout', label: 'x', createdAt: 1 });
    await outbox.start();
    await saveOffline('mine');
    await outbox.forgetSignedInUser();
    expect([...store.entries.keys()]).toEqual(['theirs']);
    expect(outbox.entries().map((e) => e.key)).toEqual(['theirs']);
  });

  it("sends only the signed-in user's entries, and refuses a write past the bound", async () => {
    await store.put({ key: 'theirs', userId: 'u2', method: 'POST', path: 'workouts', body: workout('x'), kind: 'workout', label: 'x', createdAt: 1 });
    await outbox.start();
    http.expectNone('/api/workouts');
    for (let i = outbox.entries().length; i < OUTBOX_LIMIT; i++) {
      await outbox.add({ key: `k${i}`, method: 'POST', path: 'workouts', body: workout('x'), kind: 'workout', label: 'x' });
    }
    await expect(outbox.add({ key: 'one-more', method: 'POST', path: 'workouts', body: workout('x'), kind: 'workout', label: 'x' })).rejects.toBeInstanceOf(OutboxFull);
    expect(store.entries.size).toBe(OUTBOX_LIMIT);
  });
});
