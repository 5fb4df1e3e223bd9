import type { MapQuery, MapReply } from '@kinetra/contract';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { auth } from './users.js';

/** A box's edges (and zoom) as query string values. */
export function boxQuery<T extends { [K in keyof T]: number }>(box: T): Record<string, string> {
  return Object.fromEntries(Object.entries<number>(box).map(([k, v]) => [k, String(v)]));
}

/** The events map's answer for a box at a zoom, as the caller sees it. */
export async function mapReply(app: FastifyInstance, token: string, q: MapQuery): Promise<MapReply> {
  const res = await app.inject({ method: 'GET', url: '/api/events/map', headers: auth(token), query: boxQuery(q) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}
