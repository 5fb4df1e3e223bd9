import { join } from 'node:path';
import { derivedKey } from '../auth/secret.js';
import type { Settings } from '../settings.js';
import { EmbeddedPictureStore } from './embedded.js';
import { S3PictureStore } from './s3.js';
import type { PictureStore } from './store.js';

/** S3 when a bucket is configured, else the server's own store in the data folder. */
export function pictureStoreFor(settings: Settings, jwtSecret: string): PictureStore {
  if (settings.s3Bucket) {
    return new S3PictureStore({
      bucket: settings.s3Bucket,
      region: settings.s3Region,
      endpoint: settings.s3Endpoint,
      publicUrl: settings.s3PublicUrl,
      ttlSeconds: settings.uploadUrlTtlSeconds,
    });
  }
  return new EmbeddedPictureStore(
    join(settings.dataDir, 'uploads'),
    derivedKey(jwtSecret, 'kinetra upload addresses'),
    settings.uploadUrlTtlSeconds,
    settings.publicUrl,
    settings.uploadMaxBytes,
  );
}
