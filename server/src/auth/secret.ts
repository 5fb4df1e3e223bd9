import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir, makePrivateIfPresent, PRIVATE_FILE_MODE } from '../private-files.js';

export const MIN_JWT_SECRET_LENGTH = 32;

/** The secret kept in `file`, or null when there is none yet; a file too short to sign with stops the start. */
function readSecret(file: string): string | null {
  let secret: string;
  try {
    secret = readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  if (secret.length < MIN_JWT_SECRET_LENGTH) {
    throw new Error(
      `${file} holds no usable token secret (at least ${MIN_JWT_SECRET_LENGTH} characters); remove it for a new one`,
    );
  }
  return secret;
}

/** The configured secret, or the one generated on first start and kept owner-only in the data folder. */
export function loadOrCreateJwtSecret(jwtSecret: string | null, dataDir: string): string {
  if (jwtSecret) return jwtSecret;
  const file = join(dataDir, 'jwt-secret');
  ensurePrivateDir(dataDir);
  makePrivateIfPresent(file);
  const existing = readSecret(file);
  if (existing) return existing;
  const secret = randomBytes(48).toString('base64url');
  try {
    // 'wx' fails if another process created it meanwhile; then that one wins.
    writeFileSync(file, secret + '\n', { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    return secret;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readSecret(file)!;
  }
}

/** A key of its own for one purpose, so a signature made for one can never pass for another or for a token. */
export function derivedKey(jwtSecret: string, purpose: string): Buffer {
  return createHmac('sha256', jwtSecret).update(purpose).digest();
}
