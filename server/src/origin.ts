import type { FastifyRequest } from 'fastify';

/** This server as the caller reached it (behind a proxy, as TRUST_PROXY allows). */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
