import { Component, forwardRef, inject } from '@angular/core';
import { IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import type { NotificationRecord, UserRecord } from '@kinetra/contract';

import { injectMainScreenEntry } from '../../components/main-screen/main-screen-entry';
import { NotificationBellComponent } from '../../components/notification-bell/notification-bell';
import { UserSearchComponent } from '../../components/user-search/user-search';
import { KeyValueStorage } from '../../platform';
import { ErrorsProvider } from '../../providers/errors/errors';
import { isOwnRecord, UsersProvider } from '../../providers/users/users';
import { TabsPage } from '../tabs/tabs';

@Component({
  selector: 'page-events',
  templateUrl: 'events.html',
  styleUrl: 'events.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonFooter,
    NotificationBellComponent,
    UserSearchComponent,
    // The footer bar opens this screen in turn.
    forwardRef(() => TabsPage),
  ],
})
export class EventsPage {
  private readonly enter = injectMainScreenEntry();
  private readonly storage = inject(KeyValueStorage);
  private readonly users = inject(UsersProvider);
  private readonly errors = inject(ErrorsProvider);

  user: UserRecord | undefined;
  notifications: NotificationRecord[] = [];
  notificationCount = 0;

  async ionViewWillEnter(): Promise<void> {
    const entry = await this.enter();
    if (!entry) return;
    this.notifications = entry.notifications;
    this.notificationCount = entry.unseen;

    try {
      this.user = await this.fetchSignedInUser();
    } catch {
      await entry.loading.dismiss();
      this.errors.handleAPIError();
      return;
    }
    await entry.loading.dismiss();
  }

  /** The screens below need the owner's whole record; anything less is a failed fetch. */
  private async fetchSignedInUser(): Promise<UserRecord> {
    const userId = await this.storage.get('userID');
    if (!userId) throw new Error('No signed-in user id stored');
    const { obj } = await this.users.getUser(userId);
    if (!obj || !isOwnRecord(obj)) throw new Error('The signed-in user was not returned');
    return obj;
  }

  onBell(): void {
    this.notificationCount = 0;
  }
}
