/*
 * Generates synthetic catalogue books from an index and a random source. Id, creation time and
 * duration follow from the index alone, while title words, genres and flags come from `rand`, so a
 * seeded source called in the same order gives the same books again.
 */
import { searchTags } from '@bimbari/catalogue';
import { Timestamp } from '@bimbari/protocol';

export const GENRES = 12;

const WORDS = [
  'лисица',
  'вълк',
  'мечо',
  'зайче',
  'принцеса',
  'змей',
  'горски',
  'златна',
  'малкият',
  'дядо',
  'баба',
  'ябълка',
];

export interface Book {
  id: string;
  data: Record<string, unknown>;
  isOnline: boolean;
  orderTitle: string;
  genres: string[];
  createdAt: number;
  tags: string[];
}

/** A catalogue book as stored, with the fields its queries use also apart for hand-written SQL. */
export function makeBook(i: number, rand: () => number): Book {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  // Base 36 padded to five places, so ids sort as text in index order: 35 gives `book-0000z` and
  // 36 gives `book-00010`.
  const id = `book-${i.toString(36).padStart(5, '0')}`;
  const title = `${pick(WORDS)} ${pick(WORDS)} ${i}`;
  // Genre ids are the strings 1 to 12. Both draws can give the same id; `genres` then holds it
  // twice and `genreDetails` once.
  const genres = [String(1 + Math.floor(rand() * GENRES)), String(1 + Math.floor(rand() * GENRES))];
  const isOnline = rand() < 0.9;
  const createdAt = 1_700_000_000 + i * 60;
  const data = {
    title,
    description: 'Приказка за '.repeat(10),
    uuid: id,
    isFree: rand() < 0.1,
    isOnline,
    createdAt: new Timestamp(createdAt, 0),
    genres,
    genreDetails: Object.fromEntries(genres.map((g) => [g, { id: g, name: `Жанр ${g}`, isOnline: true }])),
    authors: ['a1'],
    authorDetails: { a1: { id: 'a1', name: 'Народна', isOnline: true } },
    curated: [],
    curatedDetails: {},
    collections: [],
    collectionDetails: {},
    color: 'Color(0xff6537f9)',
    photoUrl: `http://127.0.0.1/files/books/covers/${id}.png?token=abc`,
    photoPath: `books/covers/${id}.png`,
    soundUrl: `http://127.0.0.1/files/books/sounds/${id}.mp3?token=abc`,
    soundPath: `books/sounds/${id}.mp3`,
    duration: 300_000 + i,
    links: null,
    tokens: null,
    searchTags: searchTags(title),
    orderTitle: title.toUpperCase(),
    previewStats: 0,
    viewStats: 0,
    listenStats: 0,
  };
  return { id, data, isOnline, orderTitle: data.orderTitle, genres, createdAt, tags: data.searchTags };
}
