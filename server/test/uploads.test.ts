/*
 * Follows a profile picture from the signed address, through the PUT of its bytes, to the address
 * it is served from, and checks what is refused on the way. The first group drives the embedded
 * store through the HTTP API with two users; the later ones call the key helpers and the two store
 * classes directly. The S3 tests work without the real service: signing needs just credentials
 * from the environment, and deletion talks to a small local HTTP server that records what it is
 * asked. Tests in the first group share one store, so they compare it with its earlier state
 * instead of expecting it to be empty.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EmbeddedPictureStore } from '../src/uploads/embedded.js';
import { cleanFileName, isObjectKey } from '../src/uploads/keys.js';
import { S3PictureStore } from '../src/uploads/s3.js';
import { useApp } from './support/build.js';
import { JPEG, localPath, putPicture, signUpload, storedFiles, type Signed } from './support/uploads.js';
import { signUp, type SignedUp } from './support/users.js';

/**
 * The eight signature bytes of a PNG and 24 filler bytes: enough to be recognised by, though no
 * viewer could show it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)]);
/**
 * Serves both as the server's limit and as the padding of the oversized body, which exceeds the
 * limit by exactly the length of `JPEG`.
 */
const MAX_BYTES = 4096;

describe('picture uploads to the embedded store', () => {
  const t = useApp('sqlite', { UPLOAD_MAX_BYTES: String(MAX_BYTES) });
  let alice: SignedUp;
  let bob: SignedUp;

  beforeAll(async () => {
    alice = await signUp(t.app);
    bob = await signUp(t.app);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('signs only for a signed-in user', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/upload/sign-s3/me.jpg' });
    expect(res.statusCode).toBe(403);
  });

  it('gives two users with one file name different keys under their own ids', async () => {
    // The elements are awaited from left to right, so `a2` is Alice's second signing of the same
    // file name. Its key must differ from the first, or a new picture would overwrite the old one.
    const [a, b, a2] = [await signUpload(t, alice), await signUpload(t, bob), await signUpload(t, alice)];
    const key = (s: Signed) => new URL(s.url).pathname.replace('/api/uploads/', '');
    expect(key(a)).toMatch(new RegExp(`^profile-pics/${alice.userID}/[0-9a-f]{16}-me\\.jpg$`));
    expect(key(b)).toMatch(new RegExp(`^profile-pics/${bob.userID}/[0-9a-f]{16}-me\\.jpg$`));
    expect(key(a2)).not.toBe(key(a));
    // The signed address is the public one plus a query, so whoever knows just the public address
    // lacks what a PUT needs.
    expect(a.signedRequest.startsWith(`${a.url}?`)).toBe(true);
  });

  it('takes the bytes at the signed address and serves them read-only with their real type', async () => {
    const jpeg = await signUpload(t, alice);
    const uploaded = await putPicture(t, jpeg.signedRequest, JPEG);
    expect(uploaded.statusCode).toBe(200);
    expect(uploaded.body).toBe('');

    const served = await t.app.inject({ method: 'GET', url: localPath(jpeg.url) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Compares the raw bytes, because `body` would be decoded as text and could hide a change.
    expect(served.rawPayload.equals(JPEG)).toBe(true);

    // Declared as JPEG, as the app always does; the bytes decide.
    const png = await signUpload(t, alice, 'shot.png');
    expect((await putPicture(t, png.signedRequest, PNG)).statusCode).toBe(200);
    const servedPng = await t.app.inject({ method: 'GET', url: localPath(png.url) });
    expect(servedPng.headers['content-type']).toBe('image/png');

    // The same address that serves the picture takes no PUT without its signed query, and there is
    // no DELETE on it at all.
    expect((await putPicture(t, jpeg.url, JPEG)).statusCode).toBe(400);
    expect((await t.app.inject({ method: 'DELETE', url: localPath(jpeg.url) })).statusCode).toBe(404);
  });

  describe('refuses and stores nothing for', () => {
    // Each row turns a freshly signed address into the one that is used, then gives the body and
    // the expected status. The first four change the address and end in 400 with a good JPEG; the
    // last two keep it intact and fail on the body, 415 for its content and 413 for its size. The
    // rows hold functions because the address does not exist until the test runs.
    it.each([
      ['a forged signature', (s: Signed) => s.signedRequest.replace(/signature=[^&]+/, 'signature=AAAA'), JPEG, 400],
      ['another key than the signed one', (s: Signed) => s.signedRequest.replace('me.jpg', 'you.jpg'), JPEG, 400],
      ['a later expiry than the signed one', (s: Signed) => s.signedRequest.replace(/expires=(\d+)/, (_, e) => `expires=${Number(e) + 1000}`), JPEG, 400],
      ['no signature', (s: Signed) => s.url, JPEG, 400],
      ['bytes that are no picture', (s: Signed) => s.signedRequest, Buffer.from('<svg onload="alert(1)"></svg>'), 415],
      ['a body over the size limit', (s: Signed) => s.signedRequest, Buffer.concat([JPEG, Buffer.alloc(MAX_BYTES)]), 413],
    ])('%s', async (_name, address, body, status) => {
      // Earlier tests have left pictures in the store, so the proof is an unchanged list, not an
      // empty one.
      const before = storedFiles(t);
      const signed = await signUpload(t, bob);
      const res = await putPicture(t, address(signed), body);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(storedFiles(t)).toEqual(before);
      // Looks at the key that was really signed, also in the rows where the PUT went to an altered
      // address.
      expect((await t.app.inject({ method: 'GET', url: localPath(signed.url) })).statusCode).toBe(404);
    });

    it('an expired address', async () => {
      const signed = await signUpload(t, bob);
      // The lifetime is in seconds and `Date` counts milliseconds; the extra 1000 puts the clock
      // one second past the expiry.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + t.settings.uploadUrlTtlSeconds * 1000 + 1000 });
      const res = await putPicture(t, signed.signedRequest, JPEG);
      expect(res.statusCode).toBe(400);
      // Back to real time before the look-up, so the 404 speaks for the missing picture and not
      // for the moved clock.
      vi.useRealTimers();
      expect((await t.app.inject({ method: 'GET', url: localPath(signed.url) })).statusCode).toBe(404);
    });
  });

  it('keeps signatures and tokens out of the logs', async () => {
    const signed = await signUpload(t, alice);
    await putPicture(t, signed.signedRequest, JPEG);
    // Searches for the bare signature, so it is found whatever part of the address a log line
    // holds.
    const signature = new URL(signed.signedRequest).searchParams.get('signature')!;
    expect(t.logs()).not.toContain(signature);
    expect(t.logs()).not.toContain(alice.token);
  });
});

describe('file names in keys', () => {
  // Folders are dropped at both kinds of slash, accents are lost, and a run of other characters
  // becomes one hyphen: in "My Photo (1).JPG" the space and bracket before the 1 give one, the
  // bracket after it another. Leading dots go too, and a name with nothing left becomes "picture".
  // "%00" is not decoded; it just loses its percent sign.
  it.each([
    ['me.jpg', 'me.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\jo\\My Photo (1).JPG', 'My-Photo-1-.JPG'],
    ['Zoë café.png', 'Zoe-cafe.png'],
    ['...hidden', 'hidden'],
    ['???', 'picture'],
    ['%00.jpg', '00.jpg'],
  ])('%s becomes %s', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
    // Ties the two helpers together: whatever the cleaning leaves must pass the key check, or a
    // picture could be signed for under a key that is then refused.
    expect(isObjectKey(`profile-pics/u1/0123456789abcdef-${cleanFileName(name)}`)).toBe(true);
  });

  // In turn: a path that climbs upwards, a slash inside the file name, and a folder other than
  // `profile-pics`.
  it.each(['profile-pics/u1/../../secret', 'profile-pics/u1/0123456789abcdef-a/b', 'other/u1/0123456789abcdef-a.jpg'])(
    'refuses the key %s',
    (key) => expect(isObjectKey(key)).toBe(false),
  );
});

describe("deleting a user's pictures from the embedded store", () => {
  it("removes that user's pictures only, and refuses what is no user id", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kinetra-pics-'));
    try {
      const store = new EmbeddedPictureStore(dir, Buffer.alloc(32, 7), 60, null, MAX_BYTES);
      const keys = ['profile-pics/u1/0123456789abcdef-a.jpg', 'profile-pics/u1/fedcba9876543210-b.png', 'profile-pics/u2/0123456789abcdef-a.jpg'];
      for (const key of keys) expect(await store.save(key, key.endsWith('.png') ? PNG : JPEG)).toBe('saved');
      await store.deleteUserPictures('u1');
      // `Promise.all` keeps the order of `keys`, so the two pictures of u1 are gone and the one of
      // u2 is still there.
      expect(await Promise.all(keys.map(async (key) => (await store.find(key)) !== null))).toEqual([false, false, true]);
      // A user without pictures is no error; a rejection here would fail the test.
      await store.deleteUserPictures('u3');
      // The id becomes part of a folder path, so "../u2" must be rejected before anything is
      // removed. The last check shows that the picture of u2 survived the attempt.
      await expect(store.deleteUserPictures('../u2')).rejects.toThrow('Not a user id');
      expect(await store.find(keys[2]!)).not.toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the S3 store', () => {
  beforeAll(() => {
    // Signing is local arithmetic: these credentials never leave the process.
    vi.stubEnv('AWS_ACCESS_KEY_ID', 'AKIAEXAMPLEEXAMPLE');
    vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'example-secret-for-signing-only');
    // Vitest runs a function returned from `beforeAll` as the group's teardown, so the variables
    // do not reach later tests.
    return () => vi.unstubAllEnvs();
  });

  it('pre-signs a PUT of a JPEG for the key without a network call or a body checksum', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const store = new S3PictureStore({ bucket: 'kinetra-pics', region: 'ap-southeast-2', endpoint: null, publicUrl: null, ttlSeconds: 900 });
    const { signedRequest, url } = await store.signUpload('profile-pics/u1/0123456789abcdef-me.jpg');

    const signed = new URL(signedRequest);
    expect(signed.origin).toBe('https://kinetra-pics.s3.ap-southeast-2.amazonaws.com');
    expect(signed.pathname).toBe('/profile-pics/u1/0123456789abcdef-me.jpg');
    expect(signed.searchParams.get('X-Amz-Expires')).toBe('900');
    expect(signed.searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/);
    expect(signed.searchParams.get('X-Amz-SignedHeaders')).toContain('host');
    // The address is signed before the picture's bytes are known, so a checksum fixed in its query
    // could not match them.
    expect([...signed.searchParams.keys()].some((k) => /checksum/i.test(k))).toBe(false);
    expect(url).toBe('https://kinetra-pics.s3.ap-southeast-2.amazonaws.com/profile-pics/u1/0123456789abcdef-me.jpg');
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it.each([
    [{ endpoint: 'http://127.0.0.1:9000', publicUrl: null }, 'http://127.0.0.1:9000/pics/k.jpg', 'http://127.0.0.1:9000/pics/k.jpg'],
    [{ endpoint: null, publicUrl: 'https://cdn.example.com/' }, 'https://pics.s3.ap-southeast-2.amazonaws.com/k.jpg', 'https://cdn.example.com/k.jpg'],
  ])('addresses with %o', async (options, signedAt, publicAt) => {
    const store = new S3PictureStore({ bucket: 'pics', region: 'ap-southeast-2', ttlSeconds: 60, ...options });
    const { signedRequest, url } = await store.signUpload('k.jpg');
    // Cuts off the query, whose date and signature differ from run to run.
    expect(signedRequest.split('?')[0]).toBe(signedAt);
    expect(url).toBe(publicAt);
  });

  it("deletes every picture under the user's id, page by page, and nothing else", async () => {
    const requests: string[] = [];
    // The listing answers, by the continuation token that asks for them; "first" stands for a
    // request without a token.
    const pages: Record<string, { keys: string[]; next?: string }> = {
      first: { keys: ['profile-pics/u1/0123456789abcdef-a.jpg', 'profile-pics/u1/fedcba9876543210-b.png'], next: 'page-2' },
      'page-2': { keys: ['profile-pics/u1/00112233445566aa-c.jpg'] },
    };
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://s3.test');
      // A parameter that is absent gives an empty list and so leaves no gap in the line: the first
      // listing is recorded with its prefix alone, the second with the prefix and "page-2".
      const listing = ['prefix', 'continuation-token'].flatMap((name) => url.searchParams.get(name) ?? []);
      requests.push([req.method, decodeURIComponent(url.pathname), ...(req.method === 'GET' ? listing : [])].join(' '));
      if (req.method === 'GET') {
        const page = pages[url.searchParams.get('continuation-token') ?? 'first']!;
        const contents = page.keys.map((key) => `<Contents><Key>${key}</Key></Contents>`).join('');
        // These two elements drive the paging: the client asks again with the token while the list
        // is truncated, and stops at the page that says false.
        const more = page.next ? `<IsTruncated>true</IsTruncated><NextContinuationToken>${page.next}</NextContinuationToken>` : '<IsTruncated>false</IsTruncated>';
        res.writeHead(200, { 'content-type': 'application/xml' });
        res.end(`<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>pics</Name><Prefix>${url.searchParams.get('prefix')}</Prefix>${more}${contents}</ListBucketResult>`);
        return;
      }
      res.writeHead(204).end();
    });
    // Port 0 lets the system choose a free port, which can be read from `address()` once the
    // server listens; hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const store = new S3PictureStore({ bucket: 'pics', region: 'ap-southeast-2', endpoint: `http://127.0.0.1:${port}`, publicUrl: null, ttlSeconds: 60 });
      await store.deleteUserPictures('u1');
    } finally {
      server.close();
    }
    // The exact order counts: the first page's pictures are deleted before the second page is
    // asked for. The slash at the end of the prefix matters as well, since "profile-pics/u1" alone
    // would also match the pictures of a user u10.
    expect(requests).toEqual([
      'GET /pics/ profile-pics/u1/',
      'DELETE /pics/profile-pics/u1/0123456789abcdef-a.jpg',
      'DELETE /pics/profile-pics/u1/fedcba9876543210-b.png',
      'GET /pics/ profile-pics/u1/ page-2',
      'DELETE /pics/profile-pics/u1/00112233445566aa-c.jpg',
    ]);
  });

  describe('when S3_BUCKET is set', () => {
    const t = useApp('sqlite', { S3_BUCKET: 'kinetra-pics', S3_PUBLIC_URL: 'https://pics.example.com' });

    it('signs S3 addresses and the server takes no uploads itself', async () => {
      const user = await signUp(t.app);
      const signed = await signUpload(t, user);
      expect(signed.signedRequest).toMatch(/^https:\/\/kinetra-pics\.s3\.ap-southeast-2\.amazonaws\.com\/profile-pics\//);
      expect(signed.url).toMatch(new RegExp(`^https://pics\\.example\\.com/profile-pics/${user.userID}/`));
      // Builds the path the embedded store would have used for this key; `slice(1)` drops the
      // leading slash of the public address. The 404 shows that the route does not take the
      // picture when S3 is in use.
      const res = await t.app.inject({ method: 'PUT', url: `/api/uploads/${new URL(signed.url).pathname.slice(1)}`, payload: JPEG, headers: { 'content-type': 'image/jpeg' } });
      expect(res.statusCode).toBe(404);
    });
  });
});
