import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge, IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';

/** The bell of the main screens' headers, with the unseen count as a badge while it is above 0. */
@Component({
  selector: 'app-notification-bell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button class="bell" aria-label="Notifications" (click)="opened.emit()">
      <ion-icon slot="icon-only" name="notifications-outline" aria-hidden="true"></ion-icon>
      @if (count() > 0) {
        <ion-badge color="secondary" class="bell-badge">{{ count() }}</ion-badge>
      }
    </ion-button>
  `,
  styleUrl: 'notification-bell.scss',
  imports: [IonButton, IonIcon, IonBadge],
})
export class NotificationBellComponent {
  readonly count = input(0);
  readonly opened = output();

  constructor() {
    addIcons({ notificationsOutline });
  }
}
