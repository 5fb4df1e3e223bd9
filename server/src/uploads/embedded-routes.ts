import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { errorReplies, PictureBytes, PictureParams, PictureUploadQuery } from '@kinetra/contract';
import { HttpError } from '../errors.js';
import type { EmbeddedPictureStore } from './embedded.js';

export const BAD_UPLOAD_ADDRESS = 'This upload address is not valid or has expired';
export const USED_UPLOAD_ADDRESS = 'This upload address has been used already; ask for a new one';
export const NOT_A_PICTURE = 'Only JPEG, PNG, WebP or HEIC pictures can be uploaded';

/** Where the store's pictures are addressed. */
export const UPLOADS_PATH = '/api/uploads/';
// The routes are registered under /api.
const PICTURES = `${UPLOADS_PATH.slice('/api'.length)}*`;

function keyOf(request: FastifyRequest): string {
  return (request.params as { '*': string })['*'];
}

/** The embedded store's own routes: the signed PUT of a picture and its public, read-only address. */
export function embeddedRoutes(store: EmbeddedPictureStore, maxBytes: number): FastifyPluginAsync {
  return async (app) => {
    // The app declares every picture as image/jpeg; the bytes decide what it really is.
    app.addContentTypeParser(
      ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: maxBytes },
      (_request, body, done) => done(null, body),
    );

    app.put(
      PICTURES,
      {
        bodyLimit: maxBytes,
        schema: {
          params: PictureParams,
          querystring: PictureUploadQuery,
          response: { 200: { description: 'Stored', type: 'null' }, ...errorReplies(400, 409, 413, 415) },
        },
        // Checked before the body is read, so a bad or spent address costs no upload.
        onRequest: async (request) => {
          const { expires, signature } = request.query as { expires?: string; signature?: string };
          const key = keyOf(request);
          if (!store.verify(key, expires, signature)) throw new HttpError(400, BAD_UPLOAD_ADDRESS);
          if (await store.isUsed(key)) throw new HttpError(409, USED_UPLOAD_ADDRESS);
        },
      },
      async (request, reply) => {
        const body = request.body;
        if (!Buffer.isBuffer(body)) throw new HttpError(415, NOT_A_PICTURE);
        const outcome = await store.save(keyOf(request), body);
        if (outcome === 'not-a-picture') throw new HttpError(415, NOT_A_PICTURE);
        if (outcome === 'used') throw new HttpError(409, USED_UPLOAD_ADDRESS);
        return reply.code(200).send();
      },
    );

    const pictureReply = { content: { 'image/*': { schema: PictureBytes } } };
    app.get(PICTURES, { schema: { params: PictureParams, response: { 200: pictureReply, ...errorReplies(404) } } }, async (request, reply) => {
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
}
