import { colorText } from './color-text.ts';
import { searchTags } from './search-tags.ts';

/** A file in the file store: its path and its download address. */
export interface StoredFile {
  path: string;
  url: string;
}

/** What a book keeps of one of its authors, genres or collections. */
export type Summary = {
  id: string | null;
  name: string | null;
  isOnline: boolean;
};

export type CuratedSummary = Summary & { isFocused: boolean };

/** Summaries by the id the book lists them under, in the book's order. */
export type Summaries<S extends Summary = Summary> = Iterable<readonly [string, S]>;

export interface BookRecord {
  title: string;
  description: string | null;
  isFree: boolean;
  isOnline: boolean;
  authors: Summaries;
  genres: Summaries;
  curated: Summaries<CuratedSummary>;
  collections: Summaries;
  uuid: string | null;
  /** ARGB. */
  color: number;
  photoUrl: string | null;
  photoPath: string | null;
  thumbnailUrl: string | null;
  thumbnailPath: string | null;
  soundUrl: string | null;
  soundPath: string | null;
  bookUrl: string | null;
  bookPath: string | null;
  /** Milliseconds of narration. */
  duration: number | null;
}

/** The id list and the summary map of one kind; an id listed twice keeps its last summary. */
function summaries<S extends Summary>(entries: Summaries<S>): [string[], Record<string, S>] {
  const ids: string[] = [];
  const map: Record<string, S> = {};
  for (const [id, summary] of entries) {
    ids.push(id);
    map[id] = summary;
  }
  return [ids, map];
}

function bookFields<T, E extends object>(book: BookRecord, createdAt: T, afterDuration: E) {
  const [authors, authorDetails] = summaries(book.authors);
  const [genres, genreDetails] = summaries(book.genres);
  const [curated, curatedDetails] = summaries(book.curated);
  const [collections, collectionDetails] = summaries(book.collections);
  return {
    title: book.title,
    description: book.description,
    isFree: book.isFree,
    isOnline: book.isOnline,
    createdAt,
    authors,
    authorDetails,
    genres,
    genreDetails,
    curated,
    curatedDetails,
    collections,
    collectionDetails,
    uuid: book.uuid,
    color: colorText(book.color),
    photoUrl: book.photoUrl,
    photoPath: book.photoPath,
    thumbnailUrl: book.thumbnailUrl,
    thumbnailPath: book.thumbnailPath,
    soundUrl: book.soundUrl,
    soundPath: book.soundPath,
    bookUrl: book.bookUrl,
    bookPath: book.bookPath,
    duration: book.duration,
    ...afterDuration,
    links: null,
    tokens: null,
    searchTags: searchTags(book.title),
    orderTitle: book.title.toUpperCase(),
  };
}

/** A catalogue book, books/{uuid}: self-contained, with a summary of each author, genre and collection. */
export function bookDocument<T>(book: BookRecord, createdAt: T) {
  return { ...bookFields(book, createdAt, {}), previewStats: 0, viewStats: 0, listenStats: 0 };
}

/** A user's copy of a book (favourites, listening history), with where the listener stopped. */
export function libraryBookDocument<T>(book: BookRecord, createdAt: T, currentStop: number | null) {
  return bookFields(book, createdAt, { currentStop });
}

export interface AuthorRecord {
  name: string;
  shortBio: string;
  photo: StoredFile;
  colorBack: number;
  colorText: number;
  isOnline: boolean;
}

export function authorDocument(author: AuthorRecord) {
  return {
    name: author.name,
    shortBio: author.shortBio,
    photoUrl: author.photo.url,
    photoPath: author.photo.path,
    colorBack: colorText(author.colorBack),
    colorText: colorText(author.colorText),
    orderTitle: author.name.toUpperCase(),
    searchTags: searchTags(author.name),
    isOnline: author.isOnline,
  };
}

export interface GenreRecord {
  name: string;
  photo: StoredFile | null;
  icon: StoredFile;
  colorBack: number;
  colorText: number;
  isOnline: boolean;
  /** Only the fixed genres carry it, as false. */
  fixed?: boolean;
}

export function genreDocument(genre: GenreRecord) {
  return {
    name: genre.name,
    photoUrl: genre.photo?.url ?? null,
    photoPath: genre.photo?.path ?? null,
    iconUrl: genre.icon.url,
    iconPath: genre.icon.path,
    colorBack: colorText(genre.colorBack),
    colorText: colorText(genre.colorText),
    orderTitle: genre.name.toUpperCase(),
    searchTags: searchTags(genre.name),
    isOnline: genre.isOnline,
    ...(genre.fixed ? { canDelete: false } : {}),
  };
}

export interface CuratedRecord {
  name: string;
  picture: StoredFile;
  position: number;
  isOnline: boolean;
  isFocused: boolean;
}

export function curatedDocument(c: CuratedRecord) {
  return {
    name: c.name,
    photoUrl: c.picture.url,
    photoPath: c.picture.path,
    position: c.position,
    isOnline: c.isOnline,
    isFocused: c.isFocused,
    searchTags: searchTags(c.name),
    orderTitle: c.name.toUpperCase(),
  };
}
