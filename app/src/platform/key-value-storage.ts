import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { bundledForWeb } from './web-plugins';

/**
 * The only values the app keeps on the device: the sign-in token; the signed-in user's id, which a sign-out keeps;
 * and the device key a sign-in gave, which marks this device as one the account signed in on and outlives sign-out.
 */
export const TOKEN_KEY = 'token';
export const USER_ID_KEY = 'userID';
export const DEVICE_KEY_KEY = 'deviceKey';

export abstract class KeyValueStorage {
  abstract ready(): Promise<void>;
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

export interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const Preferences = bundledForWeb(PreferencesPlugin, PreferencesWeb);

const preferences: StringStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const secureStore: StringStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/** Keys that live in the platform's secure store (Keychain / Keystore) on a phone. */
const SECRET_KEYS = new Set([TOKEN_KEY, DEVICE_KEY_KEY]);

export interface StringStores {
  plain: StringStore;
  secure: StringStore;
  isNative: () => boolean;
}

/** The stores behind CapacitorStorage; the web build has no secure store and keeps everything in Preferences. */
export const STRING_STORES = new InjectionToken<StringStores>('STRING_STORES', {
  factory: () => ({ plain: preferences, secure: secureStore, isNative: () => Capacitor.isNativePlatform() }),
});

/**
 * Writers publish before their writes finish, so the value of the last write issued for a key is
 * answered from memory and the writes to one key reach the store in the order they were issued.
 */
@Injectable()
export class CapacitorStorage extends KeyValueStorage {
  private readonly stores = inject(STRING_STORES);
  private readonly written = new Map<string, string | null>();
  private readonly queues = new Map<string, Promise<unknown>>();

  ready(): Promise<void> {
    return Promise.resolve();
  }

  async get(key: string): Promise<string | null> {
    if (this.written.has(key)) return this.written.get(key) ?? null;
    return this.storeFor(key).get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(key, value, (store) => store.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(key, null, (store) => store.remove(key));
  }

  private enqueue(key: string, value: string | null, write: (store: StringStore) => Promise<void>): Promise<void> {
    this.written.set(key, value);
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(() => write(this.storeFor(key)));
    // A failed write must not block the later ones.
    this.queues.set(key, next.catch(() => undefined));
    return next;
  }

  private storeFor(key: string): StringStore {
    return this.stores.isNative() && SECRET_KEYS.has(key) ? this.stores.secure : this.stores.plain;
  }
}
