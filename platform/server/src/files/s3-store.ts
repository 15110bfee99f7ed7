/*
 * Keeps each file as two bucket objects: its bytes under a fresh random key, and a JSON record,
 * found by the file's path, that names those bytes. An upload streams through a meter into the
 * bucket, then replaces the record, then drops the old bytes. Reading goes from record to bytes,
 * so the record write is the moment a new version takes over. Failures pass through one wrapper
 * that tells a missing object from a bucket that can't be reached, while clean-up deletes only log
 * theirs.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import type { Logger } from 'pino';
import { ServerError } from '../errors.ts';
import type { S3Settings } from '../settings.ts';
import { checkFilePath } from './paths.ts';
import { checkContentType, type FileMeta, type FileStore, meter, nextMeta, notFound } from './store.ts';

/** Parts of a multipart upload; S3 asks at least 5 MiB of every part but the last. */
export const PART_BYTES = 8 * 1024 * 1024;

/**
 * The record as stored in JSON. `stat` and `put` return it typed as plain FileMeta, and `read`
 * casts it back, so `read` needs a record that came from this store.
 */
interface StoredMeta extends FileMeta {
  /** The object holding this version's bytes: each upload gets its own, so a download never mixes two. */
  key: string;
}

function missing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

/**
 * Files in an S3 bucket that every server process shares: each upload's bytes under objects/, and beside them a
 * small record under meta/ naming the current upload, so overwrites switch over whole.
 */
export class S3FileStore implements FileStore {
  private readonly client: S3Client;

  constructor(
    private readonly s3: S3Settings,
    private readonly log: Logger | null,
  ) {
    // The SDK is pinned to a release that runs on Node 20, so its notice about later releases is only noise.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    // `maxAttempts` counts the first try, so a failed call is repeated once at most.
    this.client = new S3Client({
      endpoint: s3.endpoint,
      region: s3.region,
      forcePathStyle: s3.forcePathStyle,
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
      // Uploads are hashed here; the store's own checksums would need the bytes twice.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
    });
  }

  /** Runs one bucket call; a bucket that cannot be reached is reported once here and answered as unavailable. */
  private async call<T>(what: string, run: () => Promise<T>): Promise<T> {
    try {
      // Awaited here so that a rejection lands in this catch.
      return await run();
    } catch (err) {
      // A missing object passes unchanged because `storedMeta` turns it into null.
      if (missing(err) || err instanceof ServerError) throw err;
      this.log?.error(
        { err: { name: (err as Error).name, message: (err as Error).message }, bucket: this.s3.bucket },
        `file bucket: ${what} failed`,
      );
      throw new ServerError('unavailable', 'The file store cannot be reached; try again shortly');
    }
  }

  private metaKey(filePath: string): string {
    // "authors/a1.png" becomes "meta/authors/a1.png.json"; a path outside the layout throws before
    // any request.
    return `meta/${checkFilePath(filePath)}.json`;
  }

  async stat(filePath: string): Promise<FileMeta | null> {
    return this.storedMeta(filePath);
  }

  private async storedMeta(filePath: string): Promise<StoredMeta | null> {
    const Key = this.metaKey(filePath);
    try {
      // The body is read inside the wrapper too, so a connection that breaks halfway also answers
      // as unavailable.
      return await this.call('reading a record', async () => {
        const res = await this.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key }));
        return JSON.parse(await (res.Body as { transformToString(): Promise<string> }).transformToString());
      });
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async read(meta: FileMeta, range?: { start: number; end: number }): Promise<NodeJS.ReadableStream> {
    const key = (meta as StoredMeta).key;
    return this.call('reading a file', async () => {
      // Both ends of the range are inclusive: start 0 and end 99 ask for 100 bytes.
      const res = await this.client.send(
        new GetObjectCommand({
          Bucket: this.s3.bucket,
          Key: key,
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      );
      return res.Body as Readable;
    });
  }

  async put(
    filePath: string,
    source: NodeJS.ReadableStream | Uint8Array,
    contentType: string | undefined,
    maxBytes: number,
  ): Promise<FileMeta> {
    checkFilePath(filePath);
    const type = checkContentType(contentType);
    const key = `objects/${filePath}/${randomBytes(12).toString('hex')}`;
    const counted = meter(maxBytes);
    // The array is wrapped so that it arrives as one chunk instead of byte by byte.
    const input =
      source instanceof Uint8Array
        ? Readable.from([source])
        : Readable.from(source as AsyncIterable<Uint8Array>);
    const bytes = input.pipe(counted.stream);
    // `pipe` doesn't pass errors on; without this, a broken-off source would leave the upload
    // waiting for more bytes.
    input.on('error', (err) => counted.stream.destroy(err));
    // Must finish before the record is made, since size and checksum are known only once the
    // stream has run through the meter. It stands outside the try because a failed `upload` does
    // its own clean-up.
    await this.upload(key, type, bytes);
    try {
      // Read after the bytes are stored, so a long upload works from the record as it stands just
      // before the switch.
      const previous = await this.storedMeta(filePath);
      const meta: StoredMeta = { ...nextMeta(filePath, type, counted, previous), key };
      await this.call('writing a record', () =>
        this.client.send(
          new PutObjectCommand({
            Bucket: this.s3.bucket,
            Key: this.metaKey(filePath),
            Body: JSON.stringify(meta),
            ContentType: 'application/json',
          }),
        ),
      );
      // Only after the new record is written: dropping earlier could leave the old record naming
      // bytes that are gone. `dropObject` swallows its failures, so this can't trigger the catch
      // below and delete the version now in use.
      if (previous) await this.dropObject(previous.key);
      return meta;
    } catch (err) {
      await this.dropObject(key);
      throw err;
    }
  }

  /**
   * Stores an object under its existing record (token, times and checksum kept, so its download URL still works);
   * refuses bytes whose checksum or size differ from the record's.
   */
  async importFile(meta: FileMeta, source: NodeJS.ReadableStream): Promise<FileMeta> {
    const key = `objects/${checkFilePath(meta.path)}/${randomBytes(12).toString('hex')}`;
    // No limit is needed here, as the size is compared with the record afterwards.
    const counted = meter(Number.MAX_SAFE_INTEGER);
    await this.upload(
      key,
      meta.contentType,
      Readable.from(source as AsyncIterable<Uint8Array>).pipe(counted.stream),
    );
    const sha256 = counted.sha256();
    // Checked before the record is written, so mismatched bytes never become reachable by path.
    if (sha256 !== meta.sha256 || counted.size() !== meta.size) {
      await this.dropObject(key);
      throw new Error(`${meta.path}: the bytes do not match their record`);
    }
    const stored: StoredMeta = { ...meta, key };
    await this.call('writing a record', () =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.s3.bucket,
          Key: this.metaKey(meta.path),
          Body: JSON.stringify(stored),
          ContentType: 'application/json',
        }),
      ),
    );
    return stored;
  }

  /** One PUT for a small file; past one part, a multipart upload that is aborted if anything fails. */
  private async upload(Key: string, ContentType: string, bytes: AsyncIterable<Buffer>): Promise<void> {
    const Bucket = this.s3.bucket;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let uploadId: string | null = null;
    const parts: { ETag: string | undefined; PartNumber: number }[] = [];
    // Sends all that is pending as the next part. Parts go one at a time and are numbered from 1,
    // so `parts` is already in the ascending order S3 wants at the end.
    const sendPart = async () => {
      const Body = Buffer.concat(pending);
      pending = [];
      pendingBytes = 0;
      const PartNumber = parts.length + 1;
      const res = await this.call('uploading a part', () =>
        this.client.send(
          new UploadPartCommand({ Bucket, Key, UploadId: uploadId as string, PartNumber, Body }),
        ),
      );
      parts.push({ ETag: res.ETag, PartNumber });
    };
    try {
      for await (const chunk of bytes) {
        pending.push(chunk);
        pendingBytes += chunk.length;
        // With 64 KiB chunks, the 128th fills a part. A 20 MiB file then goes as 8, 8 and 4 MiB.
        // S3 takes at most 10,000 parts, about 78 GiB at this size.
        if (pendingBytes < PART_BYTES) continue;
        uploadId ??= (
          await this.call('starting an upload', () =>
            this.client.send(new CreateMultipartUploadCommand({ Bucket, Key, ContentType })),
          )
        ).UploadId as string;
        await sendPart();
      }
      // Fewer than 8 MiB came in all, so a single request does; an empty file is stored with an
      // empty body.
      if (uploadId === null) {
        const Body = Buffer.concat(pending);
        await this.call('uploading a file', () =>
          this.client.send(new PutObjectCommand({ Bucket, Key, Body, ContentType })),
        );
        return;
      }
      // A file that ends exactly on a part boundary, such as 16 MiB, has nothing left to send.
      if (pendingBytes > 0) await sendPart();
      const UploadId: string = uploadId;
      await this.call('finishing an upload', () =>
        this.client.send(
          new CompleteMultipartUploadCommand({ Bucket, Key, UploadId, MultipartUpload: { Parts: parts } }),
        ),
      );
    } catch (err) {
      // Parts already sent would otherwise stay in the bucket. A failing abort is ignored so that
      // the caller gets the first error.
      if (uploadId !== null) {
        const UploadId: string = uploadId;
        await this.client.send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId })).catch(() => {});
      }
      throw err;
    }
  }

  /**
   * Never rejects: a failed delete costs only space, and the callers' results must not depend on
   * it.
   */
  private async dropObject(key: string): Promise<void> {
    await this.client
      .send(new DeleteObjectCommand({ Bucket: this.s3.bucket, Key: key }))
      .catch((err) =>
        this.log?.warn({ err: { message: (err as Error).message }, key }, 'file bucket: an old object stays'),
      );
  }

  async remove(filePath: string): Promise<void> {
    const previous = await this.storedMeta(filePath);
    if (!previous) throw notFound(filePath);
    // The record goes first, so the file is gone for readers even if deleting its bytes fails.
    await this.call('removing a record', () =>
      this.client.send(new DeleteObjectCommand({ Bucket: this.s3.bucket, Key: this.metaKey(filePath) })),
    );
    await this.dropObject(previous.key);
  }

  close(): void {
    this.client.destroy();
  }
}
