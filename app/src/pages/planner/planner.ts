import { Component, forwardRef } from '@angular/core';
import { IonButtons, IonContent, IonFooter, IonHeader, IonText, IonTitle, IonToolbar } from '@ionic/angular';
import type { NotificationRecord } from '@kinetra/contract';

import { injectMainScreenEntry } from '../../components/main-screen/main-screen-entry';
import { NotificationBellComponent } from '../../components/notification-bell/notification-bell';
import { UserSearchComponent } from '../../components/user-search/user-search';
import { TabsPage } from '../tabs/tabs';

/** The month planner; for now the frame: header, gate, bell and footer. */
@Component({
  selector: 'page-planner',
  templateUrl: 'planner.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonText,
    IonFooter,
    NotificationBellComponent,
    UserSearchComponent,
    // The footer bar opens this screen in turn.
    forwardRef(() => TabsPage),
  ],
})
export class PlannerPage {
  private readonly enter = injectMainScreenEntry();

  notifications: NotificationRecord[] = [];
  notificationCount = 0;

  async ionViewWillEnter(): Promise<void> {
    const entry = await this.enter();
    if (!entry) return;
    this.notifications = entry.notifications;
    this.notificationCount = entry.unseen;
    await entry.loading.dismiss();
  }

  openNotificationList(): void {
    this.notificationCount = 0;
  }
}
