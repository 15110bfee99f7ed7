import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { inject } from 'vitest';
import type { Settings } from '../src/settings.ts';
import { createBucketOn } from './engine-admin.ts';

/** The test S3 gateway's settings, or null when this machine has none (the suites using it skip). */
export const s3Env = inject('s3Env');

/** A new, empty bucket on the test gateway; the settings that point a server at it. */
export async function createBucket(): Promise<Record<string, string>> {
  if (!s3Env) throw new Error('no test S3 gateway');
  return createBucketOn(s3Env);
}

/** The keys under `prefix` in the bucket a server's settings name. */
export async function listBucket(settings: Settings, prefix: string): Promise<string[]> {
  const s3 = settings.s3;
  if (!s3) throw new Error('not on S3');
  const client = new S3Client({
    endpoint: s3.endpoint,
    region: s3.region,
    forcePathStyle: s3.forcePathStyle,
    credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
  });
  const res = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: prefix }));
  client.destroy();
  return (res.Contents ?? []).map((o) => o.Key as string);
}
