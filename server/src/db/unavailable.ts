/** What a request hears while the database cannot be reached: an outage, not a fault of the request. */
export const DATABASE_UNAVAILABLE = 'The service is briefly unavailable, please try again';

// PostgreSQL's connection exceptions (class 08), a server shutting down or starting up, too many connections, and
// a statement cancelled by its timeout.
const PG_UNAVAILABLE = /^(08...|57P0[123]|53300|57014)$/;
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// pg and pg-pool report a dropped or unreachable server by message alone.
const PG_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Query read timeout',
  'timeout expired',
];

function unavailable(err: unknown, depth: number): boolean {
  if (!(err instanceof Error) || depth > 4) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (PG_UNAVAILABLE.test(code) || SOCKET_CODES.has(code)) return true;
    // Another connection holds SQLite's write lock past the busy timeout.
    if (code.startsWith('SQLITE_BUSY')) return true;
  }
  if (PG_MESSAGES.some((text) => err.message.startsWith(text))) return true;
  if (err instanceof AggregateError && err.errors.some((inner) => unavailable(inner, depth + 1))) return true;
  return unavailable(err.cause, depth + 1);
}

/** The database could not be reached or gave up on the statement: the request may simply be tried again. */
export function isDatabaseUnavailable(err: unknown): boolean {
  return unavailable(err, 0);
}
