import { ACCOUNT_DELETED, AccountExport, DeleteAccountBody, errorReplies, MessageReply, WRONG_PASSWORD } from '@kinetra/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { SECRET_REPLY } from '../cache-control.js';
import { HttpError, USER_NOT_FOUND } from '../errors.js';
import { accountKey } from '../throttles/throttle.js';
import { HOUR_MS } from '../time.js';
import { deleteAccount } from './deletion.js';
import { accountExport, exportFileName } from './export.js';
import { findCredentialsById } from '../users/store.js';

/** The signed-in user's own data: a copy of all of it, and the account's deletion. */
export const accountRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, guard, passwords, throttle, settings, pictures } = deps;

  app.get(
    '/users/export',
    { onRequest: guard, config: SECRET_REPLY, schema: { response: { 200: AccountExport, ...errorReplies(404, 429) } } },
    async (request, reply) => {
      await throttle(accountKey('export', request.userId), settings.exportsPerHour, HOUR_MS);
      const now = new Date();
      const document = await accountExport(db, request.userId, now);
      if (!document) throw new HttpError(404, USER_NOT_FOUND);
      return reply
        .header('Content-Disposition', `attachment; filename="${exportFileName(now)}"`)
        .send(document);
    },
  );

  // A POST, so the password travels in the body and never in an address that logs or proxies keep.
  app.post(
    '/users/me/delete',
    { onRequest: guard, schema: { body: DeleteAccountBody, response: { 200: MessageReply, ...errorReplies(401, 404, 429) } } },
    async (request) => {
      const me = request.userId;
      // Counted before the hash is checked: each try spends one.
      await throttle(accountKey('delete-account', me), settings.deleteTriesPerHour, HOUR_MS);
      const found = await findCredentialsById(db, me);
      if (!found) throw new HttpError(404, USER_NOT_FOUND);
      const check = await passwords.verify(request.body.password, found.passwordHash);
      // 401 and not 403: a mistyped password must not sign the app out.
      if (!check.ok) throw new HttpError(401, WRONG_PASSWORD);
      const { deleted, picturesLeft } = await deleteAccount(db, pictures, me);
      if (!deleted) throw new HttpError(404, USER_NOT_FOUND);
      // The account is gone whatever the picture store says: the user hears so, staff read which pictures remain.
      if (picturesLeft) request.log.error({ err: picturesLeft, userId: me }, 'pictures of a deleted account are left in the store');
      return { message: ACCOUNT_DELETED };
    },
  );
};
