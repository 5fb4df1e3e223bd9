import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { detectImageType, type ImageType } from './image-type.js';
import { isObjectKey } from './keys.js';
import type { PictureStore } from './store.js';

export const UPLOADS_PATH = '/api/uploads/';

/** The server's own picture store: HMAC-signed, expiring PUT addresses and files under DATA_DIR/uploads. */
export class EmbeddedPictureStore implements PictureStore {
  constructor(
    private readonly dir: string,
    private readonly secret: Buffer,
    private readonly ttlSeconds: number,
    /** The address phones reach this server at; null: the address of each signing request. */
    private readonly publicUrl: string | null,
  ) {}

  async signUpload(key: string, origin: string): Promise<{ signedRequest: string; url: string }> {
    const expires = Math.floor(Date.now() / 1000) + this.ttlSeconds;
    const url = `${this.publicUrl ?? origin}${UPLOADS_PATH}${key}`;
    return { signedRequest: `${url}?expires=${expires}&signature=${this.signature(key, expires)}`, url };
  }

  /** Whether the address was signed here for this key and has not expired. */
  verify(key: string, expires: string | undefined, signature: string | undefined, now = Date.now()): boolean {
    if (!isObjectKey(key) || !expires || !/^\d{1,12}$/.test(expires) || !signature) return false;
    if (Number(expires) * 1000 <= now) return false;
    const expected = Buffer.from(this.signature(key, Number(expires)), 'base64url');
    const given = Buffer.from(signature, 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** Stores the bytes when they are a picture; written aside and renamed, so a failed write leaves nothing. */
  async save(key: string, bytes: Buffer): Promise<ImageType | null> {
    const type = detectImageType(bytes.subarray(0, 16));
    if (!type || !isObjectKey(key)) return null;
    const file = this.fileOf(key);
    await mkdir(dirname(file), { recursive: true });
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(partial, bytes, { flag: 'wx', mode: 0o640 });
      await rename(partial, file);
    } catch (err) {
      await rm(partial, { force: true });
      throw err;
    }
    return type;
  }

  /** The stored file and its type, or null when there is none. */
  async find(key: string): Promise<{ file: string; type: ImageType; size: number } | null> {
    if (!isObjectKey(key)) return null;
    const file = this.fileOf(key);
    let handle;
    try {
      handle = await open(file, 'r');
    } catch {
      return null;
    }
    try {
      const head = Buffer.alloc(16);
      const { bytesRead } = await handle.read(head, 0, 16, 0);
      const type = detectImageType(head.subarray(0, bytesRead));
      const { size } = await handle.stat();
      return type ? { file, type, size } : null;
    } finally {
      await handle.close();
    }
  }

  private fileOf(key: string): string {
    return join(this.dir, ...key.split('/'));
  }

  private signature(key: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`PUT\n${key}\n${expires}`).digest('base64url');
  }
}
