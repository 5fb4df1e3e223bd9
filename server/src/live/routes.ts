import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../route-deps.js';

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  // A proxy in front must pass each message on as it comes.
  'x-accel-buffering': 'no',
};

/**
 * `GET /api/live`: the signed-in app's one stream of what changed for it. The token comes in the Authorization
 * header like every route's. The reply is taken over from Fastify, so no compression, ETag or caching hook touches it.
 */
export const liveRoutes: FastifyPluginAsync<RouteDeps> = async (app, { guard, live }) => {
  const schema = {
    description: 'Server-sent events: `ready`, then `notice`, `event`, `ended` and `replaced` as they happen.',
    response: { 200: { description: 'The stream', content: { 'text/event-stream': { schema: { type: 'string' } } } } },
  };
  app.get('/live', { onRequest: guard, exposeHeadRoute: false, schema }, async (request, reply) => {
    reply.hijack();
    const socket = request.raw.socket;
    // Idle but for heartbeats: the server's idle timeout is for requests, not for this.
    socket.setTimeout(0);
    socket.setNoDelay(true);
    // The headers hooks set so far (security, CORS) go out with the stream's own.
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries({ ...reply.getHeaders(), ...STREAM_HEADERS })) if (value !== undefined) headers[name] = value;
    reply.raw.writeHead(200, headers);
    reply.raw.write('event: ready\ndata: {}\n\n');
    live.hub.add(request.userId, request.sessionVersion, reply.raw);
  });
};
