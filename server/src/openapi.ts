import swagger from '@fastify/swagger';
import { ApiDocument, errorReplies, type ErrorStatus } from '@kinetra/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Guard } from './auth/guard.js';

/** Where the API's own description is served, under the API's prefix. */
export const OPENAPI_PATH = '/openapi.json';

// The document changes only with a new server; the ETag makes a check after this cheap.
export const OPENAPI_CACHING = 'public, max-age=600';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

type Hook = RouteOptions['onRequest'];

function hooksOf(hooks: Hook): unknown[] {
  if (!hooks) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

const methodsOf = (route: Pick<RouteOptions, 'method'>) => (Array.isArray(route.method) ? route.method : [route.method]);

/**
 * The error replies every route shares by what it is, beside those its own schema names: 400 for a request part
 * that does not fit its schema, 413 for a body past the limit, 403 and 503 behind the guard (it reads the session
 * from the database), 400 and 409 for a signed-in write's Idempotency-Key.
 */
export function sharedErrors(route: RouteOptions, guard: Guard): ErrorStatus[] {
  const schema = route.schema ?? {};
  const statuses = new Set<ErrorStatus>();
  if (schema.body || schema.querystring || schema.params) statuses.add(400);
  if (schema.body) statuses.add(413);
  if (hooksOf(route.onRequest).includes(guard)) {
    statuses.add(403).add(503);
    if (methodsOf(route).some((m) => WRITES.has(m))) statuses.add(400).add(409);
  }
  return [...statuses];
}

/** Whether a schema node is TypeBox's RegExp kind, which JSON Schema writes as a string with a pattern. */
function isRegExpSchema(node: Record<string, unknown>): node is { type: 'RegExp'; source: string; flags: string } {
  return node.type === 'RegExp' && typeof node.source === 'string';
}

/** A copy in plain JSON Schema: RegExp schemas (kept for their `u` flag in validation) become patterned strings. */
export function documented(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(documented);
  if (typeof value !== 'object' || value === null) return value;
  const node = value as Record<string, unknown>;
  if (isRegExpSchema(node)) {
    const { type: _type, source, flags: _flags, ...rest } = node;
    return { ...documented(rest) as object, type: 'string', pattern: source };
  }
  return Object.fromEntries(Object.entries(node).map(([key, child]) => [key, documented(child)]));
}

/**
 * Gives each API route its shared error replies, as schemas (so those replies are serialised as documented) before
 * the route is built, and describes every API route in an OpenAPI 3.1 document. Register before any route.
 */
export async function addOpenApi(app: FastifyInstance, guard: Guard, apiPrefix: string): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(apiPrefix) || route.schema?.hide) return;
    const shared = sharedErrors(route, guard);
    if (!shared.length) return;
    route.schema = { ...route.schema, response: { ...errorReplies(...shared), ...(route.schema?.response as object) } };
  });

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kinetra API',
        version: '1.0.0',
        description:
          'The REST JSON API of the Kinetra app. Errors answer `{ "message": … }` with the status each route lists; a ' +
          "signed-in route takes the token from sign-in as `Authorization`, bare (`Bearer <token>` is accepted too).",
      },
      servers: [{ url: '/' }],
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } } },
    },
    transform: ({ schema, url, route }) => {
      // The web app's files and fallback are no part of the API.
      if (!url.startsWith(apiPrefix)) return { schema: { ...schema, hide: true }, url };
      const guarded = hooksOf(route.onRequest).includes(guard);
      const described = documented(schema) as typeof schema;
      return { schema: guarded ? { ...described, security: [{ token: [] }] } : described, url };
    },
  });
}

/** The route that serves the document: public, the same to everyone, so any cache and any origin may have it. */
export function openApiRoute(app: FastifyInstance): (api: FastifyInstance) => void {
  let document: string | undefined;
  return (api) => {
    api.get(OPENAPI_PATH, { schema: { response: { 200: ApiDocument } } }, async (_request: FastifyRequest, reply: FastifyReply) => {
      document ??= JSON.stringify(app.swagger());
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', OPENAPI_CACHING)
        .header('access-control-allow-origin', '*')
        .send(document);
    });
  };
}
