/*
 * Checks what the server leaves behind at rest: permission bits in the data folder, the stored
 * form of reset codes and passwords, and what a signed upload address still does after it was
 * used. Most tests drive an app from useApp through its routes and then look behind it, at file
 * modes, table rows or the uploads folder. The test about an older folder makes one of its own
 * instead, because it has to set the state that a start finds.
 */
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPasswords } from '../src/auth/passwords.js';
import { loadOrCreateJwtSecret } from '../src/auth/secret.js';
import { openDatabase, sqliteFiles } from '../src/db/index.js';
import { loadSettings } from '../src/settings.js';
import { createResetCodes, normaliseResetCode } from '../src/users/reset-codes.js';
import { dialects, useApp, type TestApp } from './support/build.js';
import { issueCode } from './support/recovery.js';
import { filesUnder, JPEG, putPicture, signUpload } from './support/uploads.js';
import { signUp, type SignedUp } from './support/users.js';

/**
 * Begins with the same bytes as JPEG but is longer, so the picture served afterwards tells which
 * of two uploads was stored.
 */
const OTHER_JPEG = Buffer.concat([JPEG, Buffer.from(' but another one')]);

/**
 * stat reports the file type in the same number as the permissions; the mask drops it, so that a
 * plain file compares equal to 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/**
 * Asks for an address anew at each call, so a test about two uploads to one address has to keep
 * the result.
 */
const uploadAddress = async (t: TestApp, user: SignedUp) => (await signUpload(t, user)).signedRequest;

describe('the data folder', () => {
  const t = useApp('sqlite');

  it('is for its owner alone: the folder 0700, the database with its journals, the secret and the pictures 0600', async () => {
    const user = await signUp(t.app);
    expect((await putPicture(t, await uploadAddress(t, user), JPEG)).statusCode).toBe(200);
    const { dataDir } = t.settings;
    const database = join(dataDir, 'kinetra.sqlite');
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, 'uploads'))).toBe(0o700);
    const files = filesUnder(dataDir);
    // Other files may be there too, such as the picture. The -wal and -shm files exist while
    // SQLite holds the database open in WAL mode, so this has to run with the app still up.
    expect(files).toEqual(expect.arrayContaining([database, `${database}-wal`, `${database}-shm`, join(dataDir, 'jwt-secret')]));
    expect(files.some((f) => f.includes('profile-pics'))).toBe(true);
    for (const file of files) expect(mode(file), file).toBe(0o600);
  });

  it('is narrowed at start when an older version left it readable by others', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kinetra-wide-'));
    try {
      // mkdtempSync makes its folder 0700, so without this the test would begin with the very mode
      // it expects at the end.
      chmodSync(dataDir, 0o755);
      const database = join(dataDir, 'kinetra.sqlite');
      const first = await openDatabase({ dataDir, databaseUrl: null });
      await first.db.destroy();
      for (const file of sqliteFiles(database)) {
        try {
          chmodSync(file, 0o644);
        } catch {
          // Not every journal file exists after a clean close.
        }
      }
      // The secret is on disk before loadOrCreateJwtSecret runs, so the call below meets an
      // existing file rather than making a new one with a mode of its own choice.
      writeFileSync(join(dataDir, 'jwt-secret'), 'x'.repeat(48), { mode: 0o644 });

      const again = await openDatabase({ dataDir, databaseUrl: null });
      try {
        loadOrCreateJwtSecret(null, dataDir);
        expect(mode(dataDir)).toBe(0o700);
        expect(mode(database)).toBe(0o600);
        expect(mode(join(dataDir, 'jwt-secret'))).toBe(0o600);
      } finally {
        // Closed in the inner finally, so the connection is gone before the outer one removes the
        // folder, even when an expectation fails.
        await again.db.destroy();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(dialects)('reset codes at rest (%s)', (dialect) => {
  const t = useApp(dialect);

  it('are kept as a keyed digest: a copy of the database without the server secret cannot test a guess', async () => {
    const user = await signUp(t.app);
    const code = await issueCode(t, user.userID);
    const row = await t.db.selectFrom('reset_codes').selectAll().where('user_id', '=', user.userID).executeTakeFirstOrThrow();
    // The digest that anybody can work out from a guess without a key. If the row held it, a
    // copied table would be enough to try codes one after another.
    const plain = createHash('sha256').update(normaliseResetCode(code)).digest('hex');
    expect(row.code_hash).not.toContain(plain);
    expect(row.code_hash).not.toContain(normaliseResetCode(code));
    // Whoever holds only the database holds no key: the right code does not match under any other.
    const elsewhere = createResetCodes(Buffer.alloc(32, 7));
    expect(await elsewhere.check(t.db, user.userID, code)).toBeNull();
  });
});

describe('password hashes', () => {
  it('are scrypt at N=2^17, r=8, p=1 by default', async () => {
    // Empty settings give the default cost, whatever the environment of the test run says.
    const passwords = createPasswords(loadSettings({}).scryptCost);
    const hash = await passwords.hash('correct horse');
    // 131072 is 2^17. The last part is 86 base64 characters and two signs of padding, which makes
    // a key of 64 bytes.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{86}==$/);
    expect(await passwords.verify('correct horse', hash)).toEqual({ ok: true, outdated: false });
    expect((await passwords.verify('wrong horse', hash)).ok).toBe(false);
  });
});

describe('signed upload addresses', () => {
  const t = useApp('sqlite');

  it('take one upload: a second one to the same address is refused and changes nothing', async () => {
    const user = await signUp(t.app);
    const address = await uploadAddress(t, user);
    expect((await putPicture(t, address, JPEG)).statusCode).toBe(200);
    const again = await putPicture(t, address, OTHER_JPEG);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: expect.any(String) });
    // The pathname leaves out the query of the signed address, and the picture is read back under
    // that plain path.
    const served = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  it('let only one of two uploads racing to the same address through', async () => {
    const user = await signUp(t.app);
    const address = await uploadAddress(t, user);
    // Both uploads start before either has answered, and either may win, so the statuses are
    // sorted before they are compared.
    const replies = await Promise.all([putPicture(t, address, JPEG), putPicture(t, address, OTHER_JPEG)]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // The refused upload must not leave its partial file behind either.
    expect(filesUnder(join(t.settings.dataDir, 'uploads')).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});
