import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const R = 8;
const P = 1;
const KEY_LENGTH = 64;

export interface PasswordCheck {
  ok: boolean;
  /** The stored hash was made at a lower cost than today's and should be replaced while the password is at hand. */
  outdated: boolean;
}

export interface Passwords {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<PasswordCheck>;
  /** Spends the time of a real check when there is no account, so timing does not tell which addresses exist. */
  verifyAgainstDummy(password: string): Promise<false>;
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number, length: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; twice that leaves room for its own bookkeeping.
  const maxmem = 256 * n * r;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N: n, r, p, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * scrypt hashes stored as `scrypt$N$r$p$salt$hash` (base64), so the cost can rise without breaking older hashes;
 * `cost` is log2 of N.
 */
export function createPasswords(cost: number): Passwords {
  const n = 2 ** cost;
  let dummyHash: Promise<string> | undefined;

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, n, R, P, KEY_LENGTH);
    return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async function verify(password: string, stored: string): Promise<PasswordCheck> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return { ok: false, outdated: false };
    const [storedN, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4]!, 'base64');
    const expected = Buffer.from(parts[5]!, 'base64');
    if (!storedN || !r || !p || expected.length === 0) return { ok: false, outdated: false };
    const key = await derive(password, salt, storedN, r, p, expected.length);
    return { ok: timingSafeEqual(key, expected), outdated: storedN * r * p < n * R * P };
  }

  return {
    hash,
    verify,
    async verifyAgainstDummy(password) {
      dummyHash ??= hash(randomBytes(16).toString('hex'));
      await verify(password, await dummyHash);
      return false;
    },
  };
}
