/*
 * Checks how catalogue records and their short summaries are read, using fake snapshots made from
 * a path and a field map, so no database is needed. The first group covers the full records:
 * defaults, stored values and the inputs that must be refused. The second covers the summaries
 * kept inside books, which are read from nested json or from a document and written back with
 * toJson.
 */
import { describe, expect, it } from 'vitest';
import { snap } from '../test/fake_snapshot.ts';
import { Author } from './author.ts';
import { AuthorDetails } from './author_details.ts';
import { CollectionDetails } from './collection_details.ts';
import { Curated } from './curated.ts';
import { CuratedDetails } from './curated_details.ts';
import { RecordError } from './fields.ts';
import { Genre } from './genre.ts';
import { GenreDetails } from './genre_details.ts';

describe('Author, Genre and Curated', () => {
  it('read defaults from nearly empty documents', () => {
    const author = Author.fromSnapshot(snap('authors/a1', {}));
    expect(author).toMatchObject({ id: 'a1', name: undefined, shortBio: undefined, isOnline: false });
    // Colours are compared by their numeric value, alpha first: 0xffffffff is opaque white for the
    // back and 0xff000000 opaque black for the text.
    expect([author.colorBack.value, author.colorText.value]).toEqual([0xffffffff, 0xff000000]);

    // A stored null counts as missing, so canDelete: null falls back to true rather than being
    // taken as false.
    const genre = Genre.fromSnapshot(snap('genres/1', { name: 'Популярни', canDelete: null }));
    expect(genre).toMatchObject({
      id: '1',
      name: 'Популярни',
      iconUrl: undefined,
      isOnline: false,
      canDelete: true,
    });
    expect([genre.colorBack.value, genre.colorText.value]).toEqual([0xffffffff, 0xff000000]);

    // Position is the one field a curated document must have, so even this nearly empty one
    // carries it. Zero passes because the check looks for null or undefined, not for a falsy
    // value.
    const curated = Curated.fromSnapshot(snap('curated/c1', { position: 0 }));
    expect(curated).toMatchObject({ id: 'c1', isOnline: false, isFocused: false, photoUrl: undefined });
  });

  it('read the stored values', () => {
    const genre = Genre.fromSnapshot(
      snap('genres/g', {
        name: 'Басни',
        colorBack: 'Color(0xff2e7d32)',
        colorText: 'Color(0xffffffff)',
        iconUrl: 'u',
        iconPath: 'genres/x',
        isOnline: true,
        canDelete: false,
      }),
    );
    expect(genre).toMatchObject({ iconUrl: 'u', iconPath: 'genres/x', isOnline: true, canDelete: false });
    expect(genre.colorBack.value).toBe(0xff2e7d32);
    const curated = Curated.fromSnapshot(
      snap('curated/c', { name: 'Нощ', position: 2, isOnline: true, isFocused: true }),
    );
    expect(curated).toMatchObject({ name: 'Нощ', isOnline: true, isFocused: true });
  });

  // The reads are wrapped in functions so that they throw inside the expectation, not while the
  // table is being built. A snapshot with undefined data stands for a document that does not
  // exist.
  it.each([
    ['an author with a numeric name', () => Author.fromSnapshot(snap('authors/a', { name: 1 }))],
    ['an author with a bad colour', () => Author.fromSnapshot(snap('authors/a', { colorText: 'black' }))],
    ['a genre with a text canDelete', () => Genre.fromSnapshot(snap('genres/g', { canDelete: 'no' }))],
    ['a missing genre', () => Genre.fromSnapshot(snap('genres/g', undefined))],
    ['a curated without position', () => Curated.fromSnapshot(snap('curated/c', { name: 'x' }))],
    ['a curated with a real position', () => Curated.fromSnapshot(snap('curated/c', { position: 1.5 }))],
    [
      'a curated with a text isFocused',
      () => Curated.fromSnapshot(snap('curated/c', { position: 1, isFocused: 'y' })),
    ],
    ['a missing curated', () => Curated.fromSnapshot(snap('curated/c', undefined))],
  ])('fail on %s', (_name, readIt) => {
    expect(readIt).toThrow(RecordError);
  });
});

describe('summaries', () => {
  // Here the records are built along with the table, and the test itself only calls toJson. Since
  // toEqual refuses an extra key with a value, the genre row proves that 'стар' is read but not
  // written. A missing id or name comes out as null.
  it.each([
    [
      'AuthorDetails',
      AuthorDetails.fromJson({ id: 'a', name: 'Ана' }),
      { id: 'a', name: 'Ана', isOnline: false },
    ],
    [
      'GenreDetails',
      GenreDetails.fromJson({ id: 'g', name: 'Басни', isOnline: true, adminName: 'стар' }),
      { id: 'g', name: 'Басни', isOnline: true },
    ],
    [
      'CuratedDetails',
      CuratedDetails.fromJson({ id: 'c', isOnline: null, isFocused: true }),
      { id: 'c', name: null, isOnline: false, isFocused: true },
    ],
    [
      'CollectionDetails',
      CollectionDetails.fromJson({ name: 'K' }),
      { id: null, name: 'K', isOnline: false },
    ],
  ])('%s reads defaults and writes without adminName', (_name, record, json) => {
    expect(record.toJson()).toEqual(json);
  });

  it('GenreDetails keeps adminName from json, empty by default', () => {
    expect(GenreDetails.fromJson({ adminName: 'стар' }).adminName).toBe('стар');
    expect(GenreDetails.fromJson({}).adminName).toBe('');
  });

  // The data holds no id, so 'a1' can only come from the snapshot's path.
  it('fromSnapshot takes the document id and the labels', () => {
    const data = { name: 'Ана', isOnline: true, adminName: 'баба', isFocused: true };
    expect(AuthorDetails.fromSnapshot(snap('authors/a1', data))).toMatchObject({
      id: 'a1',
      name: 'Ана',
      isOnline: true,
      adminName: 'баба',
    });
    expect(GenreDetails.fromSnapshot(snap('genres/g1', {}))).toMatchObject({
      id: 'g1',
      isOnline: false,
      adminName: '',
    });
    expect(CuratedDetails.fromSnapshot(snap('curated/c1', data))).toMatchObject({
      id: 'c1',
      name: 'Ана',
      isOnline: true,
    });
    expect(CollectionDetails.fromSnapshot(snap('collections/k1', data)).id).toBe('k1');
  });

  // Values are not converted: 1 is refused for a boolean instead of being read as true.
  it('fail on a wrong type', () => {
    expect(() => AuthorDetails.fromJson({ name: 3 })).toThrow(RecordError);
    expect(() => CuratedDetails.fromJson({ isFocused: 1 })).toThrow(RecordError);
  });
});
