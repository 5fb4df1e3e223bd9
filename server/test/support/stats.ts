/*
 * Sends the stats requests in process with the caller's token and returns the response unchecked,
 * so tests can assert refusals as well as successes.
 */
import type { FastifyInstance } from 'fastify';
import { auth } from './users.js';

export function getStats(app: FastifyInstance, token: string, userId: string) {
  return app.inject({ method: 'GET', url: `/api/stats/${userId}`, headers: auth(token) });
}

export function postStats(app: FastifyInstance, token: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/stats', headers: auth(token), payload });
}

export function patchStats(app: FastifyInstance, token: string, id: string, payload: unknown) {
  // The cast just satisfies `inject`'s type; `unknown` lets tests pass malformed bodies.
  return app.inject({ method: 'PATCH', url: `/api/stats/${id}`, headers: auth(token), payload: payload as Record<string, unknown> });
}

export function getHistory(app: FastifyInstance, token: string, userId: string, key: string) {
  return app.inject({ method: 'GET', url: `/api/stats/${userId}/history/${key}`, headers: auth(token) });
}
