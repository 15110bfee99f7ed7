/*
 * Creates, updates, switches and deletes books, carrying each change made after creation into the
 * users' copies as well. An input is checked by requireKeys, shaped into a full record by
 * bookRecord and turned into a stored document by bookDocument; creation writes that document
 * whole, while an update picks out the keys its flags allow. Updates, switches and deletion all
 * end in cascadeBook, which handles the copies first and the book last, so a failure among the
 * copies leaves the book document as it was.
 */
import { type BookRecord, bookDocument, type CuratedSummary } from '@bimbari/catalogue';
import {
  type DocumentData,
  type DocumentReference,
  doc,
  type Storage,
  type Store,
  serverTimestamp,
  setDoc,
} from '@bimbari/client';
import type { Color } from '../../classes/color.ts';
import type { AuthorDetails } from '../author_details.ts';
import type { CollectionDetails } from '../collection_details.ts';
import type { CuratedDetails } from '../curated_details.ts';
import type { GenreDetails } from '../genre_details.ts';
import { cascadeBook } from './commits.ts';
import { removeFilesLeniently } from './files.ts';
import { orNull, requireKeys, summaryEntries } from './input.ts';

interface BookSummaries {
  authors: AuthorDetails[];
  genres: GenreDetails[];
  curated: CuratedDetails[];
  collections: CollectionDetails[];
}

export interface BookFiles {
  photoUrl?: string;
  photoPath?: string;
  thumbnailUrl?: string;
  thumbnailPath?: string;
  soundUrl?: string;
  soundPath?: string;
  bookUrl?: string;
  bookPath?: string;
  /** Milliseconds of narration. */
  duration?: number;
}

export interface BookCreateInput extends BookSummaries, BookFiles {
  title: string;
  description?: string;
  /** The new document's id. */
  uuid: string;
  color: Color;
}

export interface BookUpdateInput extends BookSummaries, BookFiles {
  title: string;
  adminTitle?: string;
  description?: string;
  color: Color;
  /** Which file groups the input replaces; the others stay as stored. */
  changeImage: boolean;
  changeSound: boolean;
  changeText: boolean;
}

const SUMMARY_KEYS = ['authors', 'genres', 'curated', 'collections'] as const;
const IMAGE_KEYS = ['photoUrl', 'photoPath', 'thumbnailUrl', 'thumbnailPath'] as const;
/**
 * The duration goes with the sound: a changeSound update without one writes null over the stored
 * length.
 */
const SOUND_KEYS = ['soundUrl', 'soundPath', 'duration'] as const;
const TEXT_KEYS = ['bookUrl', 'bookPath'] as const;
/** What every update rewrites, whatever its flags. */
const CHANGED_KEYS = [
  'title',
  'description',
  'createdAt',
  ...SUMMARY_KEYS.flatMap((k) => [k, `${k === 'curated' ? 'curated' : k.slice(0, -1)}Details`]),
  'color',
  'links',
  'tokens',
  'searchTags',
  'orderTitle',
];

/**
 * Optional fields become null here, so a key picked for an update clears the stored value. The
 * uuid, isFree and isOnline values are placeholders as far as updates go: bookChange never picks
 * them, and createBook puts the real uuid over the null.
 */
function bookRecord(
  input: BookSummaries & BookFiles & { title: string; description?: string; color: Color },
): BookRecord {
  return {
    title: input.title,
    description: orNull(input.description),
    isFree: false,
    isOnline: true,
    authors: summaryEntries(input.authors, 'author'),
    genres: summaryEntries(input.genres, 'genre'),
    curated: summaryEntries(input.curated, 'curated') as [string, CuratedSummary][],
    collections: summaryEntries(input.collections, 'collection'),
    color: input.color.value,
    uuid: null,
    photoUrl: orNull(input.photoUrl),
    photoPath: orNull(input.photoPath),
    thumbnailUrl: orNull(input.thumbnailUrl),
    thumbnailPath: orNull(input.thumbnailPath),
    soundUrl: orNull(input.soundUrl),
    soundPath: orNull(input.soundPath),
    bookUrl: orNull(input.bookUrl),
    bookPath: orNull(input.bookPath),
    duration: orNull(input.duration),
  };
}

export async function createBook(db: Store, input: BookCreateInput): Promise<DocumentReference> {
  requireKeys(input, ['title', 'uuid', 'color', ...SUMMARY_KEYS]);
  const ref = doc(db, 'books', input.uuid);
  await setDoc(ref, bookDocument({ ...bookRecord(input), uuid: input.uuid }, serverTimestamp()));
  return ref;
}

/** The fields an update writes into the book and every user copy; a copy keeps what it alone holds. */
export function bookChange(input: BookUpdateInput): DocumentData {
  // The check is for null and undefined alone, so a flag of false and an empty summary list both
  // pass.
  requireKeys(input, ['title', 'color', ...SUMMARY_KEYS, 'changeImage', 'changeSound', 'changeText']);
  const full: DocumentData = bookDocument(bookRecord(input), serverTimestamp());
  const keys = [
    ...CHANGED_KEYS,
    ...(input.changeImage ? IMAGE_KEYS : []),
    ...(input.changeSound ? SOUND_KEYS : []),
    ...(input.changeText ? TEXT_KEYS : []),
  ];
  // With only changeSound set, the sound keys join CHANGED_KEYS and the stored picture and text
  // fields stay out of the change. The adminTitle is added by hand because bookRecord doesn't
  // carry it; leaving it out of the input writes null.
  return { ...Object.fromEntries(keys.map((k) => [k, full[k]])), adminTitle: orNull(input.adminTitle) };
}

export async function updateBook(book: DocumentReference, input: BookUpdateInput): Promise<void> {
  await cascadeBook(book.db, book, bookChange(input));
}

export async function switchBookField(
  book: DocumentReference,
  field: 'isOnline' | 'isFree',
  value: boolean,
): Promise<void> {
  // The change holds this one key, so the book's other fields and createdAt are not rewritten.
  await cascadeBook(book.db, book, { [field]: value });
}

/** Every file is tried, so one that fails never strands the rest; then the copies and the book go. */
export async function deleteBook(
  book: DocumentReference,
  storage: Storage,
  paths: readonly (string | undefined)[],
): Promise<void> {
  await removeFilesLeniently(storage, paths);
  // The null change makes cascadeBook delete instead of update. Unlike a file failure, which is
  // only logged, a failure here reaches the caller.
  await cascadeBook(book.db, book, null);
}
