import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import type { NotificationRecord } from '@kinetra/contract';

import { Navigation } from '../../navigation/navigation';
import { passVersionGate } from '../../navigation/version-gate';
import { ErrorsProvider } from '../../providers/errors/errors';
import { LoadingProvider } from '../../providers/loading/loading';
import { NotificationsProvider, unseenOf } from '../../providers/notifications/notifications';
import { SessionProvider } from '../../providers/session/session';
import { VersionProvider } from '../../providers/version/version';

/** What a main screen starts its showing with once the entry has passed. */
export interface MainScreenEntry {
  notifications: NotificationRecord[];
  unseen: number;
}

/**
 * Runs the version gate, then, behind "Fetching data...", the entry and the screen's own `load`. The indicator goes
 * once `load` is done, whatever happens, before its result or failure reaches the caller. Resolves null when the
 * screen must not load: the update screen or an alert is showing, or the user has been signed out.
 */
export type EnterMainScreen = <T>(load: (entry: MainScreenEntry) => Promise<T>) => Promise<T | null>;

/**
 * For a field initialiser: hands the stored token to the session and lists the notifications, which also tells
 * whether the token is still accepted. Undefined when the listing failed: the caller signs the user out for want of
 * a connection.
 */
export function injectNotificationsAtEntry(): () => Promise<MainScreenEntry | undefined> {
  const session = inject(SessionProvider);
  const notificationsProvider = inject(NotificationsProvider);
  return async () => {
    try {
      await session.restoreToken();
      const reply = await notificationsProvider.getNotifications();
      return { notifications: reply.obj ?? [], unseen: unseenOf(reply) };
    } catch {
      return undefined;
    }
  };
}

/** For a main screen's field initialiser: the entry that each of its showings starts with. */
export function injectMainScreenEntry(): EnterMainScreen {
  const version = inject(VersionProvider);
  const navigation = inject(Navigation);
  const alerts = inject(AlertController);
  const loading = inject(LoadingProvider);
  const errors = inject(ErrorsProvider);
  const listNotifications = injectNotificationsAtEntry();

  return async <T>(load: (entry: MainScreenEntry) => Promise<T>) => {
    if (!(await passVersionGate({ version, navigation, alerts }))) return null;
    const entered = await loading.withLoading('Fetching data...', async () => {
      const entry = await listNotifications();
      return entry ? { loaded: await load(entry) } : undefined;
    });
    if (entered) return entered.loaded;
    await errors.signOutForNoConnection();
    return null;
  };
}
