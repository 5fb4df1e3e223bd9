import { DeleteObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { userKeyPrefix } from './keys.js';
import type { PictureStore } from './store.js';

export interface S3Options {
  bucket: string;
  region: string;
  /** An S3-compatible service's address; null: Amazon S3. */
  endpoint: string | null;
  /** Where the bucket's objects are publicly readable; null: the bucket's own address. */
  publicUrl: string | null;
  ttlSeconds: number;
}

/** Amazon S3 (or a compatible store) through pre-signed PUT addresses; signing needs no network. */
export class S3PictureStore implements PictureStore {
  private readonly client: S3Client;

  constructor(private readonly options: S3Options) {
    this.client = new S3Client({
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint, forcePathStyle: true } : {}),
      // Otherwise the address carries a checksum of an empty body and the picture's PUT is refused.
      requestChecksumCalculation: 'WHEN_REQUIRED',
    });
  }

  async signUpload(key: string): Promise<{ signedRequest: string; url: string }> {
    const { bucket, region, endpoint, publicUrl, ttlSeconds } = this.options;
    const command = new PutObjectCommand({ Bucket: bucket, Key: key, ContentType: 'image/jpeg' });
    const signedRequest = await getSignedUrl(this.client, command, { expiresIn: ttlSeconds });
    const base = publicUrl ?? (endpoint ? `${endpoint.replace(/\/$/, '')}/${bucket}` : `https://${bucket}.s3.${region}.amazonaws.com`);
    return { signedRequest, url: `${base.replace(/\/$/, '')}/${key}` };
  }

  /** Lists the user's keys a page at a time and deletes each; needs s3:ListBucket and s3:DeleteObject. */
  async deleteUserPictures(userId: string): Promise<void> {
    const { bucket } = this.options;
    const prefix = userKeyPrefix(userId);
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }));
      for (const { Key } of page.Contents ?? []) {
        if (Key?.startsWith(prefix)) await this.client.send(new DeleteObjectCommand({ Bucket: bucket, Key }));
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }
}
