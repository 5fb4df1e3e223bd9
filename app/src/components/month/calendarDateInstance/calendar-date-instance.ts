import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import type { DateDataEntry, GridEvent, GridWorkout } from '../month-grid';

export const SELECTED_COLOUR = '#129CF3';
export const MONTH_DAY_COLOUR = '#FFFFFF';
export const FILLER_DAY_COLOUR = '#D3D3D3';

export interface CellPicture {
  src: string;
  alt: 'event' | 'workout';
}

/** How a day cell looks, from its entry alone. */
export interface CellLook {
  /** Something to show: the selected day, or a day with an event or a workout. Drawn with a bold number. */
  populated: boolean;
  event: boolean;
  workout: boolean;
  itemColour: string;
  /** An event outranks a workout; the selected day with nothing planned has none. */
  picture: CellPicture | undefined;
}

export function cellLook(entry: Pick<DateDataEntry<GridEvent, GridWorkout>, 'selected' | 'currentMonth' | 'event' | 'workout'>): CellLook {
  const event = entry.event.length > 0;
  const workout = entry.workout.length > 0;
  let picture: CellPicture | undefined;
  if (event) picture = { src: 'assets/imgs/Icon_Calendar.svg', alt: 'event' };
  else if (workout) picture = { src: entry.selected ? 'assets/imgs/whiteBarbell.png' : 'assets/imgs/blubBarbell.png', alt: 'workout' };
  return {
    populated: entry.selected || event || workout,
    event,
    workout,
    itemColour: entry.selected ? SELECTED_COLOUR : entry.currentMonth ? MONTH_DAY_COLOUR : FILLER_DAY_COLOUR,
    picture,
  };
}

/** One day of a month grid: its number, its colour, and the picture of what is planned on it. */
@Component({
  selector: 'cal-date-inst',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'calendar-date-instance.html',
  styleUrl: 'calendar-date-instance.scss',
})
export class CalendarDateInstance {
  readonly data = input.required<DateDataEntry>();
  /** Reports the cell's entry when the cell is tapped. */
  readonly clickListener = output<DateDataEntry>();

  readonly look = computed<CellLook>(() => cellLook(this.data()));
}
