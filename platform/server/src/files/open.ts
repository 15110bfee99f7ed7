import type { Logger } from 'pino';
import type { Settings } from '../settings.ts';
import { S3FileStore } from './s3-store.ts';
import { DiskFileStore, type FileStore } from './store.ts';

/** The configured file store: the S3 bucket when S3_ENDPOINT and S3_BUCKET are set, else DATA_DIR/files. */
export function openFileStore(settings: Settings, log: Logger | null): FileStore & { close?(): void } {
  return settings.s3 ? new S3FileStore(settings.s3, log) : new DiskFileStore(settings.dataDir);
}
