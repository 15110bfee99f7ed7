import { BlobWriter, TextReader, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import { describe, expect, it } from 'vitest';
import { formatOf } from '../../../platform/image_codec/decode.ts';
import { ZipArchive } from '../../../platform/zip/zip_archive.ts';
import type { ZipReaderPort } from '../../../platform/zip/zip_reader.ts';
import { type ImportTarget, importBookPackage } from './book_import.ts';

/**
 * Sixteen bytes, enough for formatOf to recognise the format; no decoder runs on them here.
 */
const png = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
const mp3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x64]);

type Content = string | Uint8Array;
/**
 * Strings are written as UTF-8 text and byte arrays as they are, so a case that needs invalid text
 * has to pass bytes. Entries are added one after another, in the record's order.
 */
async function zipOf(entries: Record<string, Content>): Promise<Blob> {
  const writer = new ZipWriter(new BlobWriter('application/zip'));
  for (const [name, content] of Object.entries(entries)) {
    await writer.add(
      name,
      typeof content === 'string' ? new TextReader(content) : new Uint8ArrayReader(content),
    );
  }
  return writer.close();
}

/**
 * The cover is PNG data under a .jpg name, the title ends in a newline that the import must not
 * trim, and the notes entry is one the import has no use for.
 */
const complete = {
  'title.txt': 'Лъвът и мишката\n',
  'description.txt': 'Басня за една малка услуга.',
  'cover.jpg': png,
  'audio.mp3': mp3,
  'notes/readme.txt': 'ignored',
};

/** Runs the import against the real zip library in this thread, recording what reached the editor. */
async function runImport(file: Blob) {
  // A setter that is not called leaves no key here, so comparing the whole record also proves
  // which steps never ran.
  const filled: Record<string, unknown> = {};
  const archive = new ZipArchive();
  let closed = 0;
  // Passes calls straight to the archive and counts the closes. The count rises before the archive
  // closes, so it records the attempt even if closing fails, an error the import itself swallows.
  const reader: ZipReaderPort = {
    open: (f) => archive.open(f),
    list: async () => archive.list(),
    read: (name) => archive.read(name),
    extract: (name, type) => archive.extract(name, type),
    close: async () => {
      closed++;
      await archive.close();
    },
  };
  const target: ImportTarget = {
    setTitle: (t) => (filled.title = t),
    setDescription: (d) => (filled.description = d),
    setCover: (c) => (filled.cover = c),
    setSound: (file, durationMs) => (filled.sound = { file, durationMs }),
  };
  const log: string[] = [];
  const outcome = await importBookPackage(file, target, {
    reader,
    // Records the format found in the picture's bytes, then hands back empty files: the import
    // passes them on without looking inside.
    prepareCover: async (picture) => {
      filled.coverFormat = await formatOf(picture);
      return { image: new File([], 'tempCover.png'), thumbnail: new File([], 'tempThumb.png') };
    },
    keepSound: (sound) => new File([sound], 'audio.mp3', { type: sound.type }),
    durationMs: async () => 61_234,
    log: (line) => log.push(line),
  });
  return { outcome, filled, closed, log };
}

describe('book package import', () => {
  it('fills title, description, cover and sound from a complete package, whatever the cover entry is called', async () => {
    const { outcome, filled, closed, log } = await runImport(await zipOf(complete));
    expect(outcome).toEqual({ kind: 'done' });
    expect(filled.title).toBe('Лъвът и мишката\n');
    expect(filled.description).toBe('Басня за една малка услуга.');
    expect(filled.coverFormat).toBe('png');
    const sound = filled.sound as { file: File; durationMs: number };
    expect(sound.durationMs).toBe(61_234);
    expect(sound.file.name).toBe('audio.mp3');
    expect(new Uint8Array(await sound.file.arrayBuffer())).toEqual(mp3);
    // The size logged is the unpacked one, 16 for this cover.
    expect(log).toContain(`package entry cover.jpg ${png.length}`);
    expect(closed).toBe(1);
  });

  // The rows stop the import at successive points; each expects exactly the fields set before its
  // failure.
  it.each([
    {
      name: 'a package without description.txt keeps its title and stops there',
      // Cover and sound are present, yet neither is recorded: the missing description ends the
      // import before they are read.
      file: () => zipOf({ 'title.txt': 'Заглавие', 'cover.jpg': png, 'audio.mp3': mp3 }),
      outcome: { kind: 'zip' },
      filled: { title: 'Заглавие' },
    },
    {
      name: 'entries inside a folder are not found',
      // Turns title.txt into book/title.txt and so on. The archive opens and lists normally; the
      // first read, by the bare name, is what fails.
      file: () => zipOf(Object.fromEntries(Object.entries(complete).map(([k, v]) => [`book/${k}`, v]))),
      outcome: { kind: 'zip' },
      filled: {},
    },
    {
      name: 'a file that is not a zip',
      file: async () => new Blob([png]),
      outcome: { kind: 'zip' },
      filled: {},
    },
    {
      name: 'a package without its sound keeps the cover',
      file: () => zipOf({ 'title.txt': 'А', 'description.txt': 'Б', 'cover.jpg': png }),
      outcome: { kind: 'zip' },
      filled: { title: 'А', description: 'Б', coverFormat: 'png', cover: expect.anything() },
    },
    {
      name: 'a title that is not UTF-8',
      // 0xc0 can never occur in UTF-8, so the fatal decoder throws. Decoding comes before
      // setTitle, hence no title is recorded.
      file: () => zipOf({ 'title.txt': new Uint8Array([0xc0, 0xe0, 0xf1]), 'description.txt': 'Б' }),
      outcome: { kind: 'text', entry: 'title.txt' },
      filled: {},
    },
  ])('$name', async ({ file, outcome, filled: expected }) => {
    const { outcome: got, filled, closed } = await runImport(await file());
    expect(got).toEqual(outcome);
    expect(filled).toEqual(expected);
    // One close is expected after failures too, including the row where opening the file itself
    // failed.
    expect(closed).toBe(1);
  });
});
