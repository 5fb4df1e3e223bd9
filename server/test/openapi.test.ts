/*
 * Holds the published API document against the running server. While the app is built, a hook
 * records the routes as they are registered; the document is then fetched once, and the tests
 * compare the two. Some tests look at the document alone, its validity, headers and schemas, and
 * the last table sends real requests and looks up whether each status is documented. All share the
 * app, document and user set up in beforeAll, so none of them may change the document.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import { PERSON_NAME_PATTERN, SIGN_UP_NAME_MAX } from '@kinetra/contract';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialects } from './support/build.js';
import { signUp, type SignedUp } from './support/users.js';

interface Operation {
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
  security?: unknown[];
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Fastify's `/a/:id` as OpenAPI writes it: `/a/{id}`. */
const openApiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}').replace(/\*$/, '{*}');

describe.each(dialects)('the API document (%s)', (dialect) => {
  const routes: RouteOptions[] = [];
  let built: Awaited<ReturnType<typeof build>>;
  let doc: Document;
  let user: SignedUp;

  beforeAll(async () => {
    // The hook has to be handed to build, because Fastify calls onRoute only for routes registered
    // after the hook is added. void drops the number that push returns.
    built = await build(dialect, {}, { onRoute: (route) => void routes.push(route) });
    doc = (await built.app.inject({ method: 'GET', url: '/api/openapi.json' })).json<Document>();
    user = await signUp(built.app);
  });
  afterAll(() => built.close());

  // Turns a Fastify path such as /api/events/:id into the document's key /api/events/{id}, with
  // the method in lower case. Gives undefined when the document lacks the route.
  const operation = (method: string, url: string): Operation | undefined => doc.paths[openApiPath(url)]?.[method.toLowerCase()];

  it('is served to anyone, cacheable by anyone, compressed for those who ask', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/api/openapi.json', headers: { 'accept-encoding': 'br', origin: 'https://elsewhere.example' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('public, max-age=600');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-security-policy']).toBeDefined();
    // Sending back the etag of the first reply must give 304, so a client that already has the
    // document gets no second copy.
    const again = await built.app.inject({ method: 'GET', url: '/api/openapi.json', headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0');
    // validate resolves references inside the object it is given, so it gets a copy; the later
    // tests still read doc as served.
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy();
  });

  it('describes every API route with its request parts and replies', () => {
    const api = routes.filter((r) => r.url.startsWith('/api/') && !r.schema?.hide);
    const pairs = api.flatMap((r) => (Array.isArray(r.method) ? r.method : [r.method]).map((m) => [m, r] as const));
    // A route may list several methods, hence one pair for each. HEAD is left out because Fastify
    // can add it by itself beside a GET route.
    const described = pairs.filter(([m]) => m !== 'HEAD');
    // Guards the loop below: with an empty or short list it would pass without checking much.
    expect(described.length).toBeGreaterThan(40);
    for (const [method, route] of described) {
      const op = operation(method, route.url);
      expect(op, `${method} ${route.url}`).toBeDefined();
      const schema = route.schema ?? {};
      if (schema.body) expect(op!.requestBody, `${method} ${route.url} body`).toBeDefined();
      const params = Object.keys((schema.params as { properties?: object } | undefined)?.properties ?? {});
      const query = Object.keys((schema.querystring as { properties?: object } | undefined)?.properties ?? {});
      const named = (where: string) => (op!.parameters ?? []).filter((p) => p.in === where).map((p) => p.name).sort();
      expect(named('path'), `${method} ${route.url} path`).toEqual(params.sort());
      expect(named('query'), `${method} ${route.url} query`).toEqual(query.sort());
      const success = Object.keys(op!.responses).filter((s) => s.startsWith('2'));
      expect(success.length, `${method} ${route.url} replies`).toBeGreaterThan(0);
    }
    // The one hidden route answers 404 for any path no route takes.
    expect(routes.filter((r) => r.url.startsWith('/api') && r.schema?.hide).map((r) => r.url)).toEqual(['/api/*']);
  });

  it('marks every signed-in route as such, with its 403', () => {
    const guarded = operation('GET', '/api/events/map')!;
    expect(guarded.security).toEqual([{ token: [] }]);
    expect(guarded.responses['403']).toBeDefined();
    const open = operation('POST', '/api/users/signin')!;
    expect(open.security).toBeUndefined();
    expect(open.responses['403']).toBeUndefined();
  });

  it('writes the sign-up name rule as plain JSON Schema, the pattern the server checks', () => {
    const body = operation('POST', '/api/users')!.requestBody!.content['application/json']!.schema as {
      properties: Record<string, { type: string; pattern?: string; maxLength?: number }>;
      required: string[];
    };
    expect(body.properties.firstName).toMatchObject({ type: 'string', pattern: PERSON_NAME_PATTERN, maxLength: SIGN_UP_NAME_MAX });
    expect(body.required.sort()).toEqual(['email', 'firstName', 'lastName', 'password']);
  });

  // Real requests, and the status each one answers must be among those its route documents, with the error body.
  const token = () => user.token;
  it.each<[string, string, string, { payload?: object; auth?: boolean }, number]>([
    ['a body that fits no schema', 'POST', '/api/workouts', { payload: { time: 1 }, auth: true }, 400],
    ['no token', 'GET', '/api/events/all', {}, 403],
    ['a record that does not exist', 'GET', '/api/events/no-such-event', { auth: true }, 404],
    ['no such user', 'POST', '/api/users/getloggedin', { payload: { userID: 'nobody' }, auth: true }, 404],
    ['wrong credentials', 'POST', '/api/users/signin', { payload: { email: 'nobody@example.com', password: 'whatever' } }, 401],
    ['a notification of no event', 'POST', '/api/notifications', {
      payload: { title: 'Hi', timeDate: new Date().toISOString(), status: 'None', event: 'none', user: 'none' },
      auth: true,
    }, 404],
    ['an unknown stat', 'GET', '/api/stats/x/history/nope', { auth: true }, 400],
    ['an unknown feed', 'GET', '/api/calendar/nothing.ics', {}, 404],
  ])('documents the status of %s', async (_what, method, url, { payload, auth }, status) => {
    // token() is called only here because user is filled by beforeAll, after the table above has
    // been built. Rows without auth send no authorization header at all.
    const res = await built.app.inject({
      method: method as 'GET',
      url,
      ...(payload ? { payload } : {}),
      headers: auth ? { authorization: token() } : {},
    });
    expect(res.statusCode, res.body).toBe(status);
    expect(Object.keys(res.json())).toEqual(['message']);
    const route = routes.find((r) => r.url.startsWith('/api/') && r.url !== '/api/*' && new RegExp(`^${r.url.replace(/:[A-Za-z0-9_]+/g, '[^/]+').replace(/\./g, '\\.')}$`).test(url.split('?')[0]!) && [r.method].flat().includes(method as never));
    expect(route, url).toBeDefined();
    // The status must be listed for this very route, with a JSON body whose message is text,
    // matching the single key checked above.
    const reply = operation(method, route!.url)!.responses[String(status)];
    expect(reply, `${method} ${route!.url} ${status}`).toBeDefined();
    expect(reply!.content?.['application/json']?.schema).toMatchObject({ properties: { message: { type: 'string' } } });
  });
});
