/*
 * Checks the demo catalogue without a server, in three layers: the tables of tales, authors,
 * genres and collections, the media files on disk, and the documents built from both. The recorded
 * durations are read once and shared by the media test and the book test. Book and genre documents
 * go through a fake snapshot into the app's own models, so a layout the app can't read fails here.
 * The tests don't depend on one another's order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { colorText, searchTags } from '@bimbari/catalogue';
import { describe, expect, it } from 'vitest';
import { Book } from '../app/src/models/book.ts';
import { Genre } from '../app/src/models/genre.ts';
import { snap } from '../app/src/test/fake_snapshot.ts';
import { bookDocument, type CatalogueIds, curatedDocument, genreDocument, tales } from './documents.ts';
import { authors, curated, genres } from './tales.ts';

const media = path.join(import.meta.dirname, 'media');
/**
 * Pairs a store path with a link made from it, so a swapped cover, thumbnail or sound would show
 * up as a different string.
 */
const file = (p: string) => ({ path: p, url: `http://x/${p}` });
/**
 * Each key has an id of its own. "popular" and "new" carry the same "1" and "2" that the loader
 * gives the fixed genres.
 */
const ids: CatalogueIds = {
  authors: { folk: 'a1', aesop: 'a2', krylov: 'a3', grimm: 'a4', andersen: 'a5' },
  genres: { popular: '1', new: '2', folk: 'g1', fables: 'g2', magic: 'g3', animals: 'g4' },
  curated: { bedtime: 'c1', fables: 'c2', winter: 'c3' },
};
/**
 * Read while the module loads, so a missing or malformed media.json fails the whole file before a
 * single test runs.
 */
const durations = JSON.parse(fs.readFileSync(path.join(media, 'media.json'), 'utf8')).durations as Record<
  string,
  number
>;

/** Width of a PNG from its header. */
const pngWidth = (p: string) => fs.readFileSync(p).readUInt32BE(16);

describe('the demo catalogue', () => {
  it('has what a family needs to browse', () => {
    expect(tales.length).toBeGreaterThanOrEqual(12);
    expect(Object.values(authors).filter((a) => a.isOnline).length).toBeGreaterThanOrEqual(4);
    // The two fixed genres, "popular" and "new", are taken off first: six keys leave 4 genres to
    // browse by subject.
    expect(Object.keys(genres).length - 2).toBeGreaterThanOrEqual(3);
    expect(Object.values(curated).filter((c) => c.isFocused).length).toBeGreaterThanOrEqual(2);
    expect(Object.values(curated).some((c) => !c.isFocused)).toBe(true);
    expect(tales.filter((t) => t.isFree).length).toBeGreaterThanOrEqual(2);
    // A Set drops repeats, so two tales with one title would make its size smaller than the list.
    expect(new Set(tales.map((t) => t.title)).size).toBe(tales.length);
  });

  // Each slug sits in an array of its own because it.each spreads a row into the test's arguments;
  // every tale gets a separately named test.
  it.each(tales.map((t) => [t.slug]))('%s has its narration, cover and thumbnail', (slug) => {
    // The width starts at byte 16 of a PNG: 8 bytes of signature, 4 of chunk length and 4 of chunk
    // type come before it.
    expect(pngWidth(path.join(media, 'covers', `${slug}.png`))).toBe(1000);
    expect(pngWidth(path.join(media, 'thumbs', `${slug}.png`))).toBe(500);
    const mp3 = fs.statSync(path.join(media, 'sounds', `${slug}.mp3`)).size;
    // Constant 32 kbit/s: the file's length in time is its size in bits over the rate.
    const mp3Millis = (mp3 * 8 * 1000) / 32000;
    // A file of 240,000 bytes comes to 60,000 ms and may differ from its recorded duration by less
    // than 3%, here 1,800 ms. A slug with no duration gives NaN, which fails the comparison too.
    expect(Math.abs(mp3Millis - durations[slug]) / durations[slug]).toBeLessThan(0.03);
  });

  it('writes book documents that read back into the same books', () => {
    for (const [i, tale] of tales.entries()) {
      const uuid = `b${i}`;
      const files = {
        cover: file(`books/covers/${uuid}`),
        thumbnail: file(`books/covers/thumbs/${uuid}`),
        sound: file(`books/sounds/${uuid}.mp3`),
      };
      // The creation time is passed through as a generic type, so null does here and no client
      // timestamp is needed.
      const data = bookDocument(tale, uuid, ids, files, durations[tale.slug], null);
      // Object.keys keeps insertion order and the arrays are compared in order, so a field that is
      // added, dropped or moved fails the test.
      expect(Object.keys(data)).toEqual([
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
        'links',
        'tokens',
        'searchTags',
        'orderTitle',
        'previewStats',
        'viewStats',
        'listenStats',
      ]);
      const book = Book.fromSnapshot(snap(`books/${uuid}`, data));
      expect(book.uuid).toBe(book.id);
      // The ids stand twice in a book, as a list and as the keys of the summaries; both must name
      // the same entries in the same order.
      expect([...book.authorDetails.keys()]).toEqual(book.authors);
      expect([...book.genreDetails.keys()]).toEqual(book.genres);
      expect([...book.curatedDetails.keys()]).toEqual(book.curated);
      expect(book.color.toString()).toBe(data.color);
      expect(book.duration).toBe(durations[tale.slug]);
      const copy = book.toJson();
      expect(copy.searchTags).toEqual(data.searchTags);
      expect(copy.orderTitle).toBe(data.orderTitle);
    }
  });

  it('gives the fixed genres their roles and keeps them from deletion', () => {
    // "popular" has an entry among the fixed ids, which makes canDelete false; "folk" below has
    // none and stays deletable.
    const popular = Genre.fromSnapshot(snap('genres/1', genreDocument('popular', file('genres/i'))));
    expect(popular).toMatchObject({
      name: 'Популярни',
      canDelete: false,
      isOnline: true,
      iconPath: 'genres/i',
    });
    expect(Genre.fromSnapshot(snap('genres/g1', genreDocument('folk', file('genres/j')))).canDelete).toBe(
      true,
    );
    expect(curatedDocument('winter', file('curated/p'))).toMatchObject({ isFocused: false, position: 2 });
  });

  it('writes colours and tags as the app reads them', () => {
    // The colour is written as eight hex digits with the alpha first, and zero is padded to the
    // full width.
    expect(colorText(0xff6537f9)).toBe('Color(0xff6537f9)');
    expect(colorText(0)).toBe('Color(0x00000000)');
    // A four-letter word gives its three-letter pieces and then itself, in upper case, while a
    // three-letter word comes back as typed.
    expect(searchTags('Мама')).toEqual(['МАМ', 'АМА', 'МАМА']);
    expect(searchTags('Лъв')).toEqual(['Лъв']);
  });
});
