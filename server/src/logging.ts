import type { FastifyRequest } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';

// Anything that would let a reader act as a user never reaches the log.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.token',
  '*.resetCode',
  '*.signedRequest',
  '*.*.password',
  '*.*.token',
  '*.*.resetCode',
  '*.*.signedRequest',
];

// A calendar feed's address is its own credential.
const FEED_SECRET = /(\/calendar\/)[^/]*$/;

/** The path only, without a calendar feed's secret: query strings may carry signatures. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  return path.replace(FEED_SECRET, '$1[redacted]');
}

export function loggerOptions(level: string, stream?: DestinationStream): LoggerOptions & { stream?: DestinationStream } {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip };
      },
    },
  };
}

