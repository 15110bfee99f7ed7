import type { ZipReaderPort } from '../../../platform/zip/zip_reader.ts';

/** What the import fills in the book editor, step by step. */
export interface ImportTarget {
  setTitle(text: string): void;
  setDescription(text: string): void;
  setCover(files: { image: File; thumbnail: File }): void;
  setSound(file: File, durationMs: number | undefined): void;
}

export interface ImportServices {
  reader: ZipReaderPort;
  /** The cover (1000 px) and thumbnail (700 px) made from the packaged picture. */
  prepareCover(picture: Blob): Promise<{ image: File; thumbnail: File }>;
  /** Keeps the sound under its temporary name. */
  keepSound(sound: Blob): File;
  durationMs(sound: File): Promise<number | undefined>;
  log(line: string): void;
}

/**
 * How an import ended: `done`; `zip` for any failure of the zip file (not a zip, a missing or unreadable
 * entry); `text` for an entry that is not UTF-8; `picture` for a cover no decoder reads. Fields filled before
 * the failure stay filled.
 */
export type ImportOutcome =
  { kind: 'done' } | { kind: 'zip' } | { kind: 'text'; entry: string } | { kind: 'picture'; error: Error };

class StepFailure extends Error {
  constructor(readonly outcome: ImportOutcome) {
    super(outcome.kind);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads a book package: "title.txt", "description.txt", "cover.jpg" and "audio.mp3" at the top level, in that
 * order, each only when the import reaches it. The zip file is always closed at the end.
 */
export async function importBookPackage(
  file: Blob,
  target: ImportTarget,
  services: ImportServices,
): Promise<ImportOutcome> {
  const { reader } = services;
  const zipStep = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (error) {
      services.log(`package: ${(error as Error).message}`);
      throw new StepFailure({ kind: 'zip' });
    }
  };
  const text = async (entry: string) => {
    const bytes = await zipStep(() => reader.read(entry));
    try {
      return utf8.decode(bytes);
    } catch {
      throw new StepFailure({ kind: 'text', entry });
    }
  };
  try {
    await zipStep(() => reader.open(file));
    for (const entry of await zipStep(() => reader.list()))
      services.log(`package entry ${entry.name} ${entry.size}`);
    target.setTitle(await text('title.txt'));
    target.setDescription(await text('description.txt'));
    const picture = await zipStep(() => reader.read('cover.jpg'));
    const cover = await services.prepareCover(new Blob([picture as BlobPart])).catch((error: Error) => {
      throw new StepFailure({ kind: 'picture', error });
    });
    target.setCover(cover);
    const sound = services.keepSound(await zipStep(() => reader.extract('audio.mp3', 'audio/mpeg')));
    target.setSound(sound, await services.durationMs(sound));
    return { kind: 'done' };
  } catch (error) {
    if (error instanceof StepFailure) return error.outcome;
    throw error;
  } finally {
    await reader.close().catch(() => {});
  }
}
