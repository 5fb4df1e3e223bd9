import type { FastifyInstance } from 'fastify';
import { HttpError, TOO_DEEP } from './errors.js';

/** Far deeper than any record the app sends (a user's events with their interested users is five levels). */
const MAX_BODY_DEPTH = 16;

/** Whether arrays and objects nest deeper than `max`; walks with its own stack, so no depth overflows it. */
function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > max) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), and refused with 400 when they nest too deeply,
 * before any schema, handler or serialiser walks them.
 */
export function boundJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parse(request, body as string, (err: Error | null, value?: unknown) => {
      if (err) return done(err, undefined);
      if (nestsDeeperThan(value, MAX_BODY_DEPTH)) return done(new HttpError(400, TOO_DEEP), undefined);
      done(null, value);
    });
  });
}
