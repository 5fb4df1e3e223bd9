import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kinetra</title></head>
<body><h1>Kinetra</h1><p>The web app is not built yet. Run <code>npm start</code> from the repository root to build and serve it.</p>
<p>The API answers under <code>/api/</code>.</p></body></html>
`;

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Serves the built web app at `/`; paths that are no file answer index.html so reloads work.
 * Returns the handler for requests that match nothing else.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webDir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => FastifyReply> {
  const built = existsSync(join(webDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      setHeaders(reply, path) {
        // index.html names the hashed bundles, so it must be revalidated on every load.
        if (path.endsWith('index.html')) reply.header('Cache-Control', 'no-cache');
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
