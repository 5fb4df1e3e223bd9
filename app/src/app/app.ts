import { Component, inject, OnInit } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';

import { KeyValueStorage, PlatformInfo, StatusBarStyle } from '../platform';
import { AppEvents, USER_LOGGED_OUT, USER_SIGNED_IN } from '../providers/app-events/app-events';
import { ErrorsProvider } from '../providers/errors/errors';
import { NotificationsProvider } from '../providers/notifications/notifications';
import { SessionProvider } from '../providers/session/session';
import { EventsPage } from '../pages/events/events';
import { SigninPage } from '../pages/signin/signin';

export type RootPage = typeof SigninPage | typeof EventsPage;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav [root]="rootPage"></ion-nav></ion-app>',
})
export class MyApp implements OnInit {
  /** Empty until start-up has decided; ion-nav replaces its whole stack whenever this changes. */
  rootPage: RootPage | undefined;

  private readonly platform = inject(PlatformInfo);
  private readonly statusBar = inject(StatusBarStyle);
  private readonly appEvents = inject(AppEvents);
  private readonly errors = inject(ErrorsProvider);
  private readonly storage = inject(KeyValueStorage);
  private readonly session = inject(SessionProvider);
  private readonly notifications = inject(NotificationsProvider);

  ngOnInit(): void {
    void this.startUp();
  }

  private async startUp(): Promise<void> {
    await this.platform.ready();
    await this.statusBar.setDefault().catch((err: unknown) => console.warn('Status bar not styled', err));

    this.appEvents.observe(USER_SIGNED_IN).subscribe(() => (this.rootPage = EventsPage));
    this.appEvents.observe(USER_LOGGED_OUT).subscribe(() => (this.rootPage = SigninPage));
    this.errors.setUpInternetConnectionListeners();

    let token: string | null;
    try {
      await this.storage.ready();
      token = await this.session.storedToken();
    } catch (err) {
      // Without the stored token the only sensible start is signed out.
      console.error('Could not read the stored token', err);
      this.rootPage = SigninPage;
      return;
    }

    if (!token) {
      this.rootPage = SigninPage;
      return;
    }

    this.session.setToken(token);
    try {
      await this.notifications.getNotifications();
      this.rootPage = EventsPage;
    } catch {
      // A 403 has already kicked the user out; anything else keeps the token for the next start.
      this.rootPage = SigninPage;
    }
  }
}
