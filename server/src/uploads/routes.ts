import { SignedUploadReply, UploadParams } from '@kinetra/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { SECRET_REPLY } from '../cache-control.js';
import { originOf } from '../origin.js';
import { objectKey } from './keys.js';

export const uploadRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { guard, pictures }) => {
  app.get(
    '/upload/sign-s3/:fileName',
    {
      onRequest: guard,
      // The signed address lets its holder write a picture.
      config: SECRET_REPLY,
      schema: {
        params: UploadParams,
        response: { 200: SignedUploadReply },
      },
    },
    async (request) => pictures.signUpload(objectKey(request.userId, request.params.fileName), originOf(request)),
  );

  if (pictures.routes) await app.register(pictures.routes);
};
