import { Component, forwardRef, inject, OnInit } from '@angular/core';
import {
  AlertController,
  IonAvatar,
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import type { UserRecord } from '@kinetra/contract';

import { injectNoConnectionSignOut } from '../../components/main-screen/main-screen-entry';
import { KeyValueStorage } from '../../platform';
import { AppEvents, USER_LOGGED_OUT } from '../../providers/app-events/app-events';
import { SessionProvider } from '../../providers/session/session';
import { isOwnRecord, UsersProvider } from '../../providers/users/users';
import { VersionProvider } from '../../providers/version/version';
import { profilePicture } from '../profile-pic/picture';
import { TabsPage } from '../tabs/tabs';
import { passVersionGate } from '../update-app/version-gate';
import { CalendarFeedComponent } from './calendar-feed/calendar-feed';
import { ReminderSettingsComponent } from './reminders/reminder-settings';
import { YourDataComponent } from './your-data/your-data';

@Component({
  selector: 'page-settings',
  templateUrl: 'settings.html',
  styleUrl: 'settings.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonFooter,
    ReminderSettingsComponent,
    CalendarFeedComponent,
    YourDataComponent,
    // The footer bar opens this screen in turn.
    forwardRef(() => TabsPage),
  ],
})
export class SettingsPage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly version = inject(VersionProvider);
  private readonly storage = inject(KeyValueStorage);
  private readonly session = inject(SessionProvider);
  private readonly users = inject(UsersProvider);
  private readonly appEvents = inject(AppEvents);
  private readonly signOutForNoConnection = injectNoConnectionSignOut();

  /** Loaded once, at creation; the editor and the picture screen change this very record. */
  user: UserRecord | undefined;

  /** The version gate let the screen load. */
  admitted = false;

  readonly profilePicture = profilePicture;

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    if (!(await passVersionGate({ version: this.version, nav: this.nav, alerts: this.alerts }))) return;
    this.admitted = true;
    try {
      const userId = await this.storage.get('userID');
      if (!userId) throw new Error('No signed-in user id stored');
      const { obj } = await this.users.getUser(userId);
      // The editor needs the owner's whole record; anything less cannot be edited.
      if (!obj || !isOwnRecord(obj)) throw new Error('The signed-in user was not returned');
      this.user = obj;
    } catch {
      if (!this.session.getSessionExpired()) await this.signOutForNoConnection();
    }
  }

  async onEditProfile(): Promise<void> {
    if (!this.user) return;
    // The editor's date picker loads with it, not with the settings.
    const { EditProfileDetsPage } = await import('../edit-profile-dets/edit-profile-dets');
    await this.nav.push(EditProfileDetsPage, { user: this.user });
  }

  logOut(): void {
    this.storage.remove('token').catch((err: unknown) => console.error('Could not remove the token', err));
    this.appEvents.publish(USER_LOGGED_OUT);
  }
}
