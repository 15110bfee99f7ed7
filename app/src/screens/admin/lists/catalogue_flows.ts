import {
  type DocumentReference,
  deleteObject,
  getDownloadURL,
  PlatformError,
  ref,
  type Storage,
  type Store,
  uploadBytes,
} from '@bimbari/client';
import { Author } from '../../../models/author.ts';
import { Book } from '../../../models/book.ts';
import { Curated } from '../../../models/curated.ts';
import { Genre } from '../../../models/genre.ts';
import {
  type AuthorEditResult as AuthorResult,
  type BookEditResult as BookResult,
  type CuratedEditResult as CuratedResult,
  type GenreEditResult as GenreResult,
  soundExtension,
} from '../edit_results.ts';

/** The store and file store a flow works on. */
export interface Catalogue {
  db: Store;
  storage: Storage;
}

/** A step of a flow that failed; its message says what, for the notice the screen shows. */
export class FlowError extends Error {
  constructor(
    message: string,
    readonly cause: unknown,
  ) {
    super(message);
    this.name = 'FlowError';
  }
}

async function step<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw new FlowError(what, err);
  }
}

/** Uploads a file and answers its path and download URL. */
async function store(storage: Storage, path: string, file: File, what: string) {
  const target = ref(storage, path);
  await step(`Upload of the ${what} failed`, () =>
    uploadBytes(target, file, { contentType: file.type || undefined }),
  );
  const url = await step(`The link of the ${what} could not be read`, () => getDownloadURL(target));
  return { url, path };
}

/**
 * Removes files the record no longer points at. The change is already made, so a failure here only leaves an
 * orphan behind: it is logged, not reported as a failed change.
 */
async function removeReplaced(storage: Storage, paths: (string | undefined)[]): Promise<void> {
  for (const path of paths) {
    if (!path) continue;
    try {
      await deleteObject(ref(storage, path));
    } catch (err) {
      if (!(err instanceof PlatformError && err.code === 'storage/object-not-found'))
        console.warn(`could not remove the replaced file ${path}`, err);
    }
  }
}

const bookPaths = {
  image: (uuid: string) => `books/covers/${uuid}`,
  thumbnail: (uuid: string) => `books/covers/thumbs/${uuid}`,
  book: (uuid: string) => `books/books/${uuid}`,
  sound: (uuid: string, file: File) => `books/sounds/${uuid}${soundExtension(file.name)}`,
};

/** Stores the chosen book files in their order under the book's uuid; answers the map keys they set. */
async function storeBookFiles(storage: Storage, uuid: string, r: BookResult) {
  const out: Record<string, string | number | undefined> = {};
  if (r.image) {
    const f = await store(storage, bookPaths.image(uuid), r.image, 'cover');
    Object.assign(out, { photoUrl: f.url, photoPath: f.path });
  }
  if (r.thumbnail) {
    const f = await store(storage, bookPaths.thumbnail(uuid), r.thumbnail, 'thumbnail');
    Object.assign(out, { thumbnailUrl: f.url, thumbnailPath: f.path });
  }
  if (r.book) {
    const f = await store(storage, bookPaths.book(uuid), r.book, 'content file');
    Object.assign(out, { bookUrl: f.url, bookPath: f.path });
  }
  if (r.sound) {
    const f = await store(storage, bookPaths.sound(uuid, r.sound), r.sound, 'sound');
    Object.assign(out, { soundUrl: f.url, soundPath: f.path, duration: r.duration });
  }
  return out;
}

const summaries = (r: BookResult) => ({
  title: r.title,
  description: r.description,
  color: r.color,
  authors: r.authors,
  genres: r.genres,
  collections: r.collections,
  curated: r.curated,
});

/** A new book under a new uuid, which names its document and every file. */
export async function createBookFlow(
  c: Catalogue,
  r: BookResult,
  uuid: string = crypto.randomUUID(),
): Promise<DocumentReference> {
  const files = await storeBookFiles(c.storage, uuid, r);
  return step('The book could not be created', () => Book.create(c.db, { ...summaries(r), uuid, ...files }));
}

/**
 * Replaces the chosen files without a moment in which the book points at a missing one: a fixed path is
 * overwritten in place, and an old file at another path (a sound of another extension) goes only after the
 * book points at the new one.
 */
export async function editBookFlow(c: Catalogue, book: Book, r: BookResult): Promise<void> {
  const uuid = book.uuid ?? book.id;
  const files = await storeBookFiles(c.storage, uuid, r);
  // The editor delivers cover and thumbnail together; a lone cover keeps the thumbnail it had.
  const thumbnail =
    r.image && !r.thumbnail ? { thumbnailUrl: book.thumbnailUrl, thumbnailPath: book.thumbnailPath } : {};
  await step('The book could not be changed', () =>
    book.update({
      ...summaries(r),
      ...thumbnail,
      ...files,
      changeImage: r.image !== undefined,
      changeSound: r.sound !== undefined,
      changeText: r.book !== undefined,
    }),
  );
  const replaced = (old: string | undefined, now: unknown) => (old && old !== now ? old : undefined);
  await removeReplaced(c.storage, [
    r.image ? replaced(book.photoPath, files.photoPath) : undefined,
    r.thumbnail ? replaced(book.thumbnailPath, files.thumbnailPath) : undefined,
    r.book ? replaced(book.bookPath, files.bookPath) : undefined,
    r.sound ? replaced(book.soundPath, files.soundPath) : undefined,
  ]);
}

/** Each picture goes under a new UUID of its own in the record's folder. */
async function storePicture(storage: Storage, folder: string, file: File | undefined, what: string) {
  return file ? store(storage, `${folder}/${crypto.randomUUID()}`, file, what) : undefined;
}

export async function createAuthorFlow(c: Catalogue, r: AuthorResult): Promise<DocumentReference> {
  const photo = await storePicture(c.storage, 'authors', r.image, 'picture');
  return step('The author could not be created', () =>
    Author.create(c.db, { ...authorFields(r), photoUrl: photo?.url, photoPath: photo?.path }),
  );
}

export async function createGenreFlow(c: Catalogue, r: GenreResult): Promise<DocumentReference> {
  const photo = await storePicture(c.storage, 'genres', r.image, 'picture');
  const icon = await storePicture(c.storage, 'genres', r.icon, 'icon');
  return step('The genre could not be created', () =>
    Genre.create(c.db, {
      ...genreFields(r),
      photoUrl: photo?.url,
      photoPath: photo?.path,
      iconUrl: icon?.url,
      iconPath: icon?.path,
    }),
  );
}

export async function createCuratedFlow(c: Catalogue, r: CuratedResult): Promise<DocumentReference> {
  const photo = await storePicture(c.storage, 'curated', r.image, 'picture');
  return step('The collection could not be created', () =>
    Curated.create(c.db, { name: r.name, photoUrl: photo?.url, photoPath: photo?.path }),
  );
}

const authorFields = (r: AuthorResult) => ({
  name: r.name,
  shortBio: r.shortBio,
  colorText: r.colorText,
  colorBack: r.colorBack,
});
const genreFields = (r: GenreResult) => ({ name: r.name, colorText: r.colorText, colorBack: r.colorBack });

/** New pictures first, then the record, then the old pictures: the record never points at a removed file. */
export async function editAuthorFlow(c: Catalogue, author: Author, r: AuthorResult): Promise<void> {
  const photo = await storePicture(c.storage, 'authors', r.image, 'picture');
  await step('The author could not be changed', () =>
    author.update({ ...authorFields(r), photoUrl: photo?.url, photoPath: photo?.path }),
  );
  await removeReplaced(c.storage, [photo && author.photoPath]);
}

export async function editGenreFlow(c: Catalogue, genre: Genre, r: GenreResult): Promise<void> {
  const photo = await storePicture(c.storage, 'genres', r.image, 'picture');
  const icon = await storePicture(c.storage, 'genres', r.icon, 'icon');
  await step('The genre could not be changed', () =>
    genre.update({
      ...genreFields(r),
      photoUrl: photo?.url,
      photoPath: photo?.path,
      iconUrl: icon?.url,
      iconPath: icon?.path,
    }),
  );
  await removeReplaced(c.storage, [photo && genre.photoPath, icon && genre.iconPath]);
}

/** A collection edit always writes its picture fields, so one without a new picture keeps the old one. */
export async function editCuratedFlow(c: Catalogue, curated: Curated, r: CuratedResult): Promise<void> {
  const photo = await storePicture(c.storage, 'curated', r.image, 'picture');
  await step('The collection could not be changed', () =>
    curated.update({
      name: r.name,
      photoUrl: photo?.url ?? curated.photoUrl,
      photoPath: photo?.path ?? curated.photoPath,
    }),
  );
  await removeReplaced(c.storage, [photo && curated.photoPath]);
}
