/*
 * Checks how API replies are compressed and revalidated, using the event listing as the example.
 * One user and four events are created once per dialect and shared by the tests, so their order
 * matters: the ETag test adds a fifth event at its end, after the checks that expect four.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useApp } from './support/build.js';
import { createEvent } from './support/events.js';
import { auth, signUp, type SignedUp } from './support/users.js';

/**
 * Undoes the encoding the reply claims to have. A wrong content-encoding header makes the
 * decompression throw or the later JSON parsing fail.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe.each(dialects)('API replies: compression and ETags (%s)', (dialect) => {
  const t = useApp(dialect);
  let me: SignedUp;

  // Reads the user when called, not when defined, since signing up happens only in the hook below.
  const listing = (headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/api/events/all', headers: { ...auth(me.token), ...headers } });

  beforeAll(async () => {
    me = await signUp(t.app);
    // Enough events that the listing is worth compressing.
    for (let i = 0; i < 4; i++) await createEvent(t.app, me.token, { eventName: `Harbour Run ${i}`, description: 'x'.repeat(400) });
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('a listing asked with Accept-Encoding %s comes back as %s, the same JSON', async (accept, encoding) => {
    // Without an Accept-Encoding header the reply is not compressed, which makes it the reference
    // for both content and size.
    const plain = await listing();
    const res = await listing(accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decoded(res.rawPayload, encoding))).toEqual(plain.json());
    expect(plain.json()).toHaveLength(4);
    if (encoding) {
      // Caches need this header to keep the encodings apart, or a client could be handed one that
      // it cannot read.
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
  });

  it('answers 304 without a body to the ETag of the reply held, in any encoding, until the listing changes', async () => {
    const first = await listing({ 'accept-encoding': 'br' });
    const etag = first.headers['etag'] as string;
    // The W/ marks a weak ETag: it stands for the same content and not the same bytes, so one
    // value can serve every encoding.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);

    // The tag came with a Brotli reply but must also match for gzip and no encoding, within a list
    // of tags, and through the wildcard.
    for (const [accept, match] of [['br', etag], ['gzip', etag], ['identity', etag], ['br', `"other", ${etag}`], ['br', '*']]) {
      const again = await listing({ 'accept-encoding': accept!, 'if-none-match': match! });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers['etag']).toBe(etag);
    }

    const stale = await listing({ 'if-none-match': 'W/"something-else"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.json()).toHaveLength(4);

    // Changes the shared listing for good, so anything that counts on four events has to run
    // before this.
    await createEvent(t.app, me.token, { eventName: 'Ferry Swim' });
    const changed = await listing({ 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers['etag']).not.toBe(etag);
    expect(changed.json()).toHaveLength(5);
  });

  // The requests are wrapped in functions because the user is not signed up yet when this table is
  // built.
  it.each([
    ['a POST', () => t.app.inject({ method: 'POST', url: '/api/users/getloggedin', headers: auth(me.token), payload: { userID: me.userID } })],
    ['a refusal', () => t.app.inject({ method: 'GET', url: '/api/events/all', headers: { authorization: 'not-a-token' } })],
    ['a reply too short to be worth one', () => t.app.inject({ method: 'GET', url: '/api/version/check/1.0' })],
  ])('%s carries no ETag', async (_, send) => {
    const res = await send();
    expect(res.headers['etag']).toBeUndefined();
  });
});
