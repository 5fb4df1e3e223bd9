import { Injectable, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { injectOkAlert } from '../alerts/alerts';
import { NetworkStatus } from '../../platform/network-status';
import { BackendRefusal } from '../backend/failures';
import { SessionProvider } from '../session/session';

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired, please log in';
export const API_ERROR_MESSAGE = 'There seems to be an issue, \n please try again later';
export const NO_INTERNET_MESSAGE = 'No Internet Connection';
export const NO_CONNECTION_MESSAGE = 'Need internet connection';

const CONNECTION_TYPE_DELAY_MS = 3000;

/** How a screen signs the user out after a failure that is not a refusal. */
export type SignOut = 'issue' | 'noConnection';

/**
 * Forced sign-out, the watch on the network connection, and the one rule for a failed request: a refusal (the
 * backend said no for a reason of its own) keeps the user signed in, and so does a lost connection, which only says
 * "Need internet connection" and leaves the screen as it is; a fault on our side signs the user out, as a 403
 * already has through the backend client.
 */
@Injectable({ providedIn: 'root' })
export class ErrorsProvider {
  private readonly network = inject(NetworkStatus);
  private readonly session = inject(SessionProvider);
  private readonly alerts = inject(AlertController);
  private readonly okAlert = injectOkAlert();
  private connected = false;
  private listening = false;
  /** The phone says it has no connection: the banner shows while it lasts. */
  readonly offline = signal(false);
  /** The last request to the backend never reached it. */
  private readonly unreachable = signal(false);
  /** One "Need internet connection" at a time: a screen's several requests fail together. */
  private connectionAlertOpen = false;

  kickUser(message: string): void {
    this.session.endSession();
    void this.showAlert(message);
  }

  /**
   * "There seems to be an issue": the sign-out after a request chain failed on our side. A chain that failed for want
   * of a connection keeps the session and the screen, and says so.
   */
  signOutAfterFailure(): void {
    if (this.connectionLost()) {
      void this.sayNeedsConnection();
      return;
    }
    this.kickUser(API_ERROR_MESSAGE);
  }

  /** Whether the phone is without a connection, by its own word or by the last request's. */
  connectionLost(): boolean {
    return this.offline() || this.unreachable();
  }

  noteUnreachable(): void {
    this.unreachable.set(true);
  }

  noteReached(): void {
    if (this.unreachable()) this.unreachable.set(false);
  }

  /** Whether a failure is still the screen's to say: a 403 signs the user out and has said so already. */
  shouldShowFailure(): boolean {
    return !this.session.getSessionExpired();
  }

  /**
   * "Need internet connection", unless a 403 has just signed the user out and said so. Only a failure on our side
   * ends the session after it; without a connection the user stays signed in.
   */
  async signOutForNoConnection(): Promise<void> {
    if (!this.shouldShowFailure()) return;
    if (this.connectionLost()) {
      await this.sayNeedsConnection();
      return;
    }
    await this.showAlert(NO_CONNECTION_MESSAGE);
    this.session.endSession();
  }

  /**
   * For a step the user asked for: a refusal is shown (under `title`, or as the title) and the screen stays; any
   * other failure signs the user out. Resolves whether it was a refusal.
   */
  async showRefusalOrSignOut(err: unknown, title?: string, signOut: SignOut = 'issue'): Promise<boolean> {
    if (!(err instanceof BackendRefusal)) {
      await this.signOut(signOut);
      return false;
    }
    await (title === undefined ? this.showAlert(err.message) : this.showAlert(title, err.message));
    return true;
  }

  /**
   * For a step in the background: a refusal is logged and resolves undefined, so the flow goes on without it; any
   * other failure is handed on to the flow's own handler.
   */
  async tolerateRefusal<T>(step: string, work: () => Promise<T>): Promise<T | undefined> {
    try {
      return await work();
    } catch (err: unknown) {
      if (!(err instanceof BackendRefusal)) throw err;
      console.warn(`${step}:`, err.message);
      return undefined;
    }
  }

  setUpInternetConnectionListeners(): void {
    if (this.listening) return;
    this.listening = true;
    // Losing the connection is no reason to lose the session, the screen or the reminders: a banner says it.
    this.network.onDisconnect(() => {
      this.connected = false;
      this.offline.set(true);
    });
    this.network.onConnect(() => {
      this.connected = true;
      this.offline.set(false);
      this.unreachable.set(false);
      setTimeout(() => void this.logConnectionType(), CONNECTION_TYPE_DELAY_MS);
    });
    // A start without a connection gets no notification of a change: the banner shows from the start.
    this.network.connected().then(
      (connected) => {
        if (!connected) this.offline.set(true);
      },
      (err: unknown) => console.error('Could not read the network status', err),
    );
  }

  isConnected(): boolean {
    return this.connected;
  }

  private signOut(how: SignOut): Promise<void> {
    if (how === 'noConnection') return this.signOutForNoConnection();
    this.signOutAfterFailure();
    return Promise.resolve();
  }

  private async logConnectionType(): Promise<void> {
    try {
      if ((await this.network.connectionType()) === 'wifi') console.log('Connected over Wi-Fi');
    } catch (err: unknown) {
      console.error('Could not read the connection type', err);
    }
  }

  /** "Need internet connection", once for failures that come together, and nobody is signed out. */
  async sayNeedsConnection(): Promise<void> {
    if (this.connectionAlertOpen) return;
    this.connectionAlertOpen = true;
    try {
      const alert = await this.alerts.create({ header: NO_CONNECTION_MESSAGE, buttons: ['Ok'] });
      void alert.onDidDismiss().finally(() => (this.connectionAlertOpen = false));
      await alert.present();
    } catch (err: unknown) {
      this.connectionAlertOpen = false;
      console.error('Could not show the alert', err);
    }
  }

  private async showAlert(header: string, message?: string): Promise<void> {
    try {
      await this.okAlert(header, message);
    } catch (err: unknown) {
      console.error('Could not show the alert', err);
    }
  }
}
