import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NUMERIC_TEXT_MAX_LENGTH, SIGN_UP_DEFAULTS, WORKOUT_LIMITS, type NewWorkout, type UserRecord } from '@kinetra/contract';

import { BackendFailure, BackendRefusal, GENERIC_FAILURE } from '../../providers/backend/backend';
import { API_ERROR_MESSAGE } from '../../providers/errors/errors';
import { UsersProvider } from '../../providers/users/users';
import { WorkoutProvider } from '../../providers/workout/workout';
import { workoutPickerBounds } from '../../dates/dates';
import { buttonNamed, textFieldLimits, visibleText } from '../../testing/dom';
import { FakeAlerts, FakeLoadings, FakePopovers, OverlayLog, provideFakeOverlays } from '../../testing/overlays';
import { FakeStorage, provideFakePlatform } from '../../testing/platform';
import { watchSignOuts } from '../../testing/sign-outs';
import { settle, settleFixture } from '../../testing/test-bed';
import { provideFakeUsers } from '../../testing/users';
import { buildWorkout, CreateWorkoutPage, WORKOUT_NOT_CREATED, type WorkoutFormValue } from './create-workout';

const me: UserRecord = { ...SIGN_UP_DEFAULTS, _id: 'u1', email: 'jo@example.com', firstName: 'Jo', lastName: 'Smith', events: null };

const filled: WorkoutFormValue = { workoutDescription: '5 rounds:\n10 pull-ups', time: 25, date: '2026-05-03', workoutNotes: '' };

describe('buildWorkout', () => {
  const record = (over: Partial<NewWorkout>): NewWorkout => ({
    workoutDescription: '5 rounds:\n10 pull-ups',
    time: 25,
    date: new Date(2026, 4, 3, 3, 0, 0, 0).toISOString(),
    month: 4,
    notes: null,
    user: me,
    ...over,
  });

  it.each<[string, Partial<WorkoutFormValue>, NewWorkout]>([
    ['3 May is that day at 03:00 local time, month 4, and empty notes are null', {}, record({})],
    ['notes are kept as typed', { workoutNotes: 'Legs sore' }, record({ notes: 'Legs sore' })],
    ['1 January is month 0', { date: '2027-01-01' }, record({ date: new Date(2027, 0, 1, 3).toISOString(), month: 0 })],
    ['31 December is month 11', { date: '2026-12-31' }, record({ date: new Date(2026, 11, 31, 3).toISOString(), month: 11 })],
    ['a fractional time is kept', { time: 1.5 }, record({ time: 1.5 })],
  ])('%s', (_what, over, expected) => {
    expect(buildWorkout({ ...filled, ...over }, me)).toEqual(expected);
  });
});

describe('CreateWorkoutPage', () => {
  const getUser = vi.fn<UsersProvider['getUser']>();
  const createWorkout = vi.fn<WorkoutProvider['createWorkout']>();
  let signOuts: () => number;

  beforeEach(() => {
    getUser.mockReset().mockResolvedValue({ message: 'ok', obj: me });
    createWorkout.mockReset().mockResolvedValue({ message: 'Workout created', obj: { _id: 'w1' } as never });
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        provideFakeUsers({ getUser }),
        { provide: WorkoutProvider, useValue: { createWorkout } },
      ],
    });
    TestBed.inject(FakeStorage).values.set('token', 'tok');
    TestBed.inject(FakeStorage).values.set('userID', 'u1');
    signOuts = watchSignOuts();
  });

  /** The editor, open in its popover as the create menu leaves it. */
  async function open() {
    await (await TestBed.inject(FakePopovers).create({ component: CreateWorkoutPage })).present();
    const fixture = TestBed.createComponent(CreateWorkoutPage);
    fixture.detectChanges();
    return fixture;
  }

  type Fixture = Awaited<ReturnType<typeof open>>;

  it("bounds every text field by the backend's limit", async () => {
    expect(textFieldLimits(await open())).toEqual({
      'Workout Description': WORKOUT_LIMITS.description,
      Time: NUMERIC_TEXT_MAX_LENGTH,
      Notes: WORKOUT_LIMITS.notes,
    });
  });

  it('offers days of the next years on the date wheel', async () => {
    const fixture = await open();
    (fixture.nativeElement.querySelector('.picker') as HTMLElement).click();
    fixture.detectChanges();
    const wheel = fixture.nativeElement.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    expect([wheel.min, wheel.max]).toEqual([workoutPickerBounds().min, workoutPickerBounds().max]);
    expect(wheel.max! >= `${new Date().getFullYear() + 1}-12-31`).toBe(true);
  });

  function fill(fixture: Fixture, value: Partial<WorkoutFormValue>) {
    for (const [key, v] of Object.entries(value)) {
      const control = fixture.componentInstance.form.get(key)!;
      control.setValue(v);
      control.markAsDirty();
    }
    fixture.detectChanges();
  }

  async function create(fixture: Fixture) {
    buttonNamed(fixture, 'Create').click();
    await settleFixture(fixture, 4);
  }

  const errors = (fixture: Fixture) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.form-error')).map((e) => e.className.split(' ')[1]);

  it('shows the title, the fields, and the date in words once picked', async () => {
    const fixture = await open();
    expect(visibleText(fixture)).toContain('Create Workout');
    fixture.componentInstance.onPicked('2026-05-03T00:00:00');
    fixture.detectChanges();
    expect(fixture.componentInstance.form.controls.date.value).toBe('2026-05-03');
    expect(visibleText(fixture)).toContain('3 May 2026');
  });

  it('"Create" on an empty form shows "Please enter a value" under the description and below the date, and sends nothing', async () => {
    const fixture = await open();
    expect(errors(fixture)).toEqual([]);
    await create(fixture);
    expect(errors(fixture)).toEqual(['description-missing', 'time-missing']);
    expect(visibleText(fixture).match(/Please enter a value/g)).toHaveLength(2);
    expect(getUser).not.toHaveBeenCalled();
    expect(createWorkout).not.toHaveBeenCalled();
    expect(TestBed.inject(FakeLoadings).created).toEqual([]);
  });

  it.each<[string, Partial<WorkoutFormValue>, string[]]>([
    ['a description edited back to empty shows its message before "Create"', { workoutDescription: '' }, ['description-missing']],
    ['a time edited back to empty shows its message below the date', { time: null }, ['time-missing']],
    ['a missing date has no message of its own', { date: '' }, []],
  ])('%s', async (_what, value, shown) => {
    const fixture = await open();
    fill(fixture, value);
    expect(errors(fixture)).toEqual(shown);
  });

  it('a missing date alone keeps the form from being sent', async () => {
    const fixture = await open();
    fill(fixture, { ...filled, date: '' });
    await create(fixture);
    expect(errors(fixture)).toEqual([]);
    expect(createWorkout).not.toHaveBeenCalled();
  });

  it('saves the workout for the stored user, says so, and closes', async () => {
    const fixture = await open();
    fill(fixture, { ...filled, workoutNotes: 'Legs sore' });
    await create(fixture);
    expect(getUser).toHaveBeenCalledWith('u1');
    expect(createWorkout).toHaveBeenCalledWith(buildWorkout({ ...filled, workoutNotes: 'Legs sore' }, me));
    expect(signOuts()).toBe(0);
    expect(TestBed.inject(OverlayLog).entries.map((e) => e.split(':')[0])).toEqual([
      'present popover',
      'present loading',
      'dismiss loading',
      'present alert',
      'dismiss popover',
    ]);
    expect(TestBed.inject(FakeLoadings).messages).toEqual(['Creating Workout...']);
    expect(TestBed.inject(FakeAlerts).shown).toEqual([{ header: 'Workout has been created', buttons: ['Ok'] }]);
  });

  it.each<[string, () => void]>([
    ['the user fetch fails', () => getUser.mockRejectedValue(new BackendFailure(GENERIC_FAILURE))],
    ['no user comes back', () => getUser.mockResolvedValue({ message: 'ok', obj: null })],
    ['the save fails for want of a connection', () => createWorkout.mockRejectedValue(new BackendFailure(GENERIC_FAILURE))],
  ])('signs the user out when %s, with the indicator gone', async (_what, arrange) => {
    arrange();
    const fixture = await open();
    fill(fixture, filled);
    await create(fixture);
    expect(signOuts()).toBe(1);
    expect(TestBed.inject(FakeStorage).values.has('token')).toBe(false);
    expect(TestBed.inject(FakeLoadings).open).toBe(0);
    expect(TestBed.inject(FakeAlerts).headers()).toEqual([API_ERROR_MESSAGE]);
  });

  it('tells of a refused workout and stays open as typed, signed in, to be sent again', async () => {
    createWorkout.mockRejectedValueOnce(new BackendRefusal(400, 'Invalid request: body/notes must NOT have more than 2000 characters'));
    const fixture = await open();
    fill(fixture, filled);
    await create(fixture);
    expect(signOuts()).toBe(0);
    expect(TestBed.inject(FakeAlerts).shown).toEqual([
      { header: WORKOUT_NOT_CREATED, message: 'Invalid request: body/notes must NOT have more than 2000 characters', buttons: ['Ok'] },
    ]);
    expect(TestBed.inject(FakePopovers).open).toBe(1);
    expect(fixture.componentInstance.form.getRawValue()).toEqual(filled);
    expect(TestBed.inject(FakeLoadings).open).toBe(0);

    await create(fixture);
    expect(createWorkout).toHaveBeenCalledTimes(2);
    expect(TestBed.inject(FakeAlerts).headers().at(-1)).toBe('Workout has been created');
  });

  it('the close icon closes the popover and sends nothing, whatever was typed', async () => {
    const fixture = await open();
    fill(fixture, filled);
    (fixture.nativeElement.querySelector('ion-button.close-button') as HTMLElement).click();
    await settle();
    expect(TestBed.inject(FakePopovers).open).toBe(0);
    expect(getUser).not.toHaveBeenCalled();
    expect(createWorkout).not.toHaveBeenCalled();
  });
});
