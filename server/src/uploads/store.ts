import type { SignedUploadReply } from '@kinetra/contract';
import type { FastifyPluginAsync } from 'fastify';

/** Where profile pictures go: the server's own folder by default, S3 in production. */
export interface PictureStore {
  /**
   * A PUT address the app sends the picture's bytes to (with Content-Type image/jpeg) and the public address the
   * picture will then have. `origin` is this server's address as the caller reached it.
   */
  signUpload(key: string, origin: string): Promise<SignedUploadReply>;
  /** Removes every picture the user ever uploaded (all keys under their id); none is harmless. */
  deleteUserPictures(userId: string): Promise<void>;
  /** Routes the store answers itself under /api, when it keeps the pictures on this server. */
  readonly routes?: FastifyPluginAsync;
}
