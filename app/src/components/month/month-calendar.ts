import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';

import { getMonthName } from '../../dates/dates';
import { CalendarDateInstance } from './calendarDateInstance/calendar-date-instance';
import type { DateDataEntry } from './month-grid';

export const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

/** A month as the planners show it: the month header with its arrows, the weekday header and every row of days. */
@Component({
  selector: 'app-month-calendar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'month-calendar.html',
  styleUrl: 'month-calendar.scss',
  imports: [IonIcon, CalendarDateInstance],
})
export class MonthCalendarComponent {
  /** Month shown, January = 0. */
  readonly currentMonth = input.required<number>();
  readonly currentYear = input.required<number>();
  /** The grid's entries, 35 or 42; all of them show. */
  readonly dateData = input.required<readonly DateDataEntry[]>();
  readonly previousMonth = output();
  readonly nextMonth = output();
  /** The entry of the cell tapped. */
  readonly dateTapped = output<DateDataEntry>();

  readonly weekdays = WEEKDAYS;
  readonly monthName = computed(() => getMonthName(this.currentMonth()));
  readonly rows = computed(() => {
    const data = this.dateData();
    const rows: DateDataEntry[][] = [];
    for (let i = 0; i < data.length; i += 7) rows.push(data.slice(i, i + 7));
    return rows;
  });

  constructor() {
    addIcons({ chevronBack, chevronForward });
  }
}
