/**
 * The demo catalogue's documents, in the layouts the administration writes. Pure: ids, file links and times
 * come in, field maps go out, so the layouts can be checked without a server.
 */
import {
  type AuthorKey,
  authors,
  type CuratedKey,
  curated,
  type GenreKey,
  genres,
  type Tale,
  tales,
} from './tales.ts';

/** The colour text form: "Color(0x" + 8 lower-case hex digits + ")". */
export function colorText(argb: number): string {
  return `Color(0x${(argb >>> 0).toString(16).padStart(8, '0')})`;
}

/** Every substring of 3 or more characters, upper-cased, shortest first, each once; short texts as they are. */
export function searchTags(text: string): string[] {
  if (text.length <= 3) return [text];
  const tags = new Set<string>();
  for (let len = 3; len <= text.length; len++) {
    for (let at = 0; at + len <= text.length; at++) tags.add(text.substring(at, at + len).toUpperCase());
  }
  return [...tags];
}

export interface StoredFile {
  path: string;
  url: string;
}

export type GenreSlot = GenreKey | 'new';

export interface CatalogueIds {
  authors: Record<AuthorKey, string>;
  genres: Record<GenreSlot, string>;
  curated: Record<CuratedKey, string>;
}

/** The fixed genres keep their ids; "1" lists the popular books and "2" stands for the newest. */
export const fixedGenreIds: Partial<Record<GenreSlot, string>> = { popular: '1', new: '2' };

export function authorDocument(key: AuthorKey, photo: StoredFile) {
  const a = authors[key];
  return {
    name: a.name,
    shortBio: a.shortBio,
    photoUrl: photo.url,
    photoPath: photo.path,
    colorBack: colorText(a.back),
    colorText: colorText(a.text),
    orderTitle: a.name.toUpperCase(),
    searchTags: searchTags(a.name),
    isOnline: a.isOnline,
  };
}

export function genreDocument(key: GenreSlot, icon: StoredFile) {
  const g = genres[key];
  return {
    name: g.name,
    photoUrl: null,
    photoPath: null,
    iconUrl: icon.url,
    iconPath: icon.path,
    colorBack: colorText(g.back),
    colorText: colorText(g.text),
    orderTitle: g.name.toUpperCase(),
    searchTags: searchTags(g.name),
    isOnline: true,
    ...(fixedGenreIds[key] ? { canDelete: false } : {}),
  };
}

export function curatedDocument(key: CuratedKey, picture: StoredFile) {
  const c = curated[key];
  return {
    name: c.name,
    photoUrl: picture.url,
    photoPath: picture.path,
    position: c.position,
    isOnline: true,
    isFocused: c.isFocused,
    searchTags: searchTags(c.name),
    orderTitle: c.name.toUpperCase(),
  };
}

export interface BookFiles {
  cover: StoredFile;
  thumbnail: StoredFile;
  sound: StoredFile;
}

/** A book document: self-contained, with a summary of each author, genre and curated collection. */
export function bookDocument<T>(
  tale: Tale,
  uuid: string,
  ids: CatalogueIds,
  files: BookFiles,
  duration: number,
  createdAt: T,
) {
  const authorIds = [ids.authors[tale.author]];
  const genreIds = tale.genres.map((g) => ids.genres[g]);
  const curatedIds = tale.curated.map((c) => ids.curated[c]);
  return {
    title: tale.title,
    description: tale.description,
    isFree: tale.isFree,
    isOnline: true,
    createdAt,
    authors: authorIds,
    authorDetails: Object.fromEntries(
      authorIds.map((id) => [
        id,
        { id, name: authors[tale.author].name, isOnline: authors[tale.author].isOnline },
      ]),
    ),
    genres: genreIds,
    genreDetails: Object.fromEntries(
      tale.genres.map((g) => [ids.genres[g], { id: ids.genres[g], name: genres[g].name, isOnline: true }]),
    ),
    curated: curatedIds,
    curatedDetails: Object.fromEntries(
      tale.curated.map((c) => [
        ids.curated[c],
        { id: ids.curated[c], name: curated[c].name, isOnline: true, isFocused: curated[c].isFocused },
      ]),
    ),
    collections: [],
    collectionDetails: {},
    uuid,
    color: colorText(tale.color),
    photoUrl: files.cover.url,
    photoPath: files.cover.path,
    thumbnailUrl: files.thumbnail.url,
    thumbnailPath: files.thumbnail.path,
    soundUrl: files.sound.url,
    soundPath: files.sound.path,
    bookUrl: null,
    bookPath: null,
    duration,
    links: null,
    tokens: null,
    searchTags: searchTags(tale.title),
    orderTitle: tale.title.toUpperCase(),
    previewStats: 0,
    viewStats: 0,
    listenStats: 0,
  };
}

/** File-store paths of the catalogue's files. */
export const filePaths = {
  cover: (uuid: string) => `books/covers/${uuid}`,
  thumbnail: (uuid: string) => `books/covers/thumbs/${uuid}`,
  sound: (uuid: string) => `books/sounds/${uuid}.mp3`,
  author: (uuid: string) => `authors/${uuid}`,
  genre: (uuid: string) => `genres/${uuid}`,
  curated: (uuid: string) => `curated/${uuid}`,
};

export { tales };
