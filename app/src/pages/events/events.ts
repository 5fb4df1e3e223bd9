import { Component, inject } from '@angular/core';
import {
  AlertController,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonNav,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import type { FetchedUser, NotificationRecord, UserRecord } from '@kinetra/contract';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';

import { KeyValueStorage } from '../../platform';
import { AppEvents, USER_LOGGED_OUT } from '../../providers/app-events/app-events';
import { ErrorsProvider } from '../../providers/errors/errors';
import { countUnseen, NotificationsProvider } from '../../providers/notifications/notifications';
import { SessionProvider } from '../../providers/session/session';
import { UsersProvider } from '../../providers/users/users';
import { VersionProvider } from '../../providers/version/version';
import { passVersionGate } from '../update-app/version-gate';

@Component({
  selector: 'page-events',
  templateUrl: 'events.html',
  styleUrl: 'events.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonBadge, IonContent],
})
export class EventsPage {
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly version = inject(VersionProvider);
  private readonly storage = inject(KeyValueStorage);
  private readonly session = inject(SessionProvider);
  private readonly notificationsProvider = inject(NotificationsProvider);
  private readonly users = inject(UsersProvider);
  private readonly errors = inject(ErrorsProvider);
  private readonly appEvents = inject(AppEvents);

  user: UserRecord | undefined;
  notifications: NotificationRecord[] = [];
  notificationCount = 0;

  constructor() {
    addIcons({ notificationsOutline });
  }

  async ionViewWillEnter(): Promise<void> {
    const mayLoad = await passVersionGate({ version: this.version, nav: this.nav, alerts: this.alerts });
    if (!mayLoad) return;

    const loading = await this.loadings.create({ message: 'Fetching data...' });
    await loading.present();

    try {
      this.session.setToken(await this.storage.get('token'));
      const reply = await this.notificationsProvider.getNotifications();
      this.notificationCount = 0;
      this.notifications = reply.obj ?? [];
      this.notificationCount = countUnseen(this.notifications);
    } catch {
      await loading.dismiss();
      // After a 403 the kick-out has already told the user and signed them out.
      if (!this.session.getSessionExpired()) await this.signOutForNoConnection();
      return;
    }

    try {
      this.user = await this.fetchSignedInUser();
    } catch {
      await loading.dismiss();
      this.errors.handleAPIError();
      return;
    }
    await loading.dismiss();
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

  private async signOutForNoConnection(): Promise<void> {
    const alert = await this.alerts.create({ header: 'Need internet connection', buttons: ['Ok'] });
    await alert.present();
    this.storage.remove('token').catch((err: unknown) => console.error('Could not remove the token', err));
    this.appEvents.publish(USER_LOGGED_OUT);
  }
}

function isOwnRecord(user: FetchedUser): user is UserRecord {
  return 'email' in user;
}
