import type { FastifyInstance } from 'fastify';
import { loadOrCreateJwtSecret } from '../../src/auth/secret.js';
import { resetCodesFor } from '../../src/users/reset-codes.js';
import type { TestApp } from './build.js';

/** Marks the account for a reset as `npm run admin -- mark-reset` does, with the app's own key; answers the code. */
export function issueCode(t: TestApp, userId: string, ttlHours = 24, now?: Date): Promise<string> {
  return resetCodesFor(loadOrCreateJwtSecret(t.settings.jwtSecret, t.settings.dataDir)).issue(t.db, userId, ttlHours, now);
}

/** The reset form's request: a new password for the address, with the code the admin handed out. */
export function resetPassword(
  app: FastifyInstance,
  email: string,
  resetCode: string,
  { password = 'brand-new-pw', remoteAddress }: { password?: string; remoteAddress?: string } = {},
) {
  return app.inject({ method: 'PATCH', url: '/api/users/password', payload: { email, password, resetCode }, remoteAddress });
}
