/*
 * Runs isDatabaseUnavailable over a table of errors, each marked as the database being away or
 * not. Some rows can be told by their code, others only by their message, and the AggregateError
 * carries its codes on the errors inside it.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../../src/db/index.js';
import { HttpError } from '../../src/errors.js';

/**
 * With the default message 'failed', the code is the only thing left to recognise the error by.
 */
const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('which failures are the database being away', () => {
  // The last row has the words of a dropped connection but is a plain string, so matching text is
  // not enough without an error around it.
  it.each([
    ['a session ended by a fast shutdown', coded('57P01', 'terminating connection due to administrator command'), true],
    ['a server starting up', coded('57P03', 'the database system is starting up'), true],
    ['a connection failure', coded('08006'), true],
    ['a statement past its timeout', coded('57014', 'canceling statement due to statement timeout'), true],
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['both addresses of a host refusing', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), true],
    ['no connection free in time', new Error('timeout exceeded when trying to connect'), true],
    ['a connect timing out', new Error('Connection terminated due to connection timeout', { cause: new Error('x') }), true],
    ['a client broken earlier', new Error('Client has encountered a connection error and is not queryable'), true],
    ["SQLite's write lock held too long", coded('SQLITE_BUSY', 'database is locked'), true],
    ['a unique index refusing a write', coded('23505'), false],
    ['a syntax error', coded('42601'), false],
    ['a refused request', new HttpError(404, 'Not found'), false],
    ['something thrown that is no error', 'Connection terminated', false],
  ])('%s', (_name, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});
