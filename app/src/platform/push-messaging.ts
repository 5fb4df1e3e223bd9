import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { PushNotifications } from '@capacitor/push-notifications';
import { firstValueFrom } from 'rxjs';

/** Whether the device lets the app show pushed notifications; 'unavailable' where it cannot receive them here. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** What the server needs to reach this device: a Web Push subscription, or the phone's own push token. */
export type DevicePushAddress =
  | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: 'native'; token: string };

export abstract class PushMessaging {
  /** Which kind of address this device gives. */
  abstract readonly kind: DevicePushAddress['kind'];
  /** What the device allows, without asking the user. */
  abstract permission(): Promise<PushPermission>;
  /** Asks the user when they have not decided yet; answers what they allow then. */
  abstract requestPermission(): Promise<PushPermission>;
  /** Subscribes this device (permission granted) with the server's public key; answers its address. */
  abstract subscribe(publicKey: string): Promise<DevicePushAddress>;
  /** The device's current subscription, if it has one. */
  abstract current(): Promise<DevicePushAddress | null>;
  abstract unsubscribe(): Promise<void>;
}

function permissionOf(state: string): PushPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

function webAddress(sub: PushSubscription): DevicePushAddress {
  const json = sub.toJSON();
  return { kind: 'web', endpoint: sub.endpoint, keys: { p256dh: json.keys?.['p256dh'] ?? '', auth: json.keys?.['auth'] ?? '' } };
}

/**
 * The web build: Web Push through Angular's service worker, which shows a push and opens its address on a tap.
 * Without a running service worker (the development server, a browser without one) pushes cannot come.
 */
@Injectable()
export class WebPushMessaging extends PushMessaging {
  readonly kind = 'web' as const;
  private readonly swPush = inject(SwPush, { optional: true });

  /** Angular's push waits for the worker that controls the page, and would wait for ever where none does. */
  private usable(): SwPush | null {
    const usable = !!this.swPush?.isEnabled && typeof Notification !== 'undefined' && !!navigator.serviceWorker?.controller;
    return usable ? this.swPush : null;
  }

  async permission(): Promise<PushPermission> {
    return this.usable() ? permissionOf(Notification.permission) : 'unavailable';
  }

  async requestPermission(): Promise<PushPermission> {
    if (!this.usable()) return 'unavailable';
    if (Notification.permission !== 'default') return permissionOf(Notification.permission);
    return permissionOf(await Notification.requestPermission());
  }

  async subscribe(publicKey: string): Promise<DevicePushAddress> {
    const push = this.usable();
    if (!push) throw new Error('No service worker runs here');
    return webAddress(await push.requestSubscription({ serverPublicKey: publicKey }));
  }

  async current(): Promise<DevicePushAddress | null> {
    const push = this.usable();
    const sub = push && (await firstValueFrom(push.subscription));
    return sub ? webAddress(sub) : null;
  }

  async unsubscribe(): Promise<void> {
    const push = this.usable();
    if (push && (await firstValueFrom(push.subscription))) await push.unsubscribe();
  }
}

/** Android and iOS: the phone's own push service (FCM, APNs) through Capacitor; its address is a device token. */
@Injectable()
export class NativePushMessaging extends PushMessaging {
  readonly kind = 'native' as const;
  private token: string | null = null;

  async permission(): Promise<PushPermission> {
    try {
      return permissionOf((await PushNotifications.checkPermissions()).receive);
    } catch {
      return 'unavailable';
    }
  }

  async requestPermission(): Promise<PushPermission> {
    try {
      return permissionOf((await PushNotifications.requestPermissions()).receive);
    } catch {
      return 'unavailable';
    }
  }

  async subscribe(): Promise<DevicePushAddress> {
    const token = await new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', ({ value }) => resolve(value));
      void PushNotifications.addListener('registrationError', ({ error }) => reject(new Error(error)));
      PushNotifications.register().catch(reject);
    }).finally(() => void PushNotifications.removeAllListeners());
    this.token = token;
    return { kind: 'native', token };
  }

  async current(): Promise<DevicePushAddress | null> {
    return this.token ? { kind: 'native', token: this.token } : null;
  }

  async unsubscribe(): Promise<void> {
    this.token = null;
    await PushNotifications.unregister();
  }
}
