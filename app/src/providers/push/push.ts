import { Injectable, inject } from '@angular/core';
import type { PushKeyReply } from '@kinetra/contract';

import { KeyValueStorage } from '../../platform/key-value-storage';
import { PushMessaging, type DevicePushAddress, type PushPermission } from '../../platform/push-messaging';
import { BackendClient } from '../backend/backend';
import { SessionProvider } from '../session/session';
import { userIdFromToken } from '../session/token';

/** The account whose pushes this device gets, kept on the device; another account finds the switch off. */
export const PUSH_USER_KEY = 'push.userId';

/** What turning the switch on came to. */
export type PushOutcome = 'on' | 'denied' | 'unavailable';

// A sign-out waits this long at most for the backend to forget the device; it never hangs on a lost connection.
const FORGET_WITHIN_MS = 3000;

/**
 * Push notifications for the signed-in account on this device, for when the app is closed. Permission is asked only
 * when the user turns the switch on; sign-out takes the device's subscription away before the token goes.
 */
@Injectable({ providedIn: 'root' })
export class PushProvider {
  private readonly backend = inject(BackendClient);
  private readonly messaging = inject(PushMessaging);
  private readonly storage = inject(KeyValueStorage);
  private readonly session = inject(SessionProvider);

  private signedInUser(): string | undefined {
    return userIdFromToken(this.session.getToken());
  }

  /** Whether the switch is on for the signed-in account on this device. */
  async isOn(): Promise<boolean> {
    const user = this.signedInUser();
    return !!user && (await this.storage.get(PUSH_USER_KEY)) === user;
  }

  permission(): Promise<PushPermission> {
    return this.messaging.permission();
  }

  /** Asks for permission when undecided, subscribes the device and hands its address to the backend. */
  async turnOn(): Promise<PushOutcome> {
    const permission = await this.messaging.requestPermission();
    if (permission === 'unavailable') return 'unavailable';
    if (permission !== 'granted') return 'denied';
    const key = await this.backend.get<PushKeyReply>('push/key', { auth: false });
    if (this.messaging.kind === 'native' && !this.reaches(key)) return 'unavailable';
    await this.save(await this.messaging.subscribe(key.publicKey));
    const user = this.signedInUser();
    if (user) await this.storage.set(PUSH_USER_KEY, user);
    return 'on';
  }

  /** The backend forgets this device and the device drops its subscription. */
  async turnOff(): Promise<void> {
    await this.storage.remove(PUSH_USER_KEY);
    const address = await this.messaging.current();
    if (address?.kind === 'web') {
      await this.backend.request('DELETE', 'push/subscription', { body: { endpoint: address.endpoint } });
    } else if (address?.kind === 'native') {
      await this.backend.request('DELETE', 'push/native-subscription', { body: { platform: address.platform, token: address.token } });
    }
    await this.messaging.unsubscribe();
  }

  /**
   * Saves the device's subscription again when the switch is on and the device still allows it: the backend may have
   * dropped it (a push service that said it was gone, a session ended elsewhere). Never asks the user.
   */
  async renew(): Promise<void> {
    if (!(await this.isOn()) || (await this.messaging.permission()) !== 'granted') return;
    const address = await this.messaging.current();
    if (address) await this.save(address);
  }

  /** Before a sign-out drops the token; a failure or a slow backend does not hold the sign-out up. */
  async forgetDevice(): Promise<void> {
    if ((await this.storage.get(PUSH_USER_KEY)) === null) return;
    const bounded = new Promise<void>((resolve) => setTimeout(resolve, FORGET_WITHIN_MS));
    await Promise.race([this.turnOff().catch((err: unknown) => console.error('Could not stop push notifications', err)), bounded]);
  }

  /** Whether the server sends to this phone's platform; an older server says so for both at once. */
  private reaches(key: PushKeyReply): boolean {
    const platform = this.messaging.platform;
    if (platform === 'web') return false;
    return key.nativePlatforms ? key.nativePlatforms[platform] : key.nativePush;
  }

  private async save(address: DevicePushAddress): Promise<void> {
    if (address.kind === 'native') {
      await this.backend.put('push/native-subscription', { platform: address.platform, token: address.token });
    } else {
      await this.backend.put('push/subscription', { endpoint: address.endpoint, keys: address.keys });
    }
  }
}
