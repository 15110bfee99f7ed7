import {
  BlobReader,
  BlobWriter,
  configure,
  type Entry,
  type FileEntry,
  Uint8ArrayWriter,
  ZipReader,
} from '@zip.js/zip.js';

// The archive already runs off the screen's thread; no further workers of its own.
configure({ useWebWorkers: false });

/** Any failure to open or read a zip file: not a zip, a missing or unreadable entry, a target not writable. */
export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipEntryInfo {
  name: string;
  size: number;
}

/**
 * One open zip file, read in slices from the file as entries are needed, never loaded whole. The package import
 * uses it through the worker (zip_reader.ts); tests use it directly.
 */
export class ZipArchive {
  private reader: ZipReader<Blob> | null = null;
  private entries = new Map<string, FileEntry>();

  async open(file: Blob): Promise<void> {
    try {
      this.reader = new ZipReader(new BlobReader(file));
      const all: Entry[] = await this.reader.getEntries();
      for (const entry of all) if (!entry.directory) this.entries.set(entry.filename, entry);
    } catch (error) {
      throw new ZipError(`not a readable zip file: ${(error as Error).message}`);
    }
  }

  list(): ZipEntryInfo[] {
    return [...this.entries.values()].map((e) => ({ name: e.filename, size: e.uncompressedSize }));
  }

  async read(name: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.data(name, new Uint8ArrayWriter());
  }

  async extract(name: string, type = ''): Promise<Blob> {
    return this.data(name, new BlobWriter(type));
  }

  async close(): Promise<void> {
    const reader = this.reader;
    this.reader = null;
    this.entries.clear();
    await reader?.close().catch(() => {});
  }

  private async data<T>(name: string, writer: Uint8ArrayWriter | BlobWriter): Promise<T> {
    const entry = this.entries.get(name);
    if (!entry) throw new ZipError(`no entry ${name}`);
    try {
      return (await entry.getData(writer as never)) as T;
    } catch (error) {
      throw new ZipError(`entry ${name} unreadable: ${(error as Error).message}`);
    }
  }
}
