import { AccountLookupReply, EmailParams, errorReplies, PasswordResetBody, TokenReply } from '@kinetra/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { SECRET_REPLY } from '../cache-control.js';
import { HttpError } from '../errors.js';
import { accountKey, perAddress } from '../throttles/throttle.js';
import { HOUR_MS, MINUTE_MS } from '../time.js';
import { publishLive, sessionsEnded } from '../live/live.js';
import { findCredentialsByEmail } from './store.js';

export const RESET_REFUSED = 'The reset code is not valid; ask us for a new one';

/** The sign-up check and the recovery look-up share one budget per address. */
export function lookupLimit({ throttle, settings }: RouteDeps) {
  return perAddress(throttle, 'lookup', settings.lookupRateLimit, MINUTE_MS);
}

export const recoveryRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, tokens, passwords, throttle, resetCodes, settings } = deps;

  app.get(
    '/users/by/email/:email',
    { onRequest: lookupLimit(deps), schema: { params: EmailParams, response: { 200: AccountLookupReply, ...errorReplies(429, 503) } } },
    async (request) => {
      const found = await findCredentialsByEmail(db, request.params.email);
      return found?.user.resetPassword ? [{ resetPassword: true as const }] : [];
    },
  );

  app.patch(
    '/users/password',
    { config: SECRET_REPLY, schema: { body: PasswordResetBody, response: { 200: TokenReply, ...errorReplies(429, 503) } } },
    async (request) => {
      const { email, password, resetCode } = request.body;
      // Guesses are bounded per address by the hour, and a wrong try never ends the code.
      await throttle(`reset-address:${request.ip}`, settings.resetTriesPerAddress, HOUR_MS);
      const found = await findCredentialsByEmail(db, email);
      const userId = found?.user._id;
      if (!userId) throw new HttpError(400, RESET_REFUSED);
      const digest = await resetCodes.check(db, userId, resetCode);
      // Only wrong codes are counted against the account, after the check: strangers guessing from many addresses
      // must not make the owner's right code answer 429.
      if (!digest) {
        await throttle(accountKey('reset-account', userId), settings.resetTriesPerAccount, HOUR_MS);
        throw new HttpError(400, RESET_REFUSED);
      }
      const version = await resetCodes.complete(db, userId, digest, await passwords.hash(password));
      if (version === null) throw new HttpError(400, RESET_REFUSED);
      await publishLive(db, [sessionsEnded(userId, version)]);
      return { message: 'Password updated', token: await tokens.issue(userId, version), userID: userId };
    },
  );
};
