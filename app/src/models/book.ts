/*
 * Models a book document, whether from the catalogue or a user's own copy, and carries it between
 * storage and the screens. fromSnapshot checks and converts the raw fields and hands them to the
 * constructor, which fills the gaps; toJson goes the other way and builds the map for a user's
 * copy. Changes to the stored book are delegated to the book operations, addressed by the
 * reference read with it. The object stays as read except for isFree and isOnline, which their
 * switch methods invert in place.
 */
import { libraryBookDocument, type Summaries, type Summary } from '@bimbari/catalogue';
import { type DocumentReference, type Storage, type Store, serverTimestamp } from '@bimbari/client';

import { Color } from '../classes/color.ts';
import { AuthorDetails } from './author_details.ts';
import { CollectionDetails } from './collection_details.ts';
import { CuratedDetails } from './curated_details.ts';
import { dataOf, type FieldMap, RecordError } from './fields.ts';
import { GenreDetails } from './genre_details.ts';
import {
  type BookCreateInput,
  type BookUpdateInput,
  createBook,
  deleteBook,
  switchBookField,
  updateBook,
} from './maintenance/book_ops.ts';
import type { SnapshotLike } from './snapshot.ts';

/**
 * Only the reference is required. Fields with a default in the constructor may be left out; the
 * others stay undefined on the book.
 */
export interface BookInit {
  reference: DocumentReference;
  title?: string;
  description?: string;
  uuid?: string;
  photoUrl?: string;
  photoPath?: string;
  thumbnailUrl?: string;
  thumbnailPath?: string;
  bookUrl?: string;
  bookPath?: string;
  soundUrl?: string;
  soundPath?: string;
  color?: Color;
  genres?: string[];
  genreDetails?: Map<string, GenreDetails>;
  collections?: string[];
  collectionDetails?: Map<string, CollectionDetails>;
  authors?: string[];
  authorDetails?: Map<string, AuthorDetails>;
  curated?: string[];
  curatedDetails?: Map<string, CuratedDetails>;
  duration?: number;
  currentStop?: number;
  isFree?: boolean;
  isOnline?: boolean;
  previewStats?: number;
  viewStats?: number;
}

/** A catalogue book, or a user's copy of one (which also carries `currentStop`). */
export class Book {
  readonly reference: DocumentReference;
  readonly title?: string;
  readonly description?: string;
  readonly uuid?: string;
  readonly photoUrl?: string;
  readonly photoPath?: string;
  readonly thumbnailUrl?: string;
  readonly thumbnailPath?: string;
  readonly bookUrl?: string;
  readonly bookPath?: string;
  readonly soundUrl?: string;
  readonly soundPath?: string;
  readonly color: Color;
  /**
   * The ids as stored, which may include some without an entry in genreDetails. toJson and
   * getGenres work from the details alone; the same split holds for collections, authors and
   * curated.
   */
  readonly genres: string[];
  readonly genreDetails: Map<string, GenreDetails>;
  readonly collections: string[];
  readonly collectionDetails: Map<string, CollectionDetails>;
  readonly authors: string[];
  readonly authorDetails: Map<string, AuthorDetails>;
  readonly curated: string[];
  readonly curatedDetails: Map<string, CuratedDetails>;
  /** Milliseconds of narration. */
  readonly duration?: number;
  /** Milliseconds listened, only in a user's copy. */
  readonly currentStop?: number;
  /** Inverted in place by `switchFree`. */
  isFree: boolean;
  /** Inverted in place by `switchOnline`. */
  isOnline: boolean;
  /**
   * Read from the document but not passed on by toJson, as with viewStats.
   */
  readonly previewStats: number;
  readonly viewStats: number;

  /**
   * Defaults apply through `??`, so a given 0, false or empty list is kept and only null or
   * undefined is replaced. Lists and maps are taken over without copying, so a caller must not go
   * on changing what it passed in.
   */
  constructor(init: BookInit) {
    this.reference = init.reference;
    this.title = init.title;
    this.description = init.description;
    this.uuid = init.uuid;
    this.photoUrl = init.photoUrl;
    this.photoPath = init.photoPath;
    this.thumbnailUrl = init.thumbnailUrl;
    this.thumbnailPath = init.thumbnailPath;
    this.bookUrl = init.bookUrl;
    this.bookPath = init.bookPath;
    this.soundUrl = init.soundUrl;
    this.soundPath = init.soundPath;
    this.color = init.color ?? Color.white;
    this.genres = init.genres ?? [];
    this.genreDetails = init.genreDetails ?? new Map();
    this.collections = init.collections ?? [];
    this.collectionDetails = init.collectionDetails ?? new Map();
    this.authors = init.authors ?? [];
    this.authorDetails = init.authorDetails ?? new Map();
    this.curated = init.curated ?? [];
    this.curatedDetails = init.curatedDetails ?? new Map();
    this.duration = init.duration;
    this.currentStop = init.currentStop;
    this.isFree = init.isFree ?? false;
    this.isOnline = init.isOnline ?? false;
    this.previewStats = init.previewStats ?? 0;
    this.viewStats = init.viewStats ?? 0;
  }

  /** The document id. */
  get id(): string {
    return this.reference.id;
  }

  /**
   * Throws RecordError on a wrongly typed field instead of returning a partly read book. A missing
   * title is accepted here and stops the book only later, in toJson.
   */
  static fromSnapshot(snapshot: SnapshotLike): Book {
    const f = dataOf(snapshot);
    // These five fields are checked but not kept. Without the calls a document with, say, a text
    // in createdAt would be read as valid; a missing field passes.
    f.expect('listenStats', 'int');
    f.expect('createdAt', 'timestamp');
    f.expect('likedBy', 'list');
    f.expect('viewBy', 'list');
    f.expect('viewAt', 'map');
    return new Book({
      reference: snapshot.ref,
      title: f.text('title'),
      description: f.text('description'),
      uuid: f.text('uuid'),
      photoUrl: f.text('photoUrl'),
      photoPath: f.text('photoPath'),
      thumbnailUrl: f.text('thumbnailUrl'),
      thumbnailPath: f.text('thumbnailPath'),
      bookUrl: f.text('bookUrl'),
      bookPath: f.text('bookPath'),
      soundUrl: f.text('soundUrl'),
      soundPath: f.text('soundPath'),
      color: f.color('color', Color.white),
      genres: f.textList('genres'),
      genreDetails: f.entries('genreDetails', GenreDetails.fromJson),
      collections: f.textList('collections'),
      collectionDetails: f.entries('collectionDetails', CollectionDetails.fromJson),
      authors: f.textList('authors'),
      authorDetails: f.entries('authorDetails', AuthorDetails.fromJson),
      curated: f.textList('curated'),
      curatedDetails: f.entries('curatedDetails', CuratedDetails.fromJson),
      duration: f.int('duration'),
      currentStop: f.int('currentStop'),
      isFree: f.bool('isFree', false),
      isOnline: f.bool('isOnline', false),
      previewStats: f.int('previewStats') ?? 0,
      viewStats: f.int('viewStats') ?? 0,
    });
  }

  /**
   * The map stored as a user's copy of the book. The id lists are rebuilt from the summaries, so an id
   * without a summary is not copied.
   */
  toJson(): FieldMap {
    const title = this.title;
    // Tests for null and undefined only, so an empty title is still written.
    if (title == null) throw new RecordError('a book without a title cannot be written', this.reference.path);
    // Optional fields are turned from undefined into null, so their keys stay in the written map.
    // The colour goes in as its number and comes out as text, 0 becoming Color(0x00000000). The
    // creation time is a server timestamp, filled in when the copy is stored, not the catalogue
    // book's own createdAt.
    return libraryBookDocument(
      {
        title,
        description: this.description ?? null,
        isFree: this.isFree,
        isOnline: this.isOnline,
        authors: summaries(this.authorDetails),
        genres: summaries(this.genreDetails),
        curated: summaries(this.curatedDetails),
        collections: summaries(this.collectionDetails),
        uuid: this.uuid ?? null,
        color: this.color.value,
        photoUrl: this.photoUrl ?? null,
        photoPath: this.photoPath ?? null,
        thumbnailUrl: this.thumbnailUrl ?? null,
        thumbnailPath: this.thumbnailPath ?? null,
        soundUrl: this.soundUrl ?? null,
        soundPath: this.soundPath ?? null,
        bookUrl: this.bookUrl ?? null,
        bookPath: this.bookPath ?? null,
        duration: this.duration ?? null,
      },
      serverTimestamp(),
      this.currentStop ?? null,
    );
  }

  /** Writes a new online book under the input's `uuid`, replacing any document there. */
  static create(db: Store, input: BookCreateInput): Promise<DocumentReference> {
    return createBook(db, input);
  }

  /** Changes the book and every user's copy of it; a copy keeps its own `currentStop`. */
  update(input: BookUpdateInput): Promise<void> {
    return updateBook(this.reference, input);
  }

  /** Removes the book's files, every user's copy and the book. */
  delete(storage: Storage): Promise<void> {
    // Hands over storage paths, not URLs. A path the document lacks goes along as undefined.
    return deleteBook(this.reference, storage, [
      this.soundPath,
      this.bookPath,
      this.thumbnailPath,
      this.photoPath,
    ]);
  }

  /**
   * Inverts the field before starting the write, because the operation is given the new value: an
   * offline book becomes true here and true is what gets written. The object therefore shows the
   * new state before the promise settles, and a second call switches back.
   */
  switchOnline(): Promise<void> {
    this.isOnline = !this.isOnline;
    return switchBookField(this.reference, 'isOnline', this.isOnline);
  }

  /**
   * Works in the same order as switchOnline: the field first, then the write of its new value.
   */
  switchFree(): Promise<void> {
    this.isFree = !this.isFree;
    return switchBookField(this.reference, 'isFree', this.isFree);
  }

  /** Author names joined with ", ", sorted by their upper-cased names; only online ones when asked. */
  getAuthors(onlineOnly: boolean): string {
    return joinNames(this.authorDetails, onlineOnly, 'author', this.reference.path);
  }

  /**
   * Follows the same rules as getAuthors, including the RecordError for a summary without a name.
   */
  getGenres(onlineOnly: boolean): string {
    return joinNames(this.genreDetails, onlineOnly, 'genre', this.reference.path);
  }
}

/**
 * Pairs each map key with its written summary, in the map's order. The key comes from the map, not
 * from the entry's own id. A generator can be walked only once, so toJson makes new ones on each
 * call.
 */
function* summaries<S extends Summary>(details: Map<string, { toJson(): S }>): Summaries<S> {
  for (const [id, entry] of details) yield [id, entry.toJson()];
}

function joinNames(
  details: Map<string, { name?: string; isOnline: boolean }>,
  onlineOnly: boolean,
  kind: string,
  path: string,
): string {
  const names: string[] = [];
  for (const [id, entry] of details) {
    // The filter runs before the name check, so an offline entry without a name is harmless when
    // only online ones are wanted but throws when all are.
    if (onlineOnly && !entry.isOnline) continue;
    if (entry.name == null) throw new RecordError(`the ${kind} summary "${id}" has no name`, path);
    names.push(entry.name);
  }
  // Each upper-cased key is computed once and compared by code units, not by the rules of a
  // locale. For "ana" and "Bor" the keys ANA and BOR put "ana" first, where the raw names would
  // put "Bor" first. The names are joined in their original spelling, equal keys keep the map's
  // order, and no names give ''.
  return names
    .map((name) => ({ name, key: name.toUpperCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((e) => e.name)
    .join(', ');
}
