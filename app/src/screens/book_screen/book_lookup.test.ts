// @vitest-environment node
import { deleteDoc, doc, getDoc, type Platform, setDoc, Timestamp, writeBatch } from '@bimbari/client';
import {
  type BookFixture,
  bookFixture,
  type InProcessServer,
  signedInClient,
  startInProcess,
} from '@bimbari/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookOrigin } from '../../enums/book_origin.ts';
import { Book } from '../../models/book.ts';
import { saveBookToLib, savePosition } from '../player_widget/listening_progress.ts';
import { type Direction, lookupNeighbour } from './book_lookup.ts';

/**
 * The server is started with this account and the client signs in with it, so the two must match.
 */
const ADMIN = { email: 'lookup-admin@example.test', password: 'Lookup-Pass-2718' };

/**
 * created is a plain number in milliseconds that bookDoc passes on as createdAt; its order decides
 * the latest walk.
 */
type Seed = BookFixture & { created: number };

/**
 * Genre g by title runs a, b, c1, c2, d, e, with d offline. c1 and c2 share a title, so only the
 * id can order them. The creation times run the other way round from the latest walk, which starts
 * at e. A change to one seed can shift the expected neighbour in several cases below.
 */
const seeds: Seed[] = [
  { id: 'a', title: 'Ален', genres: ['g', '1'], isFree: true, created: 1000 },
  { id: 'b', title: 'Бор', genres: ['g'], curated: ['c'], created: 2000 },
  { id: 'c1', title: 'Вихър', genres: ['g', '1'], curated: ['c'], created: 3000 },
  { id: 'c2', title: 'Вихър', genres: ['g'], created: 4000 },
  { id: 'd', title: 'Гора', genres: ['g'], isFree: true, isOnline: false, created: 5000 },
  { id: 'e', title: 'Дъб', genres: ['g', '1'], curated: ['c'], isFree: true, created: 6000 },
  // Older than the rest, so the New walk runs past the 15 that its shelf shows.
  ...Array.from({ length: 16 }, (_, i) => ({
    id: `old${String(i).padStart(2, '0')}`,
    title: `Стара ${i}`,
    created: 900 - i,
  })),
];

const bookDoc = (s: Seed) => bookFixture({ ...s, createdAt: s.created });

/**
 * Reads admin at call time, so it and shown work only once beforeAll has run.
 */
const ref = (p: string) => doc(admin.db, p);
/**
 * The title is set to the id and not to the stored title. A lookup that trusted it would fail:
 * Latin "b" sorts before all the Cyrillic titles, so the next after b would be a, where the test
 * expects c1. The place in the order has to come from the stored document.
 */
const shown = (id: string, at = `books/${id}`) => new Book({ reference: ref(at), uuid: id, title: id });

let server: InProcessServer;
let admin: Platform;
let uid: string;

beforeAll(async () => {
  server = await startInProcess(
    { ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password },
    'bimbari-lookup-',
  );
  ({ platform: admin, uid } = await signedInClient(server.url, ADMIN.email, ADMIN.password));
  // One commit for all seeds, so the tests start with the complete set or not at all.
  const batch = writeBatch(admin.db);
  for (const s of seeds) batch.set(doc(admin.db, `books/${s.id}`), bookDoc(s));
  // Favourites are the user's copies; the copy of "b" went offline.
  batch.set(doc(admin.db, `users/${uid}/favorites/a`), bookDoc(seeds[0]));
  // The book itself stays online; only the copy is marked offline, so the favourites test shows
  // that the copy's flag decides.
  batch.set(doc(admin.db, `users/${uid}/favorites/b`), { ...bookDoc(seeds[1]), isOnline: false });
  batch.set(doc(admin.db, `users/${uid}/favorites/e`), bookDoc(seeds[5]));
  // Belongs to genre g but has no title, so it gives a walk by title no place to start from.
  batch.set(doc(admin.db, 'books/untitled'), { uuid: 'untitled', isOnline: true, genres: ['g'] });
  await batch.commit();
});

afterAll(async () => {
  // Optional calls throughout: if the start failed, admin or server is unset and the teardown must
  // not hide the first error with its own. The client is closed before the server it talks to.
  (admin?.db as { close?: () => void } | undefined)?.close?.();
  await server?.stop();
});

describe('the next and previous book', () => {
  // Columns: name, origin, its key, the shown book, the direction and the expected id, null for no
  // neighbour. Ids are used instead of books because this table is built before beforeAll sets
  // admin. In the latest case the online books run e, c2, c1, b, a, then old00 onwards, which
  // makes old09 the 15th and old10 the first beyond the shelf. In the DAB case the walk starts
  // from a, which does not match the search itself.
  const cases: [string, BookOrigin, string | null, string, Direction, string | null][] = [
    ['genre: the next title', BookOrigin.genre, 'g', 'b', 'forwards', 'c1'],
    ['genre: equal titles walk in id order', BookOrigin.genre, 'g', 'c1', 'forwards', 'c2'],
    ['genre: an offline book is passed over', BookOrigin.genre, 'g', 'c2', 'forwards', 'e'],
    ['genre: back over equal titles', BookOrigin.genre, 'g', 'c2', 'backwards', 'c1'],
    ['genre: nothing after the last', BookOrigin.genre, 'g', 'e', 'forwards', null],
    ['genre: nothing before the first', BookOrigin.genre, 'g', 'a', 'backwards', null],
    ['popular: genre "1" walks by title, not by age', BookOrigin.genre, '1', 'a', 'forwards', 'c1'],
    ['free: by document id', BookOrigin.free, null, 'a', 'forwards', 'e'],
    ['free: back by document id', BookOrigin.free, null, 'e', 'backwards', 'a'],
    ['latest: the next older book', BookOrigin.latest, null, 'c1', 'forwards', 'b'],
    ['latest: back to the next newer book', BookOrigin.latest, null, 'c1', 'backwards', 'c2'],
    ['latest: past the 15 the shelf shows', BookOrigin.latest, null, 'old09', 'forwards', 'old10'],
    ['curated: by title within the collection', BookOrigin.curated, 'c', 'c1', 'forwards', 'e'],
    ['search: by title among matching tags', BookOrigin.search, 'ВИХ', 'c1', 'forwards', 'c2'],
    ['search: the last match has no next', BookOrigin.search, 'ВИХ', 'c2', 'forwards', null],
    ['search in Latin: past titles that do not match', BookOrigin.search, 'VIHAR', 'b', 'forwards', 'c1'],
    ['search in Latin: equal titles in id order', BookOrigin.search, 'VIHAR', 'c1', 'forwards', 'c2'],
    ['search in Latin: back to the previous match', BookOrigin.search, 'VIHAR', 'c2', 'backwards', 'c1'],
    ['search in Latin: ъ read as a, offline skipped', BookOrigin.search, 'DAB', 'a', 'forwards', 'e'],
    ['search in Latin: the last match has no next', BookOrigin.search, 'VIH', 'c2', 'forwards', null],
    ['none: no walk', BookOrigin.none, null, 'b', 'forwards', null],
    ['library: no walk', BookOrigin.library, null, 'b', 'backwards', null],
    ['genre without a key: no walk', BookOrigin.genre, null, 'b', 'forwards', null],
  ];

  it.each(cases)('%s', async (_name, origin, originKey, from, direction, expected) => {
    const found = await lookupNeighbour(admin.db, { book: shown(from), origin, originKey, uid }, direction);
    expect(found?.id ?? null).toBe(expected);
    // Outside the favourites a neighbour is the shared book under books/, not a user's copy.
    if (found) expect(found.reference.path).toBe(`books/${expected}`);
  });

  // The shown book refers to the user's copy here. From a the walk passes over b, whose copy is
  // offline, and reaches e; going back from e skips b again and returns to a.
  it('favourites walk the user copies and skip those that went offline', async () => {
    const place = { book: shown('a', `users/${uid}/favorites/a`), origin: BookOrigin.favorite, uid };
    const next = await lookupNeighbour(admin.db, place, 'forwards');
    expect(next?.reference.path).toBe(`users/${uid}/favorites/e`);
    const back = await lookupNeighbour(admin.db, { ...place, book: next as Book }, 'backwards');
    expect(back?.id).toBe('a');
  });

  // Both ids leave the lookup without a starting point: one has no document, the other no title.
  // The result is null rather than an error or the first book of the list, so the page keeps its
  // book.
  it.each([
    ['the shown book no longer exists', 'gone'],
    ['the shown book lacks the order field', 'untitled'],
  ])('changes nothing when %s', async (_name, id) => {
    const found = await lookupNeighbour(
      admin.db,
      { book: shown(id), origin: BookOrigin.genre, originKey: 'g', uid },
      'forwards',
    );
    expect(found).toBeNull();
  });
});

describe('listening progress in the history', () => {
  // Follows one history entry through opening, saving and reopening; the steps build on each other
  // and must stay in this order.
  it('records the book without a stop, keeps a saved stop on reopening, and saves the stop', async () => {
    const entry = doc(admin.db, `users/${uid}/library/b`);
    const book = new Book({
      reference: ref('books/b'),
      uuid: 'b',
      title: 'Бор',
      duration: 60_000,
      currentStop: 7,
    });
    await saveBookToLib(admin.db, uid, book);
    const first = await getDoc(entry);
    expect(first.get('title')).toBe('Бор');
    // The book object carries a stop of 7, yet opening must not write it: a stale stop from the
    // object could otherwise overwrite a later saved one.
    expect(first.data()).not.toHaveProperty('currentStop');
    const created = first.get('createdAt') as Timestamp;
    expect(created).toBeInstanceOf(Timestamp);

    await savePosition(admin.db, uid, book, 12_345);
    expect((await getDoc(entry)).get('currentStop')).toBe(12_345);

    // Opening again with the same object, still at 7, must leave the saved 12345 alone.
    await saveBookToLib(admin.db, uid, book);
    const reopened = await getDoc(entry);
    expect(reopened.get('currentStop')).toBe(12_345);
    // Reopening may renew the time but not move it back. Equality is allowed, as both writes can
    // fall in the same millisecond.
    expect((reopened.get('createdAt') as Timestamp).toMillis()).toBeGreaterThanOrEqual(created.toMillis());
  });

  it('a position save without a history entry fails and writes nothing', async () => {
    const book = new Book({ reference: ref('books/e'), uuid: 'e', title: 'Дъб', duration: 60_000 });
    // Makes sure there is no entry, whatever ran before. The save must then reject, and the read
    // after it proves that no partial entry with just a stop was created.
    await deleteDoc(doc(admin.db, `users/${uid}/library/e`));
    await expect(savePosition(admin.db, uid, book, 5_000)).rejects.toThrow();
    expect((await getDoc(doc(admin.db, `users/${uid}/library/e`))).exists()).toBe(false);
  });

  // Opening a book merges into an existing entry: the note field, which saveBookToLib is not
  // given, has to survive.
  it('a user copy written by the session keeps its own fields', async () => {
    await setDoc(doc(admin.db, `users/${uid}/library/a`), { title: 'Ален', note: 'kept' });
    await saveBookToLib(admin.db, uid, new Book({ reference: ref('books/a'), uuid: 'a', title: 'Ален' }));
    expect((await getDoc(doc(admin.db, `users/${uid}/library/a`))).get('note')).toBe('kept');
  });
});
