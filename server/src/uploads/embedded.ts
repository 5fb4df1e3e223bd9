import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { link, mkdir, open, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { ensurePrivateDir, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../private-files.js';
import { embeddedRoutes, UPLOADS_PATH } from './embedded-routes.js';
import { detectImageType, type ImageType } from './image-type.js';
import { isObjectKey, userKeyPrefix } from './keys.js';
import type { PictureStore } from './store.js';

export type SaveOutcome = 'saved' | 'not-a-picture' | 'used';

/**
 * The server's own picture store: HMAC-signed, expiring, single-use PUT addresses and owner-only files under
 * DATA_DIR/uploads.
 */
export class EmbeddedPictureStore implements PictureStore {
  readonly routes: FastifyPluginAsync;

  constructor(
    private readonly dir: string,
    private readonly secret: Buffer,
    private readonly ttlSeconds: number,
    /** The address phones reach this server at; null: the address of each signing request. */
    private readonly publicUrl: string | null,
    maxBytes: number,
  ) {
    ensurePrivateDir(dir);
    this.routes = embeddedRoutes(this, maxBytes);
  }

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

  /** Whether a picture was already stored at the key: each address takes one upload. */
  async isUsed(key: string): Promise<boolean> {
    try {
      await stat(this.fileOf(key));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Stores the bytes when they are a picture and the key has none yet. Written aside and then linked into place,
   * which fails when a file is already there, so a failed write leaves nothing and a second upload changes nothing.
   */
  async save(key: string, bytes: Buffer): Promise<SaveOutcome> {
    const type = detectImageType(bytes.subarray(0, 16));
    if (!type || !isObjectKey(key)) return 'not-a-picture';
    const file = this.fileOf(key);
    await mkdir(dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(partial, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
      await link(partial, file);
      return 'saved';
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return 'used';
      throw err;
    } finally {
      await rm(partial, { force: true });
    }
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

  async deleteUserPictures(userId: string): Promise<void> {
    await rm(join(this.dir, ...userKeyPrefix(userId).split('/')), { recursive: true, force: true });
  }

  private fileOf(key: string): string {
    return join(this.dir, ...key.split('/'));
  }

  private signature(key: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`PUT\n${key}\n${expires}`).digest('base64url');
  }
}
