import { createReadStream } from 'node:fs';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { RouteDeps } from '../route-deps.js';
import { HttpError } from '../errors.js';
import { originOf } from '../origin.js';
import { EmbeddedPictureStore, UPLOADS_PATH } from './embedded.js';
import { objectKey } from './keys.js';
import type { PictureStore } from './store.js';

export const BAD_UPLOAD_ADDRESS = 'This upload address is not valid or has expired';
export const NOT_A_PICTURE = 'Only JPEG, PNG, WebP or HEIC pictures can be uploaded';

export interface UploadDeps extends RouteDeps {
  pictures: PictureStore;
}

function keyOf(request: FastifyRequest): string {
  return (request.params as { '*': string })['*'];
}

export const uploadRoutes: FastifyPluginAsyncTypebox<UploadDeps> = async (app, { guard, pictures, settings }) => {
  app.get(
    '/upload/sign-s3/:fileName',
    {
      onRequest: guard,
      schema: {
        params: Type.Object({ fileName: Type.String({ minLength: 1, maxLength: 255 }) }),
        response: { 200: Type.Object({ signedRequest: Type.String(), url: Type.String() }) },
      },
    },
    async (request) => pictures.signUpload(objectKey(request.userId, request.params.fileName), originOf(request)),
  );

  if (!(pictures instanceof EmbeddedPictureStore)) return;
  const store = pictures;

  // The app declares every picture as image/jpeg; the bytes decide what it really is.
  app.addContentTypeParser(
    ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: settings.uploadMaxBytes },
    (_request, body, done) => done(null, body),
  );

  app.put(
    `${UPLOADS_PATH.slice('/api'.length)}*`,
    {
      bodyLimit: settings.uploadMaxBytes,
      // Checked before the body is read, so a bad address costs no upload.
      onRequest: async (request) => {
        const { expires, signature } = request.query as { expires?: string; signature?: string };
        if (!store.verify(keyOf(request), expires, signature)) throw new HttpError(400, BAD_UPLOAD_ADDRESS);
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!Buffer.isBuffer(body)) throw new HttpError(415, NOT_A_PICTURE);
      if (!(await store.save(keyOf(request), body))) throw new HttpError(415, NOT_A_PICTURE);
      return reply.code(200).send();
    },
  );

  app.get(`${UPLOADS_PATH.slice('/api'.length)}*`, async (request, reply) => {
    const found = await store.find(keyOf(request));
    if (!found) throw new HttpError(404, 'Picture not found');
    return reply
      .type(found.type)
      .header('Content-Length', found.size)
      // Keys are never reused, so a picture at an address never changes.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(found.file));
  });
};
