/*
 * Shows that a token accepted once is checked afresh on later calls. The same string goes to
 * verify repeatedly while the clock moves or the text changes, so a remembered acceptance that
 * outlived its token, or that matched a forged one, would fail here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTokens } from '../../src/auth/tokens.js';

const SECRET = 'a-test-secret-of-at-least-32-characters';

describe('tokens checked before', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are refused once they expire, however often they were accepted', async () => {
    // Only Date is faked: real timers keep running, so the awaited calls are not held up by a
    // stopped clock.
    vi.useFakeTimers({ now: new Date('2031-03-01T00:00:00.000Z'), toFake: ['Date'] });
    const tokens = createTokens(SECRET, 60);
    const token = await tokens.issue('user-1', 3);
    expect(await tokens.verify(token)).toEqual({ userId: 'user-1', sessionVersion: 3 });
    vi.setSystemTime(new Date('2031-03-01T00:00:59.000Z'));
    expect(await tokens.verify(token)).toEqual({ userId: 'user-1', sessionVersion: 3 });
    // Now 61 seconds after issue, with a lifetime of 60; at 59 it still passed.
    vi.setSystemTime(new Date('2031-03-01T00:01:01.000Z'));
    expect(await tokens.verify(token)).toBeNull();
    expect(await tokens.verify(token)).toBeNull();
  });

  it('do not vouch for a token changed by one character, nor for one of another secret', async () => {
    const tokens = createTokens(SECRET, 60);
    const token = await tokens.issue('user-1', 0);
    expect(await tokens.verify(token)).not.toBeNull();
    const [head, body, mac] = token.split('.') as [string, string, string];
    const other = await createTokens(`${SECRET}-other`, 60).issue('user-1', 0);
    // The first character: the last one also carries padding bits, which decoding drops.
    for (const forged of [`${head}.${body}.${mac.startsWith('A') ? 'B' : 'A'}${mac.slice(1)}`, other]) {
      expect(await tokens.verify(forged)).toBeNull();
    }
  });
});
