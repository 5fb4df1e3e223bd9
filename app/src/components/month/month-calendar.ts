import { Component, EventEmitter, Input, Output, type OnChanges } from '@angular/core';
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
  templateUrl: 'month-calendar.html',
  styleUrl: 'month-calendar.scss',
  imports: [IonIcon, CalendarDateInstance],
})
export class MonthCalendarComponent implements OnChanges {
  /** Month shown, January = 0. */
  @Input({ required: true }) currentMonth!: number;
  @Input({ required: true }) currentYear!: number;
  /** The grid's entries, 35 or 42; all of them show. */
  @Input({ required: true }) dateData!: readonly DateDataEntry[];
  @Output() readonly previousMonth = new EventEmitter<void>();
  @Output() readonly nextMonth = new EventEmitter<void>();
  /** The entry of the cell tapped. */
  @Output() readonly dateTapped = new EventEmitter<DateDataEntry>();

  readonly weekdays = WEEKDAYS;
  monthName = '';
  rows: DateDataEntry[][] = [];

  constructor() {
    addIcons({ chevronBack, chevronForward });
  }

  ngOnChanges(): void {
    this.monthName = getMonthName(this.currentMonth);
    this.rows = [];
    for (let i = 0; i < this.dateData.length; i += 7) this.rows.push(this.dateData.slice(i, i + 7));
  }
}
