import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular';

import { WEEKDAYS } from './month-calendar';

/** The month's place while it loads: the header, the weekdays and five rows of empty day cells. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-month-skeleton',
  template: `
    <div class="month-header">
      <span></span>
      <ion-skeleton-text class="title-bar" [animated]="true"></ion-skeleton-text>
      <span></span>
    </div>
    <div class="weekdays" aria-hidden="true">
      @for (day of weekdays; track $index) {
        <span>{{ day }}</span>
      }
    </div>
    <div class="grid" aria-hidden="true">
      @for (row of rows; track $index) {
        <div class="week">
          @for (cell of row; track $index) {
            <div class="cell"><ion-skeleton-text [animated]="true"></ion-skeleton-text></div>
          }
        </div>
      }
    </div>
  `,
  styleUrls: ['month-calendar.scss', 'month-skeleton.scss'],
  host: { role: 'status', '[attr.aria-label]': 'label()' },
  imports: [IonSkeletonText],
})
export class MonthSkeletonComponent {
  /** What assistive technology hears in place of the month. */
  readonly label = input('Loading the month');

  readonly weekdays = WEEKDAYS;
  readonly rows = Array.from({ length: 5 }, () => Array.from({ length: 7 }));
}
