import { Injectable, inject } from '@angular/core';

import { SavedReplies } from '../../offline/saved-replies';
import { DEVICE_KEY_KEY, KeyValueStorage, TOKEN_KEY, USER_ID_KEY } from '../../platform/key-value-storage';
import { AppEvents, USER_LOGGED_OUT, USER_SIGNED_IN } from '../app-events/app-events';

export { DEVICE_KEY_KEY, TOKEN_KEY, USER_ID_KEY } from '../../platform/key-value-storage';

/**
 * The session: the token every authorised request sends and whether a sign-in has just expired, and the one place
 * that starts and ends a session on the device.
 */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly storage = inject(KeyValueStorage);
  private readonly appEvents = inject(AppEvents);
  private readonly saved = inject(SavedReplies);
  private token: string | null | undefined;
  private sessionExpired = false;

  setToken(newToken: string | null | undefined): void {
    this.token = newToken;
  }

  getToken(): string | null | undefined {
    return this.token;
  }

  setSessionExpired(sessionExpired: boolean): void {
    this.sessionExpired = sessionExpired;
  }

  getSessionExpired(): boolean {
    return this.sessionExpired;
  }

  /** After a sign-in, a sign-up or a password reset: an expiry from an earlier session must not silence the new one. */
  startSession(token: string, userId: string): void {
    // Not awaited: storage answers later reads with these values already.
    this.store(TOKEN_KEY, token);
    this.store(USER_ID_KEY, userId);
    this.token = token;
    this.sessionExpired = false;
    this.appEvents.publish(USER_SIGNED_IN);
  }

  /** The key the last sign-in on this device gave; sign-ins send it so that strangers' guessing cannot lock it out. */
  deviceKey(): Promise<string | null> {
    return this.storage.get(DEVICE_KEY_KEY);
  }

  rememberDevice(deviceKey: string): void {
    this.store(DEVICE_KEY_KEY, deviceKey);
  }

  /**
   * Sign-out and every forced sign-out: the stored user id stays until the next sign-in overwrites it, and the device
   * key stays, since it names the device rather than the session; the records kept for reading offline go.
   */
  endSession(): void {
    this.storage.remove(TOKEN_KEY).catch((err: unknown) => console.error('Could not remove the token', err));
    void this.saved.clear();
    this.appEvents.publish(USER_LOGGED_OUT);
  }

  /** After the account is deleted: nothing is left to come back to, so its id, its device key and the token go too. */
  async endDeletedSession(): Promise<void> {
    await this.storage.remove(USER_ID_KEY).catch((err: unknown) => console.error('Could not remove the user id', err));
    await this.storage.remove(DEVICE_KEY_KEY).catch((err: unknown) => console.error('Could not remove the device key', err));
    this.token = null;
    this.endSession();
  }

  storedToken(): Promise<string | null> {
    return this.storage.get(TOKEN_KEY);
  }

  /** Each main screen sends the stored token from its showing on. */
  async restoreToken(): Promise<void> {
    this.token = await this.storedToken();
  }

  /** The id of the user signed in last on this device. */
  storedUserId(): Promise<string | null> {
    return this.storage.get(USER_ID_KEY);
  }

  private store(key: string, value: string): void {
    this.storage.set(key, value).catch((err: unknown) => console.error(`Could not store ${key}`, err));
  }
}
