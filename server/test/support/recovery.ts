import { derivedKey, loadOrCreateJwtSecret } from '../../src/auth/secret.js';
import { createResetCodes } from '../../src/users/reset-codes.js';
import type { TestApp } from './build.js';

/** Marks the account for a reset as `npm run admin -- mark-reset` does, with the app's own key; answers the code. */
export function issueCode(t: TestApp, userId: string, ttlHours = 24, now?: Date): Promise<string> {
  const key = derivedKey(loadOrCreateJwtSecret(t.settings.jwtSecret, t.settings.dataDir), 'kinetra reset codes');
  return createResetCodes(key).issue(t.db, userId, ttlHours, now);
}
