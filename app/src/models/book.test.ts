/*
 * Pins down how a book is read from a snapshot, written as a user's copy and turned into lists of
 * names. The cases feed plain objects through a fake snapshot at books/b1, so they cover the field
 * checks together with the book itself. Reading is strict about types but lenient about absence: a
 * missing or null field takes its default, while a wrongly typed one fails the whole read. The
 * writing cases share one fixture whose id lists deliberately disagree with its summaries.
 */
import { ServerTimestampSentinel, Timestamp } from '@bimbari/protocol';
import { describe, expect, it } from 'vitest';
import { Color } from '../classes/color.ts';
import { snap } from '../test/fake_snapshot.ts';
import { AuthorDetails } from './author_details.ts';
import { Book } from './book.ts';
import { RecordError } from './fields.ts';

/**
 * Passing undefined as the data stands for a document that does not exist.
 */
const read = (data: Record<string, unknown> | undefined) => Book.fromSnapshot(snap('books/b1', data));

describe('Book.fromSnapshot', () => {
  it('reads a title-only document with every default', () => {
    const book = read({ title: 'Житената питка' });
    expect(book).toMatchObject({
      title: 'Житената питка',
      description: undefined,
      uuid: undefined,
      photoUrl: undefined,
      thumbnailUrl: undefined,
      soundUrl: undefined,
      duration: undefined,
      currentStop: undefined,
      isFree: false,
      isOnline: false,
      previewStats: 0,
      viewStats: 0,
      genres: [],
      authors: [],
      curated: [],
      collections: [],
    });
    // The default colour is opaque white, with the alpha in the top byte.
    expect(book.color.value).toBe(0xffffffff);
    // Sizes are never negative, so a sum of 0 proves that all three maps are empty.
    expect(book.authorDetails.size + book.genreDetails.size + book.curatedDetails.size).toBe(0);
    expect(book.collectionDetails.size).toBe(0);
    expect(book.id).toBe('b1');
    expect(book.reference.path).toBe('books/b1');
  });

  it('treats null like a missing key', () => {
    const book = read({
      title: null,
      color: null,
      isFree: null,
      genres: null,
      authorDetails: null,
      viewStats: null,
    });
    expect(book).toMatchObject({ title: undefined, isFree: false, genres: [], viewStats: 0 });
    expect(book.color.equals(Color.white)).toBe(true);
  });

  // Covers two conversions as well: currentStop is given as the bigint 1200n and must come out as
  // the number 1200, and g1 has no isOnline and must read as offline. listenStats and createdAt
  // are only checked for their type, so the book has no field to compare them with.
  it('reads every field of a full document, summaries under their keys in order', () => {
    const book = read({
      title: 'Лисицата и щъркелът',
      description: 'Басня',
      uuid: 'b1',
      color: 'Color(0xff6537f9)',
      isFree: true,
      isOnline: true,
      duration: 330500,
      currentStop: 1200n,
      previewStats: 3,
      viewStats: 7,
      listenStats: 2,
      createdAt: new Timestamp(1, 0),
      genres: ['g2', 'g1'],
      genreDetails: { g2: { id: 'g2', name: 'Басни', isOnline: true }, g1: { id: 'g1', name: 'Приказки' } },
      authors: ['a1'],
      authorDetails: { a1: { id: 'a1', name: 'Езоп', isOnline: true } },
      curated: ['c1'],
      curatedDetails: { c1: { id: 'c1', name: 'За лека нощ', isOnline: true, isFocused: true } },
      collections: ['k1'],
      collectionDetails: { k1: { id: 'k1', name: 'Поредица' } },
    });
    expect(book).toMatchObject({
      isFree: true,
      isOnline: true,
      duration: 330500,
      currentStop: 1200,
      viewStats: 7,
    });
    expect(book.color.value).toBe(0xff6537f9);
    // g2 comes before g1 in the document, so sorted keys would fail here.
    expect([...book.genreDetails.keys()]).toEqual(['g2', 'g1']);
    expect(book.genreDetails.get('g1')).toMatchObject({
      id: 'g1',
      name: 'Приказки',
      isOnline: false,
      adminName: '',
    });
    expect(book.curatedDetails.get('c1')).toMatchObject({ isOnline: true, isFocused: true });
    expect(book.collectionDetails.get('k1')).toMatchObject({ name: 'Поредица', isOnline: false });
    expect(book.authorDetails.get('a1')).toBeInstanceOf(AuthorDetails);
  });

  // Each row spoils one field of an otherwise readable document. The last four concern
  // listenStats, createdAt, likedBy and viewAt, which the book does not keep, so these rows fail
  // only through the explicit expect calls in fromSnapshot.
  it.each([
    ['a text in isFree', { isFree: 'yes' }],
    ['a number as title', { title: 5 }],
    ['a real duration', { duration: 1.5 }],
    ['a text duration', { duration: '100' }],
    ['a text in viewStats', { viewStats: '1' }],
    ['a non-text in an id list', { genres: ['g1', 2] }],
    ['a map as an id list', { authors: { a: 1 } }],
    ['a list as a summary map', { authorDetails: ['a1'] }],
    ['a summary that is not a map', { genreDetails: { g1: 'Басни' } }],
    ['a summary with a text isOnline', { authorDetails: { a1: { id: 'a1', name: 'X', isOnline: 'true' } } }],
    ['a colour that is not a colour text', { color: '#ffffff' }],
    ['a number colour', { color: 0xffffffff }],
    ['a real listenStats', { listenStats: 0.5 }],
    ['a text createdAt', { createdAt: '2024-01-01' }],
    ['a map likedBy', { likedBy: {} }],
    ['a list viewAt', { viewAt: [] }],
  ])('fails on %s', (_name, fields) => {
    // The row is spread after the title, so the row with a number as title replaces 'T' instead of
    // being hidden by it.
    expect(() => read({ title: 'T', ...fields })).toThrow(RecordError);
  });

  it('fails on a missing document', () => {
    expect(() => read(undefined)).toThrow(/does not exist/);
  });
});

describe('Book.toJson', () => {
  // The ids "ghost", "g1" and "lost" have no summary: one is missing beside a present entry, one
  // has no map at all and one has an empty map. The colour value is 0, which a truthiness test
  // would mistake for a missing colour.
  const book = read({
    title: 'Мама',
    uuid: 'b1',
    color: 'Color(0x00000000)',
    isOnline: true,
    duration: 1000,
    viewStats: 9,
    authors: ['a1', 'ghost'],
    authorDetails: { a1: { id: 'a1', name: 'Ана', isOnline: true } },
    genres: ['g1'],
    curated: ['lost'],
    curatedDetails: {},
  });
  const json = book.toJson();

  it('writes the copy in its key order with the derived keys', () => {
    // Compared as a list because toEqual on objects ignores key order. viewStats is 9 in the
    // fixture yet has no key here: the counters are not part of a user's copy.
    expect(Object.keys(json)).toEqual([
      'title',
      'description',
      'isFree',
      'isOnline',
      'createdAt',
      'authors',
      'authorDetails',
      'genres',
      'genreDetails',
      'curated',
      'curatedDetails',
      'collections',
      'collectionDetails',
      'uuid',
      'color',
      'photoUrl',
      'photoPath',
      'thumbnailUrl',
      'thumbnailPath',
      'soundUrl',
      'soundPath',
      'bookUrl',
      'bookPath',
      'duration',
      'currentStop',
      'links',
      'tokens',
      'searchTags',
      'orderTitle',
    ]);
    expect(json.createdAt).toBeInstanceOf(ServerTimestampSentinel);
    // The expected tags are the three-letter runs of the upper-cased title followed by the whole
    // word: МАМА gives МАМ, АМА and then МАМА.
    expect(json).toMatchObject({
      title: 'Мама',
      description: null,
      color: 'Color(0x00000000)',
      duration: 1000,
      currentStop: null,
      links: null,
      tokens: null,
      searchTags: ['МАМ', 'АМА', 'МАМА'],
      orderTitle: 'МАМА',
    });
  });

  // Only a1 has a summary, so only a1 survives; the genre and curated lists end up empty although
  // the document named an id in each.
  it('rebuilds the id lists from the summaries, dropping ids without one', () => {
    expect(json.authors).toEqual(['a1']);
    expect(json.authorDetails).toEqual({ a1: { id: 'a1', name: 'Ана', isOnline: true } });
    expect(json.genres).toEqual([]);
    expect(json.curated).toEqual([]);
  });

  it('writes curated summaries with isFocused and reads back the same book', () => {
    const withCurated = read({
      title: 'X',
      curatedDetails: { c1: { id: 'c1', name: 'Нощ', isOnline: true } },
    });
    expect(withCurated.toJson().curatedDetails).toEqual({
      c1: { id: 'c1', name: 'Нощ', isOnline: true, isFocused: false },
    });
    // createdAt holds the server-timestamp sentinel rather than a timestamp, so it is taken out
    // before reading back; a document without createdAt is accepted.
    const { createdAt: _, ...stored } = json;
    const back = read(stored);
    // The second write equals the first because the id lists were already rebuilt, nulls read as
    // missing and become null again, and the search keys are derived from the title anew.
    expect(back.toJson()).toEqual(json);
    expect(back.color.value).toBe(0);
  });

  // Reading without a title succeeds; only the write refuses.
  it('refuses a book without a title', () => {
    expect(() => read({ description: 'x' }).toJson()).toThrow(RecordError);
  });
});

describe('getAuthors and getGenres', () => {
  // The same map serves as authors and genres, so one table checks both methods.
  const withAuthors = (authorDetails: Record<string, unknown>) =>
    read({ title: 'T', authorDetails, genreDetails: authorDetails });
  // In the first row the keys are АНА, БОР and АЛЕН, which gives Ален, ана, Бор. Sorting the raw
  // names would put ана last, since lower-case letters have higher code units. An entry without
  // isOnline, like Вера, counts as offline.
  it.each([
    [
      'sorted by upper-cased name',
      {
        a: { name: 'ана', isOnline: true },
        b: { name: 'Бор', isOnline: true },
        c: { name: 'Ален', isOnline: true },
      },
      true,
      'Ален, ана, Бор',
    ],
    ['only online ones when asked', { a: { name: 'Ана', isOnline: true }, b: { name: 'Вера' } }, true, 'Ана'],
    [
      'offline ones too without the flag',
      { a: { name: 'Вера' }, b: { name: 'Ана', isOnline: true } },
      false,
      'Ана, Вера',
    ],
    ['empty when every author is offline', { a: { name: 'Вера' } }, true, ''],
    ['empty without summaries', {}, false, ''],
  ])('%s', (_name, details, onlineOnly, text) => {
    const book = withAuthors(details);
    expect(book.getAuthors(onlineOnly)).toBe(text);
    expect(book.getGenres(onlineOnly)).toBe(text);
  });

  it('fails on a summary without a name', () => {
    // The nameless entry is online, so the online filter cannot skip it before its name is
    // checked.
    const book = withAuthors({ a: { isOnline: true } });
    expect(() => book.getAuthors(true)).toThrow(RecordError);
    expect(() => book.getGenres(false)).toThrow(RecordError);
  });
});
