import type { AlertController } from '@ionic/angular';

import { BackendUnreachable } from '../providers/backend/failures';
import { API_ERROR_MESSAGE } from '../providers/errors/errors';
import type { VersionProvider } from '../providers/version/version';
import type { Navigation } from './navigation';

export interface VersionGateDeps {
  version: VersionProvider;
  navigation: Pick<Navigation, 'push'>;
  alerts: AlertController;
}

/**
 * Asks the backend whether this app version is still accepted. Resolves true when the screen may load;
 * otherwise the update screen has been pushed or the failure alert shown. Without a connection nothing can be
 * checked: the screen loads and says itself what it could not fetch.
 */
export async function passVersionGate({ version, navigation, alerts }: VersionGateDeps): Promise<boolean> {
  let reply;
  try {
    reply = await version.checkStatus();
  } catch (err: unknown) {
    if (err instanceof BackendUnreachable) return true;
    const alert = await alerts.create({ header: API_ERROR_MESSAGE, buttons: ['Ok'] });
    await alert.present();
    return false;
  }
  if (reply.newVersion) {
    await navigation.push('updateApp', { versionResp: reply });
    return false;
  }
  return true;
}
