/*
 * Checks the reminder switches, the list of upcoming reminders and the notes about notifications,
 * using the real reminders provider over a fake phone and fake storage. Tests that need reminders
 * first call sync with a user who has one event, then render the component. Expectations therefore
 * cover the whole path from a switch to the stored value and the phone's pending reminders, not
 * just what is drawn.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { UserRecord } from '@kinetra/contract';
import { SIGN_UP_DEFAULTS } from '@kinetra/contract/constants';

import { RemindersProvider, SWITCH_KEYS } from '../../../providers/reminders/reminders';
import { switchToggle, toggleNamed, visibleText } from '../../../testing/dom';
import { FakeLocalReminders, FakeStorage, provideFakePlatform } from '../../../testing/platform';
import { eventRecord, storedDaysAhead } from '../../../testing/records';
import { settle } from '../../../testing/test-bed';
import { BLOCKED_NOTE, ReminderSettingsComponent, reminderTime, UNAVAILABLE_NOTE } from './reminder-settings';

describe('ReminderSettingsComponent', () => {
  let storage: FakeStorage;
  let phone: FakeLocalReminders;
  // The date is relative to today, so both reminders of the event, the evening before and an hour
  // before, still lie ahead whenever the tests run.
  const run = eventRecord('e1', { eventName: 'Harbour Run', startDate: storedDaysAhead(5), startTime: '06:30' });
  const me: UserRecord = { ...SIGN_UP_DEFAULTS, _id: 'u1', email: 'jo@example.com', firstName: 'Jo', lastName: 'S', events: [run], notifications: null };

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideFakePlatform()] });
    storage = TestBed.inject(FakeStorage);
    // A stored token stands for a signed-in user, and it is in place before a test first asks for
    // the reminders provider.
    storage.values.set('token', 'tok');
    phone = TestBed.inject(FakeLocalReminders);
  });

  // The first detectChanges starts the component's load, settle lets the stored switches and
  // reminders arrive, and the second one draws them.
  async function render() {
    const fixture = TestBed.createComponent(ReminderSettingsComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  // Gives the switches in a fixed order, day before then hour before, so [true, false] means only
  // the first is on.
  const states = (fixture: Awaited<ReturnType<typeof render>>) =>
    ['The day before', 'An hour before'].map((label) => toggleNamed(fixture, label).checked);

  it('shows both switches on at first, with the reminders coming up', async () => {
    await TestBed.inject(RemindersProvider).sync(me);
    const fixture = await render();
    expect(states(fixture)).toEqual([true, true]);
    const today = new Date();
    // The event is five days ahead at 06:30, so its reminders fall on day four at 18:00 and day
    // five at 05:30. Date carries a day past the month's end into the next month, so 30 + 4 in a
    // 31-day month becomes the 3rd.
    const evening = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 4, 18);
    const early = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 5, 5, 30);
    const rows = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.upcoming li'), (li) =>
      [li.querySelector('.event')?.textContent?.trim(), li.querySelector('.when')?.textContent?.trim()]);
    expect(rows).toEqual([['Harbour Run', reminderTime(evening)], ['Harbour Run', reminderTime(early)]]);
  });

  it('shows the switches as kept, and a switch turned off stays off and takes its reminders away', async () => {
    // Only the hour switch is stored; the day switch has no stored value and is expected to come
    // up on.
    storage.values.set(SWITCH_KEYS.hourBefore, 'off');
    await TestBed.inject(RemindersProvider).sync(me);
    const fixture = await render();
    expect(states(fixture)).toEqual([true, false]);
    expect(phone.pending.map((r) => r.kind)).toEqual(['dayBefore']);

    // This turns off the last switch still on, so no reminder may remain on the phone and the
    // upcoming list goes away.
    switchToggle(fixture, toggleNamed(fixture, 'The day before'), false);
    await settle();
    fixture.detectChanges();
    expect(storage.values.get(SWITCH_KEYS.dayBefore)).toBe('off');
    expect(phone.pending).toEqual([]);
    expect(visibleText(fixture)).not.toContain('Coming up');
  });

  it.each<[string, 'prompt' | 'unavailable', number, string]>([
    ['refused when asked', 'prompt', 1, BLOCKED_NOTE],
    ['impossible in this browser', 'unavailable', 0, UNAVAILABLE_NOTE],
  ])('says so when notifications are %s, once a switch is on', async (_, state, asked, note) => {
    // The state is the permission before asking and the answer is what a request would return.
    // From 'prompt' one request is expected and ends in 'denied'; from 'unavailable' none is made.
    phone.state = state;
    phone.answer = 'denied';
    // With both switches off the component has no reason to mention notifications, so the note
    // must be absent until one is turned on.
    storage.values.set(SWITCH_KEYS.dayBefore, 'off');
    storage.values.set(SWITCH_KEYS.hourBefore, 'off');
    const fixture = await render();
    expect(visibleText(fixture)).not.toContain(note);

    switchToggle(fixture, toggleNamed(fixture, 'An hour before'), true);
    await settle();
    fixture.detectChanges();
    expect(phone.requests).toBe(asked);
    expect(visibleText(fixture)).toContain(note);
    expect(phone.pending).toEqual([]);
  });
});
