// @vitest-environment node
import { doc, getDoc, type Platform } from '@bimbari/client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Color } from '../../classes/color.ts';
import {
  type CatalogueServer,
  fileExists,
  put,
  putFile,
  readerClient,
  startCatalogueServer,
  stored,
} from '../../test/catalogue_server.ts';
import { Author } from '../author.ts';
import { AuthorDetails } from '../author_details.ts';
import { Book } from '../book.ts';
import { Curated } from '../curated.ts';
import { Genre } from '../genre.ts';

/**
 * Filled once in beforeAll and shared by all the cases. No case needs fresh data, because each one
 * passes only if its operation leaves the data as it was.
 */
let s: CatalogueServer;
let reader: Platform;
let uid: string;
/**
 * READER stands for the reader's uid, which is known only after the client has been set up;
 * everything() replaces it before reading.
 */
const paths = ['books/b', 'authors/a', 'genres/g', 'curated/c0', 'curated/c1', 'users/READER/library/b'];
const files = ['books/covers/b', 'authors/a'];

beforeAll(async () => {
  s = await startCatalogueServer();
  ({ platform: reader, uid } = await readerClient(s.running.url, 'reader@example.com'));
  await put(s.admin, 'authors/a', { name: 'А', photoPath: 'authors/a', isOnline: true });
  await put(s.admin, 'genres/g', { name: 'Г', isOnline: true });
  await put(s.admin, 'curated/c0', { name: 'К', position: 0, isOnline: true });
  // A second curated collection gives reorderTo two positions, 0 and 1, to exchange.
  await put(s.admin, 'curated/c1', { name: 'Л', position: 1, isOnline: true });
  await put(s.admin, 'books/b', {
    title: 'Б',
    uuid: 'b',
    isOnline: true,
    photoPath: 'books/covers/b',
    authors: ['a'],
    authorDetails: { a: { id: 'a', name: 'А', isOnline: true } },
  });
  await put(s.admin, `users/${uid}/library/b`, { title: 'Б', uuid: 'b', currentStop: 5 });
  for (const f of files) await putFile(s.admin, f);
});
// The optional call matters when startup fails: s is then still undefined, and a second error here
// would hide the first.
afterAll(async () => {
  await s?.stop();
});

/**
 * Reads through the admin client, so the result does not depend on what the reader may see. It
 * covers the documents and the stored files, since a delete can touch both.
 */
const everything = async () => ({
  docs: await Promise.all(paths.map((p) => stored(s.admin, p.replace('READER', uid)))),
  files: await Promise.all(files.map((f) => fileExists(s.admin, f))),
});

/**
 * Loads the record through the reader's own client. The record keeps the reference from that
 * snapshot, so the operation called on it afterwards runs with the reader's rights and not the
 * admin's. The casts let one helper serve the fromSnapshot of different classes.
 */
const mine = async <T>(read: (snap: never) => T, path: string): Promise<T> =>
  read((await getDoc(doc(reader.db, path))) as never);

const color = new Color(0xff000000);
/**
 * One input serves authors, genres and curated collections alike.
 */
const input = { name: 'Х', shortBio: '', colorBack: color, colorText: color };
/**
 * All three change flags are set so that an update also tries to replace the file fields. The
 * author is the seeded one, 'a'.
 */
const bookInput = {
  title: 'Х',
  uuid: 'x',
  color,
  authors: [new AuthorDetails('a', 'А')],
  genres: [],
  curated: [],
  collections: [],
  changeImage: true,
  changeSound: true,
  changeText: true,
};

// Each operation is a function, so nothing runs until its own case does; by then beforeAll has set
// reader.
it.each<[string, () => Promise<unknown>]>([
  ['Book.create', () => Book.create(reader.db, bookInput)],
  ['Book.update', async () => (await mine(Book.fromSnapshot, 'books/b')).update(bookInput)],
  ['Book.switchOnline', async () => (await mine(Book.fromSnapshot, 'books/b')).switchOnline()],
  ['Book.switchFree', async () => (await mine(Book.fromSnapshot, 'books/b')).switchFree()],
  ['Book.delete', async () => (await mine(Book.fromSnapshot, 'books/b')).delete(reader.storage)],
  ['Author.create', () => Author.create(reader.db, input)],
  ['Author.update', async () => (await mine(Author.fromSnapshot, 'authors/a')).update(input)],
  ['Author.switchOnline', async () => (await mine(Author.fromSnapshot, 'authors/a')).switchOnline()],
  ['Author.delete', async () => (await mine(Author.fromSnapshot, 'authors/a')).delete(reader.storage)],
  ['Genre.create', () => Genre.create(reader.db, input)],
  ['Genre.update', async () => (await mine(Genre.fromSnapshot, 'genres/g')).update(input)],
  ['Genre.switchOnline', async () => (await mine(Genre.fromSnapshot, 'genres/g')).switchOnline()],
  ['Genre.delete', async () => (await mine(Genre.fromSnapshot, 'genres/g')).delete(reader.storage)],
  ['Curated.create', () => Curated.create(reader.db, input)],
  ['Curated.update', async () => (await mine(Curated.fromSnapshot, 'curated/c0')).update(input)],
  ['Curated.switchOnline', async () => (await mine(Curated.fromSnapshot, 'curated/c0')).switchOnline()],
  ['Curated.switchFocused', async () => (await mine(Curated.fromSnapshot, 'curated/c0')).switchFocused()],
  ['Curated.delete', async () => (await mine(Curated.fromSnapshot, 'curated/c0')).delete(reader.storage)],
  ['Curated.reorderTo', () => Curated.reorderTo(reader.db, 0, 1)],
])('%s is refused to a reader, and nothing changes', async (_op, run) => {
  const before = await everything();
  // Deletes work on file storage as well as on the database, so either wording of a refusal is
  // accepted.
  await expect(run()).rejects.toMatchObject({
    code: expect.stringMatching(/permission-denied|unauthorized/),
  });
  // A rejection alone would not show that an operation of several steps stopped before its first
  // write. Comparing the whole state also catches a file or a copy that was changed before the
  // refusal.
  expect(await everything()).toEqual(before);
});
