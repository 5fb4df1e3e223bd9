import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

export const NOT_A_PREFLIGHT = 'An OPTIONS request here must be a CORS preflight, with Origin and Access-Control-Request-Method';
export const ORIGIN_REFUSED = 'This origin may not call the API';

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

/**
 * The phone apps call from origins of their own. An allowed origin's preflight gets 204 with the CORS headers; any
 * other OPTIONS request is refused with a JSON body like every other error (400, not 403: 403 means a session ended),
 * before the plugin would answer it in plain text or with an empty 204.
 */
export async function addCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  // A callback, not a promise: it runs on every request and has work only on an OPTIONS one.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'OPTIONS') return done();
    const { origin } = request.headers;
    void reply.header('vary', 'Origin');
    if (!origin || !request.headers['access-control-request-method']) return done(new HttpError(400, NOT_A_PREFLIGHT));
    if (!allowed.has(origin)) return done(new HttpError(400, ORIGIN_REFUSED));
    done();
  });
  await app.register(cors, {
    origin: [...allowed],
    methods: METHODS,
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
}
