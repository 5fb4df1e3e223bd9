/*
 * Drives the reminders provider against a fake phone and fake storage, and compares what ends up
 * pending on that phone. Tests hand in user records through `sync`, flip switches or publish a
 * sign-out, then read the pending reminders and the log of calls. The provider takes the current
 * time itself, so event dates are counted from today. The later tests cover the queue: which
 * changes join, which must stay in order, and what a failed step leaves behind.
 */
import { TestBed } from '@angular/core/testing';
import type { EventRecord, UserRecord } from '@kinetra/contract';
import { SIGN_UP_DEFAULTS } from '@kinetra/contract/constants';

import { FakeLocalReminders, FakeStorage, provideFakePlatform } from '../../testing/platform';
import { eventRecord } from '../../testing/records';
import { AppEvents, USER_LOGGED_OUT } from '../app-events/app-events';
import { reminderId } from './reminder-rules';
import { RemindersProvider, SWITCH_KEYS } from './reminders';

function userWith(events: UserRecord['events']): UserRecord {
  return { ...SIGN_UP_DEFAULTS, _id: 'u1', email: 'jo@example.com', firstName: 'Jo', lastName: 'Smith', events, notifications: null };
}

/** 03:00 local on the day `days` from today, as events are stored. */
function storedDaysAhead(days: number): string {
  // The real clock is used because a reschedule drops whatever is not after its own `new Date()`;
  // a fixed date would one day be past.
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, 3).toISOString();
}

function localAt(daysAhead: number, hour: number, minute = 0): Date {
  const today = new Date();
  // Counting in calendar days keeps the hour right across a clock change, which adding multiples
  // of 24 hours would not.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + daysAhead, hour, minute);
}

describe('RemindersProvider', () => {
  let reminders: RemindersProvider;
  let phone: FakeLocalReminders;
  let storage: FakeStorage;
  // Five days ahead at 06:30 means reminders on day 4 at 18:00 and on day 5 at 05:30, both well in
  // the future.
  const run = eventRecord('e1', { eventName: 'Harbour Run', startDate: storedDaysAhead(5), startTime: '06:30' });
  const swim = eventRecord('e2', { eventName: 'Beach Swim', startDate: storedDaysAhead(8), startTime: '07:00' });

  // Sorted as text, so the order in which the phone holds them does not matter; expected lists
  // must be sorted the same way.
  const scheduled = () => phone.pending.map((r) => `${r.eventId} ${r.kind} ${r.at.toISOString()}`).sort();

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    phone = TestBed.inject(FakeLocalReminders);
    storage = TestBed.inject(FakeStorage);
    // Without a stored token a reschedule returns before it touches the phone, and nothing would
    // be pending.
    storage.values.set('token', 'tok');
    // Creating the provider also subscribes it to the sign-out event, so this has to come before a
    // test publishes one.
    reminders = TestBed.inject(RemindersProvider);
  });

  it('schedules both reminders of every whole event on the list, in the phone zone', async () => {
    // 'e-bare' is an id without a record and gets no reminder.
    await reminders.sync(userWith([run, 'e-bare', swim]));
    expect(scheduled()).toEqual(
      [
        `e1 dayBefore ${localAt(4, 18).toISOString()}`,
        `e1 hourBefore ${localAt(5, 5, 30).toISOString()}`,
        `e2 dayBefore ${localAt(7, 18).toISOString()}`,
        `e2 hourBefore ${localAt(8, 6).toISOString()}`,
      ].sort(),
    );
    expect(phone.pending.find((r) => r.id === reminderId('e1', 'dayBefore'))).toMatchObject({ title: 'Harbour Run', eventId: 'e1' });
  });

  it('leaves unchanged reminders alone, replaces moved ones and cancels those of events no longer listed', async () => {
    await reminders.sync(userWith([run, swim]));
    // Empties the log, so that what follows shows the second sync alone.
    phone.calls.length = 0;
    await reminders.sync(userWith([run, swim]));
    expect(phone.calls).toEqual([]);

    const moved: EventRecord = { ...run, startTime: '09:00' };
    await reminders.sync(userWith([moved, swim]));
    // The evening before says the new time too.
    const moves = [reminderId('e1', 'dayBefore'), reminderId('e1', 'hourBefore')].join(',');
    // Ids depend on the event and kind, not on the time, so the same two are cancelled and then
    // scheduled anew; the other event's two are left out.
    expect(phone.calls).toEqual([`cancel ${moves}`, `schedule ${moves}`]);
    expect(phone.pending).toHaveLength(4);
    // 09:00 less an hour is 08:00 on day 5.
    expect(phone.pending.find((r) => r.id === reminderId('e1', 'hourBefore'))?.at).toEqual(localAt(5, 8));

    await reminders.sync(userWith([swim]));
    expect(scheduled().map((r) => r.split(' ').slice(0, 2).join(' '))).toEqual(['e2 dayBefore', 'e2 hourBefore']);
    // A record with null events still counts as a record and cancels what is left; only undefined,
    // the state after a sign-out, makes a reschedule stop early.
    await reminders.sync(userWith(null));
    expect(phone.pending).toEqual([]);
  });

  it('keeps the switches on the device, both on at first, and follows them', async () => {
    expect(await reminders.getSwitches()).toEqual({ dayBefore: true, hourBefore: true });
    await reminders.sync(userWith([run]));

    // No new record is passed in: the provider reschedules from the events of the last sync.
    expect(await reminders.setSwitch('dayBefore', false)).toBe('granted');
    expect(storage.values.get(SWITCH_KEYS.dayBefore)).toBe('off');
    expect(await reminders.getSwitches()).toEqual({ dayBefore: false, hourBefore: true });
    expect(phone.pending.map((r) => r.kind)).toEqual(['hourBefore']);

    await reminders.setSwitch('hourBefore', false);
    expect(phone.pending).toEqual([]);
    // The other switch is still off, so only the evening before comes back.
    await reminders.setSwitch('dayBefore', true);
    expect(storage.values.get(SWITCH_KEYS.dayBefore)).toBe('on');
    expect(phone.pending.map((r) => r.kind)).toEqual(['dayBefore']);
  });

  describe('permission', () => {
    it('is not asked when a record arrives, and nothing is scheduled until it is given', async () => {
      phone.state = 'prompt';
      await reminders.sync(userWith([run]));
      // A sync reads the permission but does not request it; while undecided it counts as not
      // granted, so the wanted list is empty.
      expect(phone.requests).toBe(0);
      expect(phone.pending).toEqual([]);
    });

    // The number is what is pending afterwards: one event with both switches on gives 2 when
    // granted and 0 when denied.
    it.each<[string, 'granted' | 'denied', number]>([
      ['given', 'granted', 2],
      ['refused', 'denied', 0],
    ])('is asked when a switch turns on; %s, reminders follow or not', async (_, answer, count) => {
      phone.state = 'prompt';
      phone.answer = answer;
      await reminders.sync(userWith([run]));
      // The switch is on by default already; turning it on again still asks, as the request
      // depends on the value passed and the undecided permission.
      expect(await reminders.setSwitch('hourBefore', true)).toBe(answer);
      expect(phone.requests).toBe(1);
      expect(phone.pending).toHaveLength(count);
    });

    it('is asked after the first registration only while undecided and while a switch is on', async () => {
      phone.state = 'prompt';
      await reminders.sync(userWith([run]));
      await reminders.askAfterRegistering();
      expect(phone.requests).toBe(1);
      expect(phone.pending).toHaveLength(2);
      // The first answer settled the permission, so this call returns before requesting.
      await reminders.askAfterRegistering();
      expect(phone.requests).toBe(1);

      // Back to undecided, so that only the switches can hold the request back. Both must be off,
      // as one left on would be reason enough to ask.
      phone.state = 'prompt';
      storage.values.set(SWITCH_KEYS.dayBefore, 'off');
      storage.values.set(SWITCH_KEYS.hourBefore, 'off');
      await reminders.askAfterRegistering();
      expect(phone.requests).toBe(1);
    });
  });

  it('cancels every reminder on sign-out, and a record that arrives afterwards schedules none', async () => {
    await reminders.sync(userWith([run, swim]));
    // Mirrors a session's end, where the token's removal is started before the event is published.
    // The sync below sets the events again, so the missing token is what keeps it from scheduling.
    storage.values.delete('token');
    TestBed.inject(AppEvents).publish(USER_LOGGED_OUT);
    await reminders.sync(userWith([run]));
    expect(phone.pending).toEqual([]);
  });

  it('schedules only the latest of the records that arrive while a change waits, in one step', async () => {
    // The second and third call join the first reschedule, which has not started yet. It reads the
    // events when it runs and finds the last record: two events, four reminders, one schedule
    // call.
    await Promise.all([reminders.sync(userWith([run])), reminders.sync(userWith([swim])), reminders.sync(userWith([run, swim]))]);
    expect(scheduled()).toHaveLength(4);
    expect(phone.calls).toHaveLength(1);
  });

  it('keeps a record that arrives after a sign-out behind it, even while an earlier change still waits', async () => {
    // Not awaited, so the sign-out's cancel queues behind this reschedule. The next sync must
    // queue a step of its own after the cancel; had it joined this one, the cancel would wipe its
    // reminders. The token stays stored here, which leaves the outcome to the queue order.
    const first = reminders.sync(userWith([run]));
    TestBed.inject(AppEvents).publish(USER_LOGGED_OUT);
    await Promise.all([first, reminders.sync(userWith([swim]))]);
    expect(scheduled().map((r) => r.split(' ').slice(0, 2).join(' '))).toEqual(['e2 dayBefore', 'e2 hourBefore']);
  });

  it('survives a phone that refuses to schedule, and schedules at the next record', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first call fails; later ones reach the fake's own method.
    const schedule = vi.spyOn(phone, 'schedule').mockRejectedValueOnce(new Error('No alarms left'));
    // The failure is logged inside the queue and not passed on, so the queue stays usable for the
    // next step.
    await expect(reminders.sync(userWith([run]))).resolves.toBeUndefined();
    expect(phone.pending).toEqual([]);
    // The same record is enough to try again, because the provider compares with what the phone
    // holds, not with what it last asked for.
    await reminders.sync(userWith([run]));
    expect(schedule).toHaveBeenCalledTimes(2);
    expect(phone.pending).toHaveLength(2);
    expect(error).toHaveBeenCalledWith('Could not update the reminders', expect.any(Error));
  });
});
