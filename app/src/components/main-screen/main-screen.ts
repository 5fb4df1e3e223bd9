import { Component, EventEmitter, Input, Output, ViewChild } from '@angular/core';
import { IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import type { MainScreen } from '../tabs/tabs';
import { TabsPage } from '../tabs/tabs';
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
})
export class MainScreenFrame {
  @Input() title = '';
  /** The bell's badge; none while 0. */
  @Input() notificationCount = 0;
  /** The footer slot marked as the screen on show. */
  @Input() active: MainScreen | undefined;
  /** False for a screen that lays out its own scrolling areas (the map). */
  @Input() scrollY = true;
  @Input() showSearch = true;
  @Input() showBell = true;
  @Output() readonly bellTapped = new EventEmitter<void>();

  /** For screens that scroll to a part of their content. */
  @ViewChild(IonContent, { static: true }) content!: IonContent;
}
