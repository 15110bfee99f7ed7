/**
 * The demo catalogue's documents, in the layouts the administration writes. Pure: ids, file links and times
 * come in, field maps go out, so the layouts can be checked without a server.
 */
import {
  type StoredFile,
  authorDocument as storedAuthor,
  bookDocument as storedBook,
  curatedDocument as storedCurated,
  genreDocument as storedGenre,
} from '@bimbari/catalogue';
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
  return storedAuthor({
    name: a.name,
    shortBio: a.shortBio,
    photo,
    colorBack: a.back,
    colorText: a.text,
    isOnline: a.isOnline,
  });
}

export function genreDocument(key: GenreSlot, icon: StoredFile) {
  const g = genres[key];
  return storedGenre({
    name: g.name,
    photo: null,
    icon,
    colorBack: g.back,
    colorText: g.text,
    isOnline: true,
    fixed: fixedGenreIds[key] != null,
  });
}

export function curatedDocument(key: CuratedKey, picture: StoredFile) {
  const c = curated[key];
  return storedCurated({
    name: c.name,
    picture,
    position: c.position,
    isOnline: true,
    isFocused: c.isFocused,
  });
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
  const author = authors[tale.author];
  const authorId = ids.authors[tale.author];
  return storedBook(
    {
      title: tale.title,
      description: tale.description,
      isFree: tale.isFree,
      isOnline: true,
      authors: [[authorId, { id: authorId, name: author.name, isOnline: author.isOnline }]],
      genres: tale.genres.map((g) => {
        const id = ids.genres[g];
        return [id, { id, name: genres[g].name, isOnline: true }] as const;
      }),
      curated: tale.curated.map((c) => {
        const id = ids.curated[c];
        return [id, { id, name: curated[c].name, isOnline: true, isFocused: curated[c].isFocused }] as const;
      }),
      collections: [],
      uuid,
      color: tale.color,
      photoUrl: files.cover.url,
      photoPath: files.cover.path,
      thumbnailUrl: files.thumbnail.url,
      thumbnailPath: files.thumbnail.path,
      soundUrl: files.sound.url,
      soundPath: files.sound.path,
      bookUrl: null,
      bookPath: null,
      duration,
    },
    createdAt,
  );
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

export type { StoredFile };
export { tales };
