/*
 * Pins the stored shape that the catalogue's document builders return: field names, their order,
 * and the derived colour, tag and title values. One shared book goes through both book builders so
 * that their results can be compared with each other, while the author, genre and curated builders
 * get small inputs of their own. The builders return plain objects, so no store or server is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import {
  authorDocument,
  type BookRecord,
  bookDocument,
  curatedDocument,
  genreDocument,
  libraryBookDocument,
} from '../src/index.ts';

const file = (p: string) => ({ path: p, url: `http://x/${p}` });

const book: BookRecord = {
  title: 'Лиса',
  description: null,
  isFree: true,
  isOnline: true,
  authors: [['a1', { id: 'a1', name: 'Народна', isOnline: true }]],
  genres: [
    ['g1', { id: 'g1', name: 'Вълшебни', isOnline: true }],
    ['g2', { id: 'g2', name: 'Басни', isOnline: false }],
  ],
  curated: [['c1', { id: 'c1', name: 'Зимни', isOnline: true, isFocused: false }]],
  collections: [],
  uuid: 'b1',
  color: 0xff6537f9,
  photoUrl: null,
  photoPath: null,
  thumbnailUrl: null,
  thumbnailPath: null,
  soundUrl: null,
  soundPath: null,
  bookUrl: null,
  bookPath: null,
  duration: 1000,
};

describe('stored documents', () => {
  it('lists summaries by id in order, and a user copy keeps where the listener stopped', () => {
    const stored = bookDocument(book, 'now');
    // Arrays must match in full here, but objects may hold more, so genreDetails can leave out g1.
    // The four-letter title gives two three-letter windows, then the whole word, all upper-cased.
    expect(stored).toMatchObject({
      genres: ['g1', 'g2'],
      genreDetails: { g2: { id: 'g2', name: 'Басни', isOnline: false } },
      color: 'Color(0xff6537f9)',
      searchTags: ['ЛИС', 'ИСА', 'ЛИСА'],
      orderTitle: 'ЛИСА',
      createdAt: 'now',
      listenStats: 0,
    });
    const copy = libraryBookDocument(book, 'now', 42);
    const keys = Object.keys(copy);
    // toEqual ignores key order between objects, so the place of currentStop, right after
    // duration, is checked on the key list.
    expect(keys.slice(keys.indexOf('duration'), keys.indexOf('duration') + 2)).toEqual([
      'duration',
      'currentStop',
    ]);
    expect(copy).not.toHaveProperty('listenStats');
    const { currentStop, ...rest } = copy;
    expect(currentStop).toBe(42);
    const { previewStats, viewStats, listenStats, ...catalogueRest } = stored;
    // Both documents were built with the same createdAt, so without currentStop and the three
    // counters they must be equal.
    expect(rest).toEqual(catalogueRest);
  });

  it.each([
    [
      'author',
      authorDocument({
        name: 'Ezop',
        shortBio: '',
        photo: file('authors/p'),
        colorBack: 0xffffffff,
        colorText: 0,
        isOnline: true,
      }),
      [
        'name',
        'shortBio',
        'photoUrl',
        'photoPath',
        'colorBack',
        'colorText',
        'orderTitle',
        'searchTags',
        'isOnline',
      ],
    ],
    [
      'fixed genre',
      genreDocument({
        name: 'Нови',
        photo: null,
        icon: file('genres/i'),
        colorBack: 1,
        colorText: 2,
        isOnline: true,
        fixed: true,
      }),
      [
        'name',
        'photoUrl',
        'photoPath',
        'iconUrl',
        'iconPath',
        'colorBack',
        'colorText',
        'orderTitle',
        'searchTags',
        'isOnline',
        'canDelete',
      ],
    ],
    [
      'curated',
      curatedDocument({
        name: 'Зимни',
        picture: file('curated/p'),
        position: 2,
        isOnline: true,
        isFocused: true,
      }),
      ['name', 'photoUrl', 'photoPath', 'position', 'isOnline', 'isFocused', 'searchTags', 'orderTitle'],
    ],
  ])('%s layout', (_kind, document, keys) => {
    // Object.keys follows insertion order for these names, so reordering, adding or dropping a
    // field in a builder fails its row.
    expect(Object.keys(document)).toEqual(keys);
  });

  it('leaves canDelete out of genres that are not fixed', () => {
    const genre = genreDocument({
      name: 'Басни',
      photo: null,
      icon: file('i'),
      colorBack: 0,
      colorText: 0,
      isOnline: true,
    });
    expect(genre).not.toHaveProperty('canDelete');
    // Zero becomes the single digit "0", which is padded to eight.
    expect(genre.colorText).toBe('Color(0x00000000)');
  });
});
