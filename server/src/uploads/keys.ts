import { randomBytes } from 'node:crypto';

const MAX_NAME = 80;

/** A file name reduced to letters, digits, dots, dashes and underscores, never a path. */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^[.-]+/, '')
    .slice(-MAX_NAME);
  return cleaned || 'picture';
}

/** Where one user's pictures are kept: every key of theirs starts with it. */
export function userKeyPrefix(userId: string): string {
  if (!USER_ID.test(userId)) throw new Error('Not a user id');
  return `profile-pics/${userId}/`;
}

/** The user's id, a random part and the cleaned name: no one can overwrite another's picture. */
export function objectKey(userId: string, fileName: string): string {
  return `${userKeyPrefix(userId)}${randomBytes(8).toString('hex')}-${cleanFileName(fileName)}`;
}

const USER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const KEY = /^profile-pics\/[A-Za-z0-9_-]{1,64}\/[0-9a-f]{16}-[A-Za-z0-9_][A-Za-z0-9._-]{0,79}$/;

/** Whether a text has the form objectKey makes; only such keys reach the file system. */
export function isObjectKey(key: string): boolean {
  return KEY.test(key) && !key.includes('..');
}
