/*
 * Checks a day cell in two layers. `cellLook` is tested as a plain function from an entry to
 * flags, colour and picture, with a table of cases. The component is then rendered with a few
 * entries to see that this look reaches the button, its style and its image, and that a tap hands
 * the entry back. Both parts build their input with `entry`.
 */
import { TestBed } from '@angular/core/testing';

import type { EventRecord, WorkoutRecord } from '@kinetra/contract';

import type { DateDataEntry } from '../month-grid';
import { CalendarDateInstance, cellLook, type CellLook } from './calendar-date-instance';

type Entry = DateDataEntry;

/**
 * Partial records are enough, since `cellLook` looks at whether the lists are empty and not at
 * what they hold.
 */
const anEvent = { _id: 'e1', startDate: new Date(2026, 4, 3, 3).toISOString(), noOfDays: 1 } as EventRecord;
const aWorkout = { _id: 'w1', date: new Date(2026, 4, 3, 3).toISOString() } as WorkoutRecord;

/**
 * The default is Sunday 3 May 2026 (`monthNum` 4), unselected and with nothing planned. `over` is
 * spread last, so a case names just the fields that differ.
 */
function entry(over: Partial<Entry> = {}): Entry {
  return { dateNumber: 3, monthNum: 4, selected: false, currentMonth: true, event: [], workout: [], dateObject: new Date(2026, 4, 3), ...over };
}

/**
 * `as const` keeps `alt` a literal type; as a plain string it would not fit `CellLook`.
 */
const CALENDAR = { src: 'assets/imgs/Icon_Calendar.svg', alt: 'event' } as const;
const BLUE_BARBELL = { src: 'assets/imgs/blubBarbell.png', alt: 'workout' } as const;
const WHITE_BARBELL = { src: 'assets/imgs/whiteBarbell.png', alt: 'workout' } as const;

describe('cellLook', () => {
  // Two rankings meet in these rows. For the colour, selected comes before month day, and month
  // day before filler. For the picture, an event comes before a workout, so with both present
  // `workout` stays true while the calendar shows. Selection changes the barbell's picture but not
  // the calendar's.
  it.each<[string, Partial<Entry>, CellLook]>([
    ['a filler day of a neighbouring month: grey, small number, no picture', { currentMonth: false },
      { populated: false, event: false, workout: false, itemColour: '#D3D3D3', picture: undefined }],
    ['an unselected day of the month with nothing planned: white, small number, no picture', {},
      { populated: false, event: false, workout: false, itemColour: '#FFFFFF', picture: undefined }],
    ['the selected day with nothing planned: blue, bold number, no picture', { selected: true },
      { populated: true, event: false, workout: false, itemColour: '#129CF3', picture: undefined }],
    ['the selected day with a workout only: blue, bold number, white barbell', { selected: true, workout: [aWorkout] },
      { populated: true, event: false, workout: true, itemColour: '#129CF3', picture: WHITE_BARBELL }],
    ['an unselected day with a workout only: white, bold number, blue barbell', { workout: [aWorkout] },
      { populated: true, event: false, workout: true, itemColour: '#FFFFFF', picture: BLUE_BARBELL }],
    ['an unselected day with an event and a workout: the calendar picture only', { event: [anEvent], workout: [aWorkout] },
      { populated: true, event: true, workout: true, itemColour: '#FFFFFF', picture: CALENDAR }],
    ['the selected day with an event: the same calendar picture', { selected: true, event: [anEvent] },
      { populated: true, event: true, workout: false, itemColour: '#129CF3', picture: CALENDAR }],
  ])('%s', (_what, over, expected) => {
    expect(cellLook(entry(over))).toEqual(expected);
  });
});

describe('CalendarDateInstance', () => {
  function render(data: Entry) {
    const fixture = TestBed.createComponent(CalendarDateInstance);
    // `data` is a required input, and reading it before it is set throws, so it must be set before
    // the first `detectChanges`.
    fixture.componentRef.setInput('data', data);
    fixture.detectChanges();
    return { fixture, button: (fixture.nativeElement as HTMLElement).querySelector('button')! };
  }

  it('shows the day number, the colour and the picture, and reports its entry when tapped', () => {
    const data = entry({ workout: [aWorkout] });
    const { fixture, button } = render(data);
    const reported: Entry[] = [];
    fixture.componentInstance.clickListener.subscribe((e) => reported.push(e));

    expect(button.textContent?.trim()).toBe('3');
    expect(button.classList).toContain('populated');
    // The colour is passed as a custom property on the button, so it is read from the inline style
    // by that name.
    expect(button.style.getPropertyValue('--cell-colour')).toBe('#FFFFFF');
    const img = button.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('assets/imgs/blubBarbell.png');
    expect(img.getAttribute('alt')).toBe('workout');

    button.click();
    expect(reported).toEqual([data]);
  });

  it('shows no picture on a day with nothing planned', () => {
    const { button } = render(entry({ currentMonth: false }));
    expect(button.querySelector('img')).toBeNull();
    expect(button.classList).not.toContain('populated');
  });
});
