import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ServerError } from '../errors.ts';
import { checkFilePath, encodeFilePath } from './paths.ts';

export interface FileMeta {
  path: string;
  contentType: string;
  size: number;
  /** sha256 of the content, hex; also the download's ETag. */
  sha256: string;
  /** The secret part of the download URL; kept across overwrites so stored URLs stay valid. */
  token: string;
  timeCreated: string;
  updated: string;
}

const CONTENT_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+(\s*;\s*[a-z0-9_-]+=("[^"\r\n]*"|[^;\s"]+))*$/i;

export function notFound(filePath: string): ServerError {
  return new ServerError('storage/object-not-found', `No object at "${filePath}"`);
}

/** Where uploaded files live: a folder on this machine, or a bucket every process shares. */
export interface FileStore {
  stat(filePath: string): Promise<FileMeta | null>;
  /** Stores the bytes of `source` at the path, refusing more than maxBytes with resource-exhausted. */
  put(
    filePath: string,
    source: NodeJS.ReadableStream | Uint8Array,
    contentType: string | undefined,
    maxBytes: number,
  ): Promise<FileMeta>;
  /** Removes the object; storage/object-not-found when there is none. */
  remove(filePath: string): Promise<void>;
  /** The stored bytes, from `start` to `end` inclusive when given; opened before anything is answered. */
  read(meta: FileMeta, range?: { start: number; end: number }): Promise<NodeJS.ReadableStream>;
  /** Finishes or removes what a crash left half done; stores that cannot be left so need none. */
  recover?(): Promise<void>;
}

/** The URL path (with its token) that downloads the object; relative to the server's address. */
export function downloadPath(meta: FileMeta): string {
  return `/api/files/${encodeFilePath(meta.path)}?token=${meta.token}`;
}

export function checkContentType(contentType: string | undefined): string {
  const type = (contentType || 'application/octet-stream').trim();
  if (!CONTENT_TYPE.test(type) || type.length > 200)
    throw new ServerError('invalid-argument', 'bad content type');
  return type;
}

/** Passes bytes through, counting and hashing them, and fails past maxBytes. */
export function meter(maxBytes: number) {
  const hash = createHash('sha256');
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes)
        return done(new ServerError('resource-exhausted', `larger than ${maxBytes} bytes`));
      hash.update(chunk);
      done(null, chunk);
    },
  });
  return { stream, size: () => size, sha256: () => hash.digest('hex') };
}

/** The record of a new upload: an overwrite keeps the old token and creation time, so stored URLs stay valid. */
export function nextMeta(
  filePath: string,
  contentType: string,
  counted: ReturnType<typeof meter>,
  previous: FileMeta | null,
): FileMeta {
  const now = new Date().toISOString();
  return {
    path: filePath,
    contentType,
    size: counted.size(),
    sha256: counted.sha256(),
    token: previous?.token ?? randomBytes(24).toString('base64url'),
    timeCreated: previous?.timeCreated ?? now,
    updated: now,
  };
}

/** Flushes a file or a folder to the disk, so a rename that follows never points at bytes still in memory. */
async function sync(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Temporary files older than this belong to no upload still running (in this process or another). */
const STALE_MS = 15 * 60 * 1000;

/**
 * Objects on disk under DATA_DIR/files: the bytes in objects/, a small JSON record beside them in meta/.
 * Uploads land in tmp/ first, flushed, and are renamed into place, so a failed upload never leaves part of a
 * file. Between the two renames an intent in tmp/ names the new record: a crash there is finished at the next
 * start, so new bytes never stay under the old record's ETag.
 */
export class DiskFileStore implements FileStore {
  private readonly objects: string;
  private readonly meta: string;
  private readonly tmp: string;
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(dataDir: string) {
    const root = path.join(dataDir, 'files');
    this.objects = path.join(root, 'objects');
    this.meta = path.join(root, 'meta');
    this.tmp = path.join(root, 'tmp');
    for (const dir of [this.objects, this.meta, this.tmp])
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Every stored object's record (for moving an install). */
  async *all(): AsyncGenerator<FileMeta> {
    const entries = await fs.promises.readdir(this.meta, { recursive: true, withFileTypes: true });
    for (const e of entries)
      if (e.isFile() && e.name.endsWith('.json'))
        yield JSON.parse(await fs.promises.readFile(path.join(e.parentPath, e.name), 'utf8')) as FileMeta;
  }

  private objectFile(filePath: string): string {
    return path.join(this.objects, checkFilePath(filePath));
  }

  async read(meta: FileMeta, range?: { start: number; end: number }): Promise<NodeJS.ReadableStream> {
    const file = this.objectFile(meta.path);
    const handle = await fs.promises.open(file, 'r');
    return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
  }

  async stat(filePath: string): Promise<FileMeta | null> {
    try {
      return JSON.parse(await fs.promises.readFile(this.metaFile(filePath), 'utf8')) as FileMeta;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async put(
    filePath: string,
    source: NodeJS.ReadableStream | Uint8Array,
    contentType: string | undefined,
    maxBytes: number,
  ): Promise<FileMeta> {
    checkFilePath(filePath);
    const type = checkContentType(contentType);
    const tmpFile = path.join(this.tmp, randomBytes(12).toString('hex'));
    const counted = meter(maxBytes);
    try {
      const input = source instanceof Uint8Array ? [source] : source;
      await pipeline(
        input as AsyncIterable<Uint8Array>,
        counted.stream,
        fs.createWriteStream(tmpFile, { mode: 0o600 }),
      );
      return await this.locked(filePath, async () => {
        const meta = nextMeta(filePath, type, counted, await this.stat(filePath));
        const target = this.objectFile(filePath);
        await fs.promises.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
        await sync(tmpFile);
        const intent = `${tmpFile}.intent`;
        await this.writeDurably(intent, JSON.stringify({ tmp: path.basename(tmpFile), meta }));
        await fs.promises.rename(tmpFile, target);
        await sync(path.dirname(target));
        await this.writeMeta(meta);
        await fs.promises.rm(intent, { force: true });
        return meta;
      });
    } finally {
      // Bytes that never reached their place take their intent with them.
      if (fs.existsSync(tmpFile)) await fs.promises.rm(`${tmpFile}.intent`, { force: true });
      await fs.promises.rm(tmpFile, { force: true });
    }
  }

  async remove(filePath: string): Promise<void> {
    await this.locked(filePath, async () => {
      if (!(await this.stat(filePath))) throw notFound(filePath);
      await fs.promises.rm(this.metaFile(filePath), { force: true });
      await fs.promises.rm(this.objectFile(filePath), { force: true });
    });
  }

  private metaFile(filePath: string): string {
    return path.join(this.meta, `${checkFilePath(filePath)}.json`);
  }

  private async writeDurably(file: string, text: string): Promise<void> {
    await fs.promises.writeFile(file, text, { mode: 0o600 });
    await sync(file);
    await sync(path.dirname(file));
  }

  private async writeMeta(meta: FileMeta): Promise<void> {
    const file = this.metaFile(meta.path);
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmpFile = path.join(this.tmp, `${randomBytes(12).toString('hex')}.json`);
    await fs.promises.writeFile(tmpFile, JSON.stringify(meta), { mode: 0o600 });
    await sync(tmpFile);
    await fs.promises.rename(tmpFile, file);
    await sync(path.dirname(file));
  }

  /**
   * What a crash left in tmp/: an upload whose bytes were renamed into place gets its record, one whose bytes
   * were not is dropped, and every temporary file no running upload can still own is removed.
   */
  async recover(now = Date.now()): Promise<void> {
    for (const name of await fs.promises.readdir(this.tmp)) {
      const file = path.join(this.tmp, name);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat) continue;
      const stale = now - stat.mtimeMs >= STALE_MS;
      if (name.endsWith('.intent')) {
        let intent: { tmp: string; meta: FileMeta } | null = null;
        try {
          intent = JSON.parse(await fs.promises.readFile(file, 'utf8'));
        } catch {
          // Cut short while being written: its upload never reached the rename.
        }
        // Bytes already in place: their record is due, whoever wrote them (writing it twice is harmless).
        if (intent && !fs.existsSync(path.join(this.tmp, intent.tmp))) {
          const meta = intent.meta;
          await this.locked(meta.path, () => this.writeMeta(meta));
        } else if (!stale) continue;
      } else if (!stale) continue;
      await fs.promises.rm(file, { force: true });
    }
  }

  /** Runs changes to one path one after another, so the record and the bytes always belong together. */
  private async locked<T>(filePath: string, fn: () => Promise<T>): Promise<T> {
    const before = this.locks.get(filePath) ?? Promise.resolve();
    const run = before.then(fn, fn);
    const tail = run.catch(() => {});
    this.locks.set(filePath, tail);
    try {
      return await run;
    } finally {
      if (this.locks.get(filePath) === tail) this.locks.delete(filePath);
    }
  }
}
