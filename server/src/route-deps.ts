import type { DeviceKeys } from './auth/device-keys.js';
import type { Guard } from './auth/guard.js';
import type { Passwords } from './auth/passwords.js';
import type { Tokens } from './auth/tokens.js';
import type { Db } from './db/index.js';
import type { ReadyReplies } from './ready/replies.js';
import type { Live } from './live/live.js';
import type { Settings } from './settings.js';
import type { Throttle } from './throttles/throttle.js';
import type { PictureStore } from './uploads/store.js';
import type { ResetCodes } from './users/reset-codes.js';

/** What every resource's routes are handed. */
export interface RouteDeps {
  settings: Settings;
  db: Db;
  guard: Guard;
  tokens: Tokens;
  passwords: Passwords;
  throttle: Throttle;
  resetCodes: ResetCodes;
  deviceKeys: DeviceKeys;
  pictures: PictureStore;
  /** The listings kept ready, per change. */
  ready: ReadyReplies;
  live: Live;
}
