import { inject } from '@angular/core';
import { AlertController, IonNav, LoadingController } from '@ionic/angular';
import type { NotificationRecord } from '@kinetra/contract';

import { passVersionGate } from '../../pages/update-app/version-gate';
import { KeyValueStorage } from '../../platform';
import { AppEvents, USER_LOGGED_OUT } from '../../providers/app-events/app-events';
import { countUnseen, NotificationsProvider } from '../../providers/notifications/notifications';
import { SessionProvider } from '../../providers/session/session';
import { VersionProvider } from '../../providers/version/version';

export const NO_CONNECTION_MESSAGE = 'Need internet connection';

/** What a main screen starts its showing with once the entry has passed. */
export interface MainScreenEntry {
  /** The open "Fetching data..." indicator; the screen dismisses it when its own loading is done. */
  loading: { dismiss(): Promise<boolean> };
  notifications: NotificationRecord[];
  unseen: number;
}

export type EnterMainScreen = () => Promise<MainScreenEntry | null>;

/** For a field initialiser: the main screens' sign-out when their first request fails for want of a connection. */
export function injectNoConnectionSignOut(): () => Promise<void> {
  const alerts = inject(AlertController);
  const storage = inject(KeyValueStorage);
  const appEvents = inject(AppEvents);
  return async () => {
    const alert = await alerts.create({ header: NO_CONNECTION_MESSAGE, buttons: ['Ok'] });
    await alert.present();
    storage.remove('token').catch((err: unknown) => console.error('Could not remove the token', err));
    appEvents.publish(USER_LOGGED_OUT);
  };
}

/**
 * For a main screen's field initialiser. Each showing runs the version gate, then, behind "Fetching data...", hands
 * the stored token to the session and lists the notifications. Resolves null when the screen must not load: the
 * update screen or an alert is showing, or the user has been signed out.
 */
export function injectMainScreenEntry(): EnterMainScreen {
  const version = inject(VersionProvider);
  const nav = inject(IonNav);
  const alerts = inject(AlertController);
  const loadings = inject(LoadingController);
  const storage = inject(KeyValueStorage);
  const session = inject(SessionProvider);
  const notificationsProvider = inject(NotificationsProvider);
  const signOutForNoConnection = injectNoConnectionSignOut();

  return async () => {
    if (!(await passVersionGate({ version, nav, alerts }))) return null;

    const loading = await loadings.create({ message: 'Fetching data...' });
    await loading.present();
    try {
      session.setToken(await storage.get('token'));
      const reply = await notificationsProvider.getNotifications();
      const notifications = reply.obj ?? [];
      return { loading, notifications, unseen: countUnseen(notifications) };
    } catch {
      await loading.dismiss();
      // After a 403 the kick-out has already told the user and signed them out.
      if (!session.getSessionExpired()) await signOutForNoConnection();
      return null;
    }
  };
}
