// @vitest-environment node
import { doc, getDoc, getDownloadURL, ref } from '@bimbari/client';
import { describe, expect, it } from 'vitest';
import { Color } from '../../../classes/color.ts';
import { Author } from '../../../models/author.ts';
import { Book } from '../../../models/book.ts';
import { Curated } from '../../../models/curated.ts';
import {
  catalogueServerForFile,
  fileExists,
  put,
  putFile,
  readerClient,
  stored,
} from '../../../test/catalogue_server.ts';
import type { BookEditResult } from '../edit_results.ts';
import {
  createBookFlow,
  createGenreFlow,
  editAuthorFlow,
  editBookFlow,
  editCuratedFlow,
  FlowError,
} from './catalogue_flows.ts';

/**
 * Shared by all tests here, and records stay between them: the failed upload test reads the
 * `flow-book` that an earlier test created, so their order matters.
 */
const s = catalogueServerForFile();

/**
 * The content defaults to the name, so a stored file can be recognised when read back:
 * file('cover.png') holds the text "cover.png".
 */
const file = (name: string, text = name) => new File([text], name, { type: 'application/octet-stream' });
/**
 * Reads through the download URL, so it also shows that the link serves the stored content.
 */
const bytes = async (path: string) => (await fetch(await getDownloadURL(ref(s.admin.storage, path)))).text();
const black = Color.black;
/**
 * Holds no files by default, so the book flows upload nothing unless `extra`, spread last, adds
 * some.
 */
const bookResult = (extra: Partial<BookEditResult> = {}): BookEditResult => ({
  title: 'Кривата круша',
  description: 'Приказка',
  color: black,
  authors: [],
  genres: [],
  collections: [],
  curated: [],
  ...extra,
});
const readBook = async (id: string) => Book.fromSnapshot(await getDoc(doc(s.admin.db, 'books', id)));

describe('books', () => {
  it('creates a book with only a title without uploading anything', async () => {
    const ref = await createBookFlow(s.admin, bookResult(), 'bare-book');
    expect(await stored(s.admin, ref.path)).toMatchObject({
      uuid: 'bare-book',
      photoUrl: null,
      photoPath: null,
      thumbnailPath: null,
      bookPath: null,
      soundPath: null,
      duration: null,
    });
    // The cover path depends on the uuid alone, so an unwanted upload would be found here.
    expect(await fileExists(s.admin, 'books/covers/bare-book')).toBe(false);
  });

  it('stores every chosen file under the uuid, then replaces only the sound, removing the old one last', async () => {
    const uuid = 'flow-book';
    await createBookFlow(
      s.admin,
      bookResult({
        image: file('cover.png'),
        thumbnail: file('thumb.png'),
        book: file('tale.epub'),
        sound: file('tale.mp3', 'old sound'),
        duration: 1000,
      }),
      uuid,
    );
    const created = await readBook(uuid);
    expect([created.photoPath, created.thumbnailPath, created.bookPath, created.soundPath]).toEqual([
      `books/covers/${uuid}`,
      `books/covers/thumbs/${uuid}`,
      `books/books/${uuid}`,
      `books/sounds/${uuid}.mp3`,
    ]);
    // Stands for a reader's own copy of the book, with a listening position that an edit must not
    // disturb.
    await put(s.admin, `users/u1/library/${uuid}`, { ...created.toJson(), currentStop: 700 });

    // Only the sound is given, so the flow sets only the sound keys and leaves the other files'
    // fields out of the update.
    await editBookFlow(
      s.admin,
      created,
      bookResult({ sound: file('Narration.M4A', 'new sound'), duration: 2000 }),
    );

    const edited = await readBook(uuid);
    // The extension keeps its case, and .M4A differs from .mp3, so the new sound sits beside the
    // old one until the old one is removed.
    expect(edited.soundPath).toBe(`books/sounds/${uuid}.M4A`);
    expect(await bytes(edited.soundPath as string)).toBe('new sound');
    expect(await fileExists(s.admin, `books/sounds/${uuid}.mp3`)).toBe(false);
    expect([edited.photoUrl, edited.thumbnailUrl, edited.bookUrl]).toEqual([
      created.photoUrl,
      created.thumbnailUrl,
      created.bookUrl,
    ]);
    expect(await bytes(`books/covers/${uuid}`)).toBe('cover.png');
    // The edit has to reach the library copy too: new path and duration, while `currentStop` stays
    // at 700.
    expect(await stored(s.admin, `users/u1/library/${uuid}`)).toMatchObject({
      soundPath: `books/sounds/${uuid}.M4A`,
      duration: 2000,
      currentStop: 700,
    });

    // A new cover goes over the old one in place.
    await editBookFlow(
      s.admin,
      edited,
      bookResult({ image: file('c2.png', 'new cover'), thumbnail: file('t2.png') }),
    );
    // Old and new cover share one path, so the flow must not treat the old path as replaced;
    // deleting it would remove the cover just uploaded.
    expect(await bytes(`books/covers/${uuid}`)).toBe('new cover');
    expect((await readBook(uuid)).photoPath).toBe(`books/covers/${uuid}`);
  });

  it('reports a failed upload and leaves the book as it was', async () => {
    const book = await readBook('flow-book');
    const { platform: reader } = await readerClient(s.running.url, 'flow-reader@example.com');
    const before = await stored(s.admin, 'books/flow-book');
    // Mixes the administrator's store with a reader's file store, so the failure comes from the
    // upload and not from the record. The promise is kept so that both expectations look at the
    // same single run.
    const attempt = editBookFlow(
      { db: s.admin.db, storage: reader.storage },
      book,
      bookResult({ sound: file('x.ogg') }),
    );
    await expect(attempt).rejects.toBeInstanceOf(FlowError);
    await expect(attempt).rejects.toThrow('Upload of the sound failed');
    // Files are uploaded before the record is written, so a failed upload ends the flow with the
    // book untouched.
    expect(await stored(s.admin, 'books/flow-book')).toEqual(before);
  });
});

describe('pictures of authors, genres and curated collections', () => {
  it('gives a genre picture and icon two new names', async () => {
    const genre = await createGenreFlow(s.admin, {
      name: 'Смешни',
      colorBack: black,
      colorText: black,
      image: file('p.png'),
      icon: file('i.png'),
    });
    const data = (await stored(s.admin, genre.path)) ?? {};
    // A UUID is 32 hexadecimal digits and 4 hyphens, hence 36 characters.
    expect(data.photoPath).toMatch(/^genres\/[0-9a-f-]{36}$/);
    expect(data.iconPath).toMatch(/^genres\/[0-9a-f-]{36}$/);
    // Both files go in the same folder, so a shared name would let the icon overwrite the picture.
    expect(data.photoPath).not.toBe(data.iconPath);
  });

  it('stores a new author picture before dropping the old one, and adds one where there was none', async () => {
    const old = await putFile(s.admin, 'authors/old-face');
    await put(s.admin, 'authors/with', { name: 'С', photoPath: old, photoUrl: 'u:old', isOnline: true });
    await put(s.admin, 'authors/without', { name: 'Б', isOnline: true });
    const result = { name: 'С', shortBio: '', colorBack: black, colorText: black, image: file('face.png') };
    // The same result is applied to both authors; "without" has no old path, so the removal step
    // has nothing to delete for it.
    for (const id of ['with', 'without']) {
      const author = Author.fromSnapshot(await getDoc(doc(s.admin.db, 'authors', id)));
      await editAuthorFlow(s.admin, author, result);
      const path = (await stored(s.admin, `authors/${id}`))?.photoPath as string;
      expect(path).toMatch(/^authors\/[0-9a-f-]{36}$/);
      expect(await fileExists(s.admin, path)).toBe(true);
    }
    expect(await fileExists(s.admin, old)).toBe(false);
  });

  it('keeps a curated picture when only the name changes', async () => {
    // No file is stored at this path; the test compares only the record's fields.
    await put(s.admin, 'curated/keep', {
      name: 'Старо',
      position: 0,
      photoUrl: 'u:c',
      photoPath: 'curated/c',
    });
    const curated = Curated.fromSnapshot(await getDoc(doc(s.admin.db, 'curated', 'keep')));
    // With no image in the result, the flow writes back the URL and path the record already had.
    await editCuratedFlow(s.admin, curated, { name: 'Ново' });
    expect(await stored(s.admin, 'curated/keep')).toMatchObject({
      name: 'Ново',
      photoUrl: 'u:c',
      photoPath: 'curated/c',
    });
  });
});
