// @vitest-environment node
import {
  collection,
  collectionGroup,
  doc,
  getCountFromServer,
  getDoc,
  query,
  Timestamp,
  where,
} from '@bimbari/client';
import { describe, expect, it } from 'vitest';
import { Color } from '../../classes/color.ts';
import { createSearchTags } from '../../classes/text_forms.ts';
import {
  catalogueServerForFile,
  fileExists,
  put,
  putFile,
  putMany,
  stored,
} from '../../test/catalogue_server.ts';
import { AuthorDetails } from '../author_details.ts';
import { Book } from '../book.ts';
import { CollectionDetails } from '../collection_details.ts';
import { CuratedDetails } from '../curated_details.ts';
import { GenreDetails } from '../genre_details.ts';
import type { BookCreateInput, BookUpdateInput } from './book_ops.ts';

/**
 * The tests share this server and its data, so each book gets an id of its own and the count
 * checks compare before with after instead of expecting a fixed total.
 */
const s = catalogueServerForFile();

/**
 * The tag goes into the links but not into the paths, which depend on the id alone. 'old' and
 * 'new' files of one book therefore differ in their links, while their paths are equal.
 */
const files = (id: string, tag: string) => ({
  photoUrl: `u:cover-${tag}`,
  photoPath: `books/covers/${id}`,
  thumbnailUrl: `u:thumb-${tag}`,
  thumbnailPath: `books/covers/thumbs/${id}`,
  soundUrl: `u:sound-${tag}`,
  soundPath: `books/sounds/${id}.mp3`,
  duration: 61_000,
  bookUrl: `u:book-${tag}`,
  bookPath: `books/books/${id}`,
});

/**
 * The extra fields are spread last, so a test can replace any default, or blank one out by passing
 * undefined.
 */
function createInput(id: string, extra: Partial<BookCreateInput> = {}): BookCreateInput {
  return {
    title: 'Златната ябълка',
    description: 'Приказка',
    uuid: id,
    color: new Color(0xff6537f9),
    authors: [new AuthorDetails('a1', 'Народна', '', true)],
    genres: [new GenreDetails('g1', 'Вълшебни', true)],
    curated: [new CuratedDetails('c1', 'Лято', true, true)],
    collections: [new CollectionDetails('k1', 'Поредица', false)],
    ...files(id, 'old'),
    ...extra,
  };
}

async function read(path: string): Promise<Book> {
  return Book.fromSnapshot(await getDoc(doc(s.admin.db, path)));
}

/** A book made by `Book.create`, with copies in the given users' history and favourites as the app writes them. */
async function bookWithCopies(id: string, libraryOf: string[], favouritesOf: string[]): Promise<Book> {
  await Book.create(s.admin.db, createInput(id));
  const book = await read(`books/${id}`);
  // Stops differ by user, 1000 for the first and 2000 for the second, so a later check can tell
  // whose value survived. Favourites get the book's json without a stop.
  for (const [i, uid] of libraryOf.entries())
    await put(s.admin, `users/${uid}/library/${id}`, { ...book.toJson(), currentStop: 1000 * (i + 1) });
  for (const uid of favouritesOf) await put(s.admin, `users/${uid}/favorites/${id}`, book.toJson());
  return book;
}

/**
 * The lists differ from those in createInput: another author, and no genres, curated or
 * collections. An update that merged old and new entries would therefore show up.
 */
function updateInput(flags: Partial<BookUpdateInput>, extra: Partial<BookUpdateInput> = {}): BookUpdateInput {
  return {
    title: 'Сребърната круша',
    adminTitle: 'круша (2)',
    description: 'Нова',
    color: new Color(0xff112233),
    authors: [new AuthorDetails('a2', 'Ран Босилек', '', true)],
    genres: [],
    curated: [],
    collections: [],
    changeImage: false,
    changeSound: false,
    changeText: false,
    ...flags,
    ...extra,
  };
}

const bookCount = async () => (await getCountFromServer(collection(s.admin.db, 'books'))).count;
/**
 * Counts across the subcollections of all users. The uuid finds the copies because these books use
 * one value for both uuid and document id.
 */
const copies = async (group: 'library' | 'favorites', id: string) =>
  (await getCountFromServer(query(collectionGroup(s.admin.db, group), where('uuid', '==', id)))).count;

describe('Book.create', () => {
  it('writes the whole document under the uuid, online, with the derived keys', async () => {
    // An undefined description must be stored as null, not left out.
    const ref = await Book.create(s.admin.db, createInput('new-1', { description: undefined }));
    expect(ref.path).toBe('books/new-1');
    const data = await stored(s.admin, 'books/new-1');
    // The tags are computed with the function the app uses, so this checks that they are stored
    // from the title, not how they are formed.
    expect(data).toMatchObject({
      title: 'Златната ябълка',
      description: null,
      uuid: 'new-1',
      isFree: false,
      isOnline: true,
      color: 'Color(0xff6537f9)',
      authors: ['a1'],
      authorDetails: { a1: { id: 'a1', name: 'Народна', isOnline: true } },
      curatedDetails: { c1: { id: 'c1', name: 'Лято', isOnline: true, isFocused: true } },
      collections: ['k1'],
      links: null,
      tokens: null,
      orderTitle: 'ЗЛАТНАТА ЯБЪЛКА',
      searchTags: createSearchTags('Златната ябълка'),
      previewStats: 0,
      viewStats: 0,
      listenStats: 0,
      ...files('new-1', 'old'),
    });
    // The time cannot be known beforehand, so only its type is checked.
    expect(data?.createdAt).toBeInstanceOf(Timestamp);
  });

  // The last case has all its lists, but a genre without an id: the details are stored in a map
  // keyed by id, so such a summary has no place to go.
  it.each([
    ['title', { title: undefined }],
    ['uuid', { uuid: undefined }],
    ['color', { color: undefined }],
    ['authors', { authors: undefined }],
    ['collections', { collections: undefined }],
    ['an id of a summary', { genres: [new GenreDetails(undefined, 'Без номер')] }],
  ])('fails before writing when %s is missing', async (_what, gap) => {
    const before = await bookCount();
    await expect(
      Book.create(s.admin.db, { ...createInput('never'), ...gap } as BookCreateInput),
    ).rejects.toThrow();
    expect(await bookCount()).toBe(before);
  });
});

describe('Book.update', () => {
  // The fields that belong to each flag. Duration goes with the sound, so it must stay at the old
  // value when only the image or the text changes.
  const image = ['photoUrl', 'photoPath', 'thumbnailUrl', 'thumbnailPath'];
  const sound = ['soundUrl', 'soundPath', 'duration'];
  const text = ['bookUrl', 'bookPath'];

  it.each<[string, Partial<BookUpdateInput>, string[]]>([
    ['no flag', {}, []],
    ['changeImage', { changeImage: true }, image],
    ['changeSound', { changeSound: true }, sound],
    ['changeText', { changeText: true }, text],
    ['all flags', { changeImage: true, changeSound: true, changeText: true }, [...image, ...sound, ...text]],
  ])(
    'with %s rewrites the book and every copy, replacing only the flagged files',
    async (name, flags, changed) => {
      // Names become separate ids, such as 'upd-all-flags', which keeps the copies of one case out
      // of the next.
      const id = `upd-${name.replace(/\s/g, '-')}`;
      const before = await bookWithCopies(id, ['u1', 'u2'], ['u3']);
      // Read before the update, because the update moves createdAt forward.
      const oldStamp = (await stored(s.admin, `books/${id}`))?.createdAt as Timestamp;
      // New values for all the files are passed in each case, flagged or not, so unflagged ones
      // must be ignored rather than merely absent.
      const fresh = { ...files(id, 'new'), duration: 99_000 };
      await before.update(updateInput(flags, fresh));

      for (const path of [
        `books/${id}`,
        `users/u1/library/${id}`,
        `users/u2/library/${id}`,
        `users/u3/favorites/${id}`,
      ]) {
        // The empty object makes a missing copy fail in the next expectation, which names the
        // path, instead of with a type error.
        const data = (await stored(s.admin, path)) ?? {};
        expect(data, path).toMatchObject({
          title: 'Сребърната круша',
          adminTitle: 'круша (2)',
          color: 'Color(0xff112233)',
          authors: ['a2'],
          authorDetails: { a2: { id: 'a2', name: 'Ран Босилек', isOnline: true } },
          genres: [],
          genreDetails: {},
          orderTitle: 'СРЕБЪРНАТА КРУША',
          searchTags: createSearchTags('Сребърната круша'),
          links: null,
          tokens: null,
        });
        // The new time must reach the copies as well, since the history list sorts by createdAt.
        expect((data.createdAt as Timestamp).toMillis(), path).toBeGreaterThan(oldStamp.toMillis());
        const old = files(id, 'old');
        for (const [key, value] of Object.entries(old)) {
          // With changeSound alone, soundUrl must be 'u:sound-new' and duration 99000, while
          // photoUrl stays 'u:cover-old'.
          expect(data[key], `${path} ${key}`).toBe(
            changed.includes(key) ? fresh[key as keyof typeof fresh] : value,
          );
        }
      }
      // The listening position belongs to the user and is not part of the update, so the copies
      // must be merged into and not overwritten.
      expect((await stored(s.admin, `users/u1/library/${id}`))?.currentStop).toBe(1000);
      expect((await stored(s.admin, `users/u2/library/${id}`))?.currentStop).toBe(2000);
    },
  );

  // An undefined flag is refused too, not read as false. The copy is compared along with the book,
  // so a failure halfway through would be noticed.
  it.each([
    ['title', { title: undefined }],
    ['color', { color: undefined }],
    ['genres', { genres: undefined }],
    ['changeSound', { changeSound: undefined }],
  ])('fails before writing when %s is missing', async (what, gap) => {
    const id = `upd-gap-${what}`;
    const book = await bookWithCopies(id, ['u1'], []);
    const before = [await stored(s.admin, `books/${id}`), await stored(s.admin, `users/u1/library/${id}`)];
    await expect(book.update({ ...updateInput({}), ...gap } as unknown as BookUpdateInput)).rejects.toThrow();
    expect([await stored(s.admin, `books/${id}`), await stored(s.admin, `users/u1/library/${id}`)]).toEqual(
      before,
    );
  });

  it('reaches copies beyond one commit and one page', async () => {
    const id = 'upd-many';
    const book = await bookWithCopies(id, [], []);
    const copy = book.toJson();
    // These copies are written directly, 760 in total. The two groups differ in size, 620 and 140,
    // so a count taken from the wrong group could not pass.
    await putMany(s.admin, [
      ...Array.from({ length: 620 }, (_, i) => [`users/m${i}/library/${id}`, copy] as [string, typeof copy]),
      ...Array.from(
        { length: 140 },
        (_, i) => [`users/m${i}/favorites/${id}`, copy] as [string, typeof copy],
      ),
    ]);
    await book.update(updateInput({}));
    // Filtering by the new title as well as the uuid counts the copies that were really rewritten,
    // not just those that exist.
    const renamed = async (group: 'library' | 'favorites') =>
      (
        await getCountFromServer(
          query(
            collectionGroup(s.admin.db, group),
            where('uuid', '==', id),
            where('title', '==', 'Сребърната круша'),
          ),
        )
      ).count;
    expect([await renamed('library'), await renamed('favorites')]).toEqual([620, 140]);
    await book.delete(s.admin.storage);
    expect([await copies('library', id), await copies('favorites', id)]).toEqual([0, 0]);
  });
});

describe('Book switches', () => {
  // Book.create leaves a book online and not free, which gives the initial values.
  it.each([
    ['switchOnline', 'isOnline', true],
    ['switchFree', 'isFree', false],
  ] as const)('%s inverts %s in memory, in every copy and in the book', async (op, field, initial) => {
    const id = `sw-${field}`;
    const book = await bookWithCopies(id, ['u1'], ['u2']);
    expect(book[field]).toBe(initial);
    await book[op]();
    expect(book[field]).toBe(!initial);
    for (const path of [`books/${id}`, `users/u1/library/${id}`, `users/u2/favorites/${id}`])
      expect((await stored(s.admin, path))?.[field], path).toBe(!initial);
    // The second call uses the same object without reading it again, so the value held in memory
    // has to follow the first switch for the stored one to come back.
    await book[op]();
    expect((await stored(s.admin, `books/${id}`))?.[field]).toBe(initial);
  });
});

describe('Book.delete', () => {
  it('removes the stored files, tolerating missing ones, then every copy and the book', async () => {
    const id = 'del-1';
    const book = await bookWithCopies(id, ['u1'], ['u1', 'u2']);
    // The content file was never stored: its absence must not keep the others.
    const present = [`books/sounds/${id}.mp3`, `books/covers/thumbs/${id}`, `books/covers/${id}`];
    for (const path of present) await putFile(s.admin, path);
    // Another book, with a copy beside the deleted one in the favourites of u2, shows that
    // deletion is limited to the matching uuid.
    await put(s.admin, 'books/keep', { title: 'Друга', uuid: 'keep' });
    await put(s.admin, 'users/u2/favorites/keep', { title: 'Друга', uuid: 'keep' });

    await book.delete(s.admin.storage);

    for (const path of present) expect(await fileExists(s.admin, path), path).toBe(false);
    expect([await copies('library', id), await copies('favorites', id)]).toEqual([0, 0]);
    expect(await stored(s.admin, `books/${id}`)).toBeUndefined();
    expect(await stored(s.admin, 'users/u2/favorites/keep')).toBeDefined();
  });
});
