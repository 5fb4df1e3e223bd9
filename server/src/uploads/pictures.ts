import { join } from 'node:path';
import { derivedKey } from '../auth/secret.js';
import type { Settings } from '../settings.js';
import { EmbeddedPictureStore } from './embedded.js';
import type { PictureStore } from './store.js';

/** S3 when a bucket is configured, else the server's own store in the data folder. */
export async function pictureStoreFor(settings: Settings, jwtSecret: string): Promise<PictureStore> {
  if (settings.s3Bucket) {
    // The AWS SDK is large: it loads only for a server that uses S3.
    const { S3PictureStore } = await import('./s3.js');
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
