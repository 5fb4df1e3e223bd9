import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { WorkoutRecord } from '@kinetra/contract';

import { visibleText } from '../../testing/dom';
import { provideFakeOverlays } from '../../testing/overlays';
import { provideFakePlatform } from '../../testing/platform';
import { eventRecord, storedDay } from '../../testing/records';
import type { DateDataEntry } from '../month/month-grid';
import { DayDetailsComponent, dayDetails, type DayDetails } from './day-details';

const event = eventRecord('e1', { startDate: storedDay(2026, 2, 5), endDate: storedDay(2026, 2, 7), noOfDays: 3, movements: ['Rowing'] });
const workout = { _id: 'w1', workoutDescription: 'Row 5k', time: 21, date: storedDay(2026, 2, 5), month: 2, notes: null, user: 'u1' } as WorkoutRecord;

const entry = (over: Partial<DateDataEntry>): DateDataEntry => ({
  dateNumber: 5, monthNum: 2, selected: true, currentMonth: true, event: [], workout: [], dateObject: new Date(2026, 2, 5), ...over,
});

describe('dayDetails', () => {
  it.each<[string, DateDataEntry | undefined, DayDetails]>([
    ['an event, dated with "/" between the days of a one-month range', entry({ event: [event], workout: [workout] }),
      { section: 'event', event, eventDate: '5/7 March @ 6:30am-8am', movements: ['Rowing'] }],
    ['a workout on a day without an event', entry({ workout: [workout] }), { section: 'workout', workout }],
    ['nothing planned', entry({}), { section: 'nothing' }],
    ['no selected day', undefined, { section: 'nothing' }],
  ])('%s', (_what, selected, expected) => {
    expect(dayDetails(selected)).toEqual(expected);
  });
});

describe('DayDetailsComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideFakePlatform(), ...provideFakeOverlays()] });
  });

  function render(details: DayDetails, extras: boolean) {
    const fixture = TestBed.createComponent(DayDetailsComponent);
    fixture.componentRef.setInput('details', details);
    fixture.componentRef.setInput('showViewInterested', extras);
    fixture.componentRef.setInput('showNothingOrganized', extras);
    fixture.detectChanges();
    return fixture;
  }

  it.each<[string, DayDetails, boolean, string[], string[]]>([
    ['the own planner: an event with "View Interested"', dayDetails(entry({ event: [event] })), true,
      ['Event e1', '5/7 March @ 6:30am-8am', 'Park e1, Sydney NSW, Australia', 'www.example.com/run', 'Bring water', 'Movements', 'Rowing', 'View Interested'], []],
    ['another user\'s planner: the event without "View Interested"', dayDetails(entry({ event: [event] })), false,
      ['Event e1', 'Movements'], ['View Interested']],
    ['a workout, the same on both', dayDetails(entry({ workout: [workout] })), false,
      ['Workout Details', 'Description: Row 5k', 'Time: 21', 'Notes:'], ['Nothing Organized']],
    ['the own planner: a day with nothing', dayDetails(undefined), true, ['Nothing Organized'], []],
    ['another user\'s planner: a day with nothing shows nothing', dayDetails(undefined), false, [], ['Nothing Organized']],
  ])('%s', (_what, details, extras, shown, hidden) => {
    const text = visibleText(render(details, extras));
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
    if (!shown.length) expect(text).toBe('');
  });
});
