import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

const SHORTEST = 1024;

/** Whether If-None-Match names the tag; compared weakly, as RFC 9110 has it for GET. */
export function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const opaque = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === opaque);
}

/**
 * An onSend hook: a weak ETag on each successful GET reply of 1 kB or more, and 304 without the body when the client
 * already holds that reply. Weak, since compression gives the same reply other bytes. A callback, not a promise: it
 * runs on every reply and mostly has nothing to do.
 */
export function replyEtag(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void {
  done(null, taggedPayload(request, reply, payload));
}

function taggedPayload(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if ((request.method !== 'GET' && request.method !== 'HEAD') || reply.statusCode !== 200) return payload;
  // A reply kept ready carries its tag already, and its bytes may be compressed.
  if (reply.hasHeader('etag')) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  // Encoded once here, for the length, the hash and the compression alike.
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  // A 304 saves nothing worth a hash on a short reply.
  if (body.length < SHORTEST) return body;
  const etag = `W/"${createHash('sha1').update(body).digest('base64url')}"`;
  void reply.header('etag', etag);
  if (!matches(request.headers['if-none-match'], etag)) return body;
  void reply.code(304);
  return '';
}
