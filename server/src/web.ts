import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kinetra</title></head>
<body><h1>Kinetra</h1><p>The web app is not built yet. Run <code>npm start</code> from the repository root to build and serve it.</p>
<p>The API answers under <code>/api/</code>.</p></body></html>
`;

// Angular names every built file but index.html and the copied assets with a hash of its content.
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Hashed files never change under their name; the rest, index.html first, is checked again on every load. */
export function cacheControlFor(path: string): string {
  const served = path.replace(/\.(br|gz)$/, '');
  return !served.endsWith('index.html') && HASHED.test(served) ? IMMUTABLE : 'no-cache';
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Serves the built web app at `/`, each file compressed beforehand where the build wrote `.br` and `.gz` beside it;
 * paths that are no file answer index.html so reloads work. Returns the handler for requests that match nothing else.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webDir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => FastifyReply> {
  const built = existsSync(join(webDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header('Cache-Control', cacheControlFor(path));
      },
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }
  return (request, reply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (isApiPath(request.url) || !page) return reply.code(404).send({ message: 'Not found' });
    if (built) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT);
  };
}
