import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { derivedKey } from './secret.js';

/**
 * Keys that a device which signed in to an account keeps, so that sign-ins from it are not held to the count of
 * attempts from unknown devices: someone guessing the password cannot lock the owner out. A key is a random id with
 * an HMAC over the account's id and that id, so it works for that account alone and cannot be made up.
 */
export interface DeviceKeys {
  issue(userId: string): string;
  /** The key's device id when `deviceKey` was issued for `userId`, else null. */
  check(deviceKey: string | undefined, userId: string): string | null;
}

const ID = /^[A-Za-z0-9_-]{22}$/;

export function createDeviceKeys(key: Buffer): DeviceKeys {
  const mac = (userId: string, id: string) => createHmac('sha256', key).update(`${userId}.${id}`).digest('base64url');
  return {
    issue(userId) {
      const id = randomBytes(16).toString('base64url');
      return `${id}.${mac(userId, id)}`;
    },
    check(deviceKey, userId) {
      const [id, given, ...rest] = (deviceKey ?? '').split('.');
      if (!id || !given || rest.length || !ID.test(id)) return null;
      const expected = Buffer.from(mac(userId, id));
      const actual = Buffer.from(given);
      return actual.length === expected.length && timingSafeEqual(actual, expected) ? id : null;
    },
  };
}

/** The device keys under the server's own key, derived from its token secret. */
export function deviceKeysFor(jwtSecret: string): DeviceKeys {
  return createDeviceKeys(derivedKey(jwtSecret, 'kinetra device keys'));
}
