import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { NetworkStatus } from '../../platform/network-status';
import { AppEvents, USER_LOGGED_OUT } from '../app-events/app-events';

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired, please log in';
export const API_ERROR_MESSAGE = 'There seems to be an issue, \n please try again later';
export const NO_INTERNET_MESSAGE = 'No Internet Connection';

const CONNECTION_TYPE_DELAY_MS = 3000;

/** Forced sign-out, the generic failure and the watch on the network connection. */
@Injectable({ providedIn: 'root' })
export class ErrorsProvider {
  private readonly storage = inject(KeyValueStorage);
  private readonly network = inject(NetworkStatus);
  private readonly events = inject(AppEvents);
  private readonly alerts = inject(AlertController);
  private connected = false;
  private listening = false;

  kickUser(message: string): void {
    this.storage.remove('token').catch((err: unknown) => console.error('Could not remove the token', err));
    this.events.publish(USER_LOGGED_OUT);
    void this.showAlert(message);
  }

  handleAPIError(): void {
    this.kickUser(API_ERROR_MESSAGE);
  }

  setUpInternetConnectionListeners(): void {
    if (this.listening) return;
    this.listening = true;
    this.network.onDisconnect(() => {
      this.connected = false;
      this.kickUser(NO_INTERNET_MESSAGE);
    });
    this.network.onConnect(() => {
      this.connected = true;
      setTimeout(() => void this.logConnectionType(), CONNECTION_TYPE_DELAY_MS);
    });
  }

  isConnected(): boolean {
    return this.connected;
  }

  private async logConnectionType(): Promise<void> {
    try {
      if ((await this.network.connectionType()) === 'wifi') console.log('Connected over Wi-Fi');
    } catch (err: unknown) {
      console.error('Could not read the connection type', err);
    }
  }

  private async showAlert(title: string): Promise<void> {
    try {
      const alert = await this.alerts.create({ header: title, buttons: ['Ok'] });
      await alert.present();
    } catch (err: unknown) {
      console.error('Could not show the alert', err);
    }
  }
}
