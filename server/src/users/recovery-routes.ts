import { Id } from '@kinetra/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { hashPassword } from '../auth/passwords.js';
import { HttpError } from '../errors.js';
import { checkResetCode, completeReset } from './reset-codes.js';
import { EmailParams, UserIdParams } from './schemas.js';
import { findCredentialsByEmail } from './store.js';

export const RESET_REFUSED = 'The reset code is not valid; ask us for a new one';

const PasswordChangeBody = Type.Object({
  password: Type.String({ minLength: 6, maxLength: 200 }),
  resetCode: Type.String({ minLength: 1, maxLength: 100 }),
});

export const recoveryRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, tokens }) => {
  // Only what the forgot-password screen reads, so the look-up shows nothing else of the account.
  app.get(
    '/users/by/email/:email',
    {
      schema: {
        params: EmailParams,
        response: { 200: Type.Array(Type.Object({ _id: Id, resetPassword: Type.Boolean() })) },
      },
    },
    async (request) => {
      const found = await findCredentialsByEmail(db, request.params.email);
      return found ? [{ _id: found.user._id, resetPassword: found.user.resetPassword }] : [];
    },
  );

  app.patch(
    '/users/password/:id',
    {
      schema: {
        params: UserIdParams,
        body: PasswordChangeBody,
        response: { 200: Type.Object({ message: Type.String(), token: Type.String(), userID: Id }) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const passwordHash = await hashPassword(request.body.password);
      // The refusal is returned, not thrown, so that a wrong try stays counted.
      const result = await db.transaction().execute(async (trx) => {
        const check = await checkResetCode(trx, id, request.body.resetCode);
        if (check !== 'ok') return check;
        return (await completeReset(trx, id, passwordHash)) ? 'ok' : 'refused';
      });
      if (result !== 'ok') throw new HttpError(400, RESET_REFUSED);
      return { message: 'Password updated', token: await tokens.issue(id), userID: id };
    },
  );
};
