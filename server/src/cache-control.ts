import type { FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The reply carries a credential (a token, a signed address) or a copy of the account: never kept by any cache. */
    secretReply?: boolean;
  }
}

/** Route config of the replies no cache may keep. */
export const SECRET_REPLY = { secretReply: true } as const;

export const PRIVATE_REPLY_CACHING = 'private, no-cache';
export const SECRET_REPLY_CACHING = 'no-store';

/**
 * An onSend hook: a signed-in caller's replies, errors included, are theirs alone and checked again before reuse (the
 * ETag makes that cheap); secrets are never stored. The guard marks the request as signed in.
 */
export function replyCaching(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void {
  if (reply.routeOptions.config.secretReply) void reply.header('cache-control', SECRET_REPLY_CACHING);
  else if (request.userId) void reply.header('cache-control', PRIVATE_REPLY_CACHING);
  done(null, payload);
}
