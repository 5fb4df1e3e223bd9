/*
 * Checks what the server writes to its log and, just as much, what it keeps out: secrets, query
 * strings and, at the default level, ordinary requests. The first suites run a whole app on each
 * dialect and read back its captured output. The later ones call the logging functions directly
 * with hand-made loggers, replies and records, so that levels and exact lines can be compared.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pino } from 'pino';
import { describe, expect, it } from 'vitest';
import { lazyRequestLogger, prettyLine, RequestLog, SLOW_REQUEST_MS, startedLine } from '../src/logging.js';
import { loadSettings } from '../src/settings.js';
import { dialects, useApp } from './support/build.js';
import { auth, getUser, patchUser, signIn, signUp } from './support/users.js';

describe.each(dialects)('the log (%s)', (dialect) => {
  describe.each(['json', 'pretty'])('as %s', (format) => {
    // Trace is pino's lowest named level, so a secret logged at any of them would show up. Both
    // formats are tried because each renders the fields in its own way.
    const t = useApp(dialect, { LOG_LEVEL: 'trace', LOG_FORMAT: format });

    it('never holds a token or a password', async () => {
      const password = 'Very-Secret-Password-77';
      const user = await signUp(t.app, { password });
      // Signing in yields a token besides the one from sign-up, and both are searched for below.
      const signedIn = (await signIn(t.app, user.email, password)).json();
      await signIn(t.app, user.email, 'Wrong-Secret-Password-88');
      await getUser(t.app, signedIn.token, user.userID);
      await patchUser(t.app, `Bearer ${user.token}`, user.userID, { gym: 'Iron Works' });
      // The email is a number, so the body is refused. A password must stay out of the log on that
      // path too, where an error could quote its input.
      await t.app.inject({ method: 'POST', url: '/api/users', payload: { email: 5, password: 'Rejected-Password-99' } });
      await t.app.inject({ method: 'GET', url: '/api/notifications/', headers: auth('forged.token.value') });

      const logs = t.logs();
      // Proves that something was captured; on an empty log the checks for absence below would
      // pass without meaning anything.
      expect(logs).toContain('/api/users/signin');
      const secrets = [password, 'Wrong-Secret-Password-88', 'Rejected-Password-99', user.token, signedIn.token];
      for (const secret of [...secrets, 'forged.token.value']) expect(logs).not.toContain(secret);
      // A stored password hash would give itself away by this prefix, so it must not appear
      // either.
      expect(logs).not.toMatch(/scrypt\$/);
    });
  });

  describe('requests', () => {
    const t = useApp(dialect, { LOG_LEVEL: 'debug', LOG_FORMAT: 'json' });
    // In JSON format each line is one object. filter(Boolean) drops the empty piece after the last
    // newline, on which JSON.parse would throw.
    const records = () =>
      t
        .logs()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>);

    it('are one debug line each, when they end, with the path but not the query', async () => {
      await t.app.inject({ method: 'GET', url: '/api/version/check/1.0?token=abc' });
      await t.app.inject({ method: 'GET', url: '/api/no-such-route' });
      // Lines without a url, which are not about a request, are left out. What remains must be
      // exactly two, one for each request; level 20 is pino's debug.
      const lines = records().filter((r) => typeof r.url === 'string');
      expect(lines).toEqual([
        expect.objectContaining({ level: 20, method: 'GET', url: '/api/version/check/1.0', status: 200, msg: expect.stringMatching(/^GET \/api\/version\/check\/1\.0 200 \d+ ms$/) }),
        expect.objectContaining({ level: 20, method: 'GET', url: '/api/no-such-route', status: 404 }),
      ]);
      // Each line names its own request.
      expect(new Set(lines.map((r) => r.reqId)).size).toBe(2);
      expect(t.logs()).not.toContain('incoming request');
      expect(t.logs()).not.toContain('token=abc');
    });
  });

  describe('at the default level', () => {
    const t = useApp(dialect, { LOG_LEVEL: 'info' });

    it('says nothing of a request that went well', async () => {
      // A request answered with 404 counts as ordinary as well: both are logged at debug, which
      // info leaves out.
      await t.app.inject({ method: 'GET', url: '/api/version/check/1.0' });
      await t.app.inject({ method: 'GET', url: '/api/no-such-route' });
      expect(t.logs()).toBe('');
    });
  });
});

describe('a request\'s logger', () => {
  it('is made only when the request logs at a level that is on, once, with the request\'s bindings', () => {
    const lines: string[] = [];
    // Pino accepts any object with a write method as its destination, so the lines land in an
    // array.
    const parent = pino({ level: 'info' }, { write: (line: string) => void lines.push(line) });
    // Taken before parent.child is replaced, because the counting version calls it and would
    // otherwise call itself without end. Bound, since a pino logger's methods depend on this.
    const child = parent.child.bind(parent);
    let made = 0;
    parent.child = ((...args: Parameters<typeof child>) => (made++, child(...args))) as typeof parent.child;
    const log = lazyRequestLogger(parent, { reqId: 'req-7' }, {});
    log.debug('unheard');
    log.trace('unheard');
    // Two calls below info have made no child, and asking for the level makes none either.
    expect([made, log.level]).toEqual([0, 'info']);
    log.info('heard');
    log.warn({ status: 500 }, 'again');
    // The info call made the child and the warn call used it again: two lines, one child.
    expect(made).toBe(1);
    expect(lines.map((line) => JSON.parse(line) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ level: 30, reqId: 'req-7', msg: 'heard' }),
      expect.objectContaining({ level: 40, reqId: 'req-7', status: 500, msg: 'again' }),
    ]);
  });
});

describe('RequestLog', () => {
  function ended(status: number, elapsedTime: number, error: Error | null = null) {
    const lines: [string, Record<string, unknown>, string][] = [];
    const log = Object.fromEntries(
      ['debug', 'warn'].map((level) => [level, (entry: Record<string, unknown>, msg: string) => void lines.push([level, entry, msg])]),
    );
    const request = { method: 'POST', url: '/api/events?after=2026-01-01' } as FastifyRequest;
    const reply = { statusCode: status, elapsedTime, log } as unknown as FastifyReply;
    new RequestLog().requestCompleted(error, request, reply);
    return lines;
  }

  // Each row gives status, elapsed milliseconds, error and expected level. The limit itself still
  // counts as quick: SLOW_REQUEST_MS stays at debug and one millisecond more is a warning. An
  // error warns even with status 200.
  it.each([
    ['a quick success', 201, 12, null, 'debug'],
    ['a refused request', 400, 3, null, 'debug'],
    ['a server error', 500, 8, null, 'warn'],
    ['a reply that failed on its way out', 200, 8, new Error('socket hang up'), 'warn'],
    ['a slow success', 200, SLOW_REQUEST_MS + 1, null, 'warn'],
    ['a success just within the limit', 200, SLOW_REQUEST_MS, null, 'debug'],
  ])('logs %s at %s', (_, status, ms, error, level) => {
    // Expecting a list of one also rules out a second line for the same request. The query of the
    // request's url is gone from both the field and the message.
    expect(ended(status, ms, error)).toEqual([
      [level, { method: 'POST', url: '/api/events', status, ms }, `POST /api/events ${status} ${ms} ms`],
    ]);
  });
});

describe('prettyLine', () => {
  // Months count from 0, so 2 is March. The date is built in local time, so 06:07:08 holds in
  // whatever time zone the tests run.
  const at = new Date(2026, 2, 5, 6, 7, 8).getTime();

  // Level names are padded to five characters, which is why INFO is followed by two spaces and
  // ERROR by one. A value containing a space is quoted, a single word is not. The stack's first
  // line is dropped, as error="Error: boom" already says it, and the frames follow.
  it.each<[string, Record<string, unknown>, string]>([
    ['a message', { level: 30, time: at, pid: 1, hostname: 'h', msg: 'Kinetra is running' }, '06:07:08 INFO  Kinetra is running'],
    ['a request, said by its message alone', { level: 20, time: at, reqId: 'req-1', method: 'GET', url: '/api/x', status: 200, ms: 4, msg: 'GET /api/x 200 4 ms' }, '06:07:08 DEBUG GET /api/x 200 4 ms'],
    ['other fields as key=value', { level: 40, time: at, msg: 'shutting down', signal: 'SIGTERM', detail: 'two words' }, '06:07:08 WARN  shutting down signal=SIGTERM detail="two words"'],
    ['an error without its stack below error level', { level: 40, time: at, msg: 'odd', err: { type: 'TypeError', message: 'bad', stack: 'TypeError: bad\n    at x' } }, '06:07:08 WARN  odd error="TypeError: bad"'],
    ['an error with its stack', { level: 50, time: at, msg: 'request failed', err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at y (a.js:1:1)' } }, '06:07:08 ERROR request failed error="Error: boom"\n    at y (a.js:1:1)'],
  ])('shows %s', (_, record, line) => {
    expect(prettyLine(record)).toBe(line);
  });

  it('colours the level only when asked', () => {
    // Code 31 turns the text red and 0 resets it. Only the level's name is wrapped, so the message
    // keeps the terminal's own colour.
    expect(prettyLine({ level: 50, time: at, msg: 'x' }, true)).toBe('06:07:08 \x1b[31mERROR\x1b[0m x');
  });
});

describe('startedLine', () => {
  it.each<[string, Record<string, string>, 'sqlite' | 'postgres', string]>([
    ['in a terminal', { LOG_FORMAT: 'pretty' }, 'sqlite',
      'Kinetra is running at http://localhost:8100/ (API at /api/), data in /srv/data. Press Ctrl+C to stop.'],
    ['on every address, as JSON', { HOST: '0.0.0.0', PORT: '9000', LOG_FORMAT: 'json' }, 'sqlite',
      'Kinetra is running at http://localhost:9000/ (API at /api/), data in /srv/data.'],
    ['on PostgreSQL, on a named host', { HOST: 'kinetra.local', DATA_DIR: '/var/kinetra', LOG_FORMAT: 'pretty' }, 'postgres',
      'Kinetra is running at http://kinetra.local:8100/ (API at /api/), data in PostgreSQL, files in /var/kinetra. Press Ctrl+C to stop.'],
  ])('names the address and the data %s', (_, env, dialect, line) => {
    // The base folder is passed in, so the default data folder comes out as /srv/data wherever the
    // tests run.
    expect(startedLine(loadSettings(env, '/srv'), dialect)).toBe(line);
  });
});
