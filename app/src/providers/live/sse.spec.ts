/*
 * Checks the stream parser and the reconnect wait as plain code, with no network or timers. Each
 * parser case feeds its chunks in order to a single parser and compares the flattened events. The
 * delay cases pass a fixed draw, so the random part becomes an exact number.
 */
import { EventStreamParser, FIRST_RETRY_MS, LAST_RETRY_MS, reconnectDelay } from './sse';

describe('EventStreamParser', () => {
  // In the split CRLF case the first push ends in a CR, which is held back. Taken as a line end at
  // once, the LF opening the next chunk would read as a blank line and emit "ended" with empty
  // data.
  it.each<[string, string[], { event: string; data: string }[]]>([
    ['one whole event', ['event: notice\ndata: {}\n\n'], [{ event: 'notice', data: '{}' }]],
    ['an event cut anywhere', ['ev', 'ent: event\nda', 'ta: {"id":"a1"}\n', '\n'], [{ event: 'event', data: '{"id":"a1"}' }]],
    ['heartbeats and comments skipped', [':\n\n: hi\nevent: ready\ndata: {}\n\n:\n\n'], [{ event: 'ready', data: '{}' }]],
    ['CRLF and a CR split from its LF', ['event: ended\r', '\ndata: {}\r\n\r\n'], [{ event: 'ended', data: '{}' }]],
    ['lone CRs end lines too, the last once what follows is no LF', ['event: a\rdata: 1\r\r', 'event: b'], [{ event: 'a', data: '1' }]],
    ['several data lines joined', ['data: one\ndata: two\n\n'], [{ event: 'message', data: 'one\ntwo' }]],
    ['a field without a space, an unknown field', ['event:notice\nid: 4\ndata:x\n\n'], [{ event: 'notice', data: 'x' }]],
    ['two events in one chunk', ['event: a\ndata: 1\n\nevent: b\ndata: 2\n\n'], [{ event: 'a', data: '1' }, { event: 'b', data: '2' }]],
    ['nothing until the blank line', ['event: a\ndata: 1\n'], []],
  ])('%s', (_name, chunks, expected) => {
    const parser = new EventStreamParser();
    expect(chunks.flatMap((chunk) => parser.push(chunk))).toEqual(expected);
  });
});

describe('reconnectDelay', () => {
  // With 3 failures the ceiling is 8000 ms, and a draw of 0.5 takes three quarters of it, 6000.
  // From 6 failures on the cap of 60000 applies.
  it.each([
    [0, 0, FIRST_RETRY_MS / 2],
    [0, 1, FIRST_RETRY_MS],
    [1, 1, 2 * FIRST_RETRY_MS],
    [3, 0.5, 6 * FIRST_RETRY_MS],
    [20, 1, LAST_RETRY_MS],
    [200, 0, LAST_RETRY_MS / 2],
  ])('after %i failures with a draw of %f waits %i ms', (failures, draw, expected) => {
    expect(reconnectDelay(failures, () => draw)).toBe(expected);
  });

  it('spreads the waits of phones that failed together', () => {
    const waits = new Set(Array.from({ length: 20 }, () => reconnectDelay(4)));
    expect(waits.size).toBeGreaterThan(10);
    for (const wait of waits) expect(wait).toBeGreaterThanOrEqual(8 * FIRST_RETRY_MS - 1);
  });
});
