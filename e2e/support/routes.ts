import { expect, type APIRequestContext, type APIResponse } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Route {
  method: string;
  url: string;
}

/** Every route the server registers but the HEAD twins Fastify adds to each GET. */
export function registeredRoutes(): Route[] {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'e2e/support/list-routes.ts')], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'silent' },
  });
  if (result.status !== 0) throw new Error(`listing the server's routes failed: ${result.stderr || result.stdout}`);
  return (JSON.parse(result.stdout) as Route[]).filter((r) => r.method !== 'HEAD');
}

const trimmed = (path: string) => (path.length > 1 ? path.replace(/\/$/, '') : path);

function patternOf(url: string): RegExp {
  const source = trimmed(url)
    .split(/(:[A-Za-z0-9_]+|\*)/)
    .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}$`);
}

/** How much of a route's address is fixed text: the router prefers the most specific route. */
const fixedLength = (url: string) => url.replace(/:[A-Za-z0-9_]+|\*/g, '').length;

/** The route that answers a request, as the router picks it: the matching route with the most fixed text. */
export function routeOf(routes: Route[], method: string, path: string): Route | undefined {
  const bare = trimmed(path.split('?')[0]!);
  return routes
    .filter((r) => r.method === method && patternOf(r.url).test(bare))
    .sort((a, b) => fixedLength(b.url) - fixedLength(a.url))[0];
}

export interface Sent {
  method: string;
  path: string;
  status: number;
}

type Options = NonNullable<Parameters<APIRequestContext['fetch']>[1]>;

/**
 * A client that keeps every request it sends and fails softly on any 5xx, naming the request, so that one broken
 * route does not hide the others.
 */
export function smokeClient(request: APIRequestContext) {
  const sent: Sent[] = [];
  async function send(method: string, path: string, options: Options = {}): Promise<APIResponse> {
    const res = await request.fetch(path, { ...options, method, maxRedirects: 0 });
    const where = new URL(path, 'http://server');
    sent.push({ method, path: where.pathname, status: res.status() });
    expect.soft(res.status(), `${method} ${where.pathname} answered ${res.status()}: ${(await res.text()).slice(0, 300)}`).toBeLessThan(500);
    return res;
  }
  return { sent, send };
}
