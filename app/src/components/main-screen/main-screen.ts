import { ChangeDetectionStrategy, Component, inject, input, output, ViewChild } from '@angular/core';
import { IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import type { MainScreen } from '../tabs/tabs';
import { TabsPage } from '../tabs/tabs';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { NotificationBellComponent } from '../notification-bell/notification-bell';
import { UserSearchComponent } from '../user-search/user-search';

/**
 * The frame of the main screens: a header with the title, the bell and the user search; the screen's own content;
 * the footer bar with the add button. It is itself an Ionic page box, so header, content and footer lay out and
 * animate as they do directly in a screen.
 */
@Component({
  selector: 'app-main-screen',
  templateUrl: 'main-screen.html',
  host: { class: 'ion-page' },
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonFooter,
    NotificationBellComponent,
    UserSearchComponent,
    TabsPage,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainScreenFrame {
  private readonly notifications = inject(NotificationsProvider);
  /** The count as last read, a notice that arrived while the screen shows included. */
  protected readonly unseen = this.notifications.unseen;

  readonly title = input('');
  /** The bell's badge, until the count is read anew; none while 0. */
  readonly notificationCount = input(0);
  /** The footer slot marked as the screen on show. */
  readonly active = input<MainScreen>();
  /** False for a screen that lays out its own scrolling areas (the map). */
  readonly scrollY = input(true);
  readonly showSearch = input(true);
  readonly showBell = input(true);
  readonly bellTapped = output();

  openBell(): void {
    this.notifications.markAllShown();
    this.bellTapped.emit();
  }

  /** For screens that scroll to a part of their content. */
  @ViewChild(IonContent, { static: true }) content!: IonContent;
}
