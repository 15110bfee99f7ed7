/*
 * Loads the demo catalogue into a running server through the ordinary client: sign in, check for
 * books, upload media, write documents. Authors, genres and collections go first, since their ids
 * are collected on the way and each book embeds them in its summaries. A store with even one book
 * is left as it is. Whatever the outcome after connecting, the client signs out and its channel is
 * closed.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  addDoc,
  collection,
  connectPlatform,
  doc,
  getDocs,
  getDownloadURL,
  limit,
  query,
  ref,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
  Timestamp,
  uploadBytes,
} from '@bimbari/client';
import WebSocket from 'ws';
import {
  authorDocument,
  bookDocument,
  type CatalogueIds,
  curatedDocument,
  filePaths,
  fixedGenreIds,
  type GenreSlot,
  genreDocument,
  type StoredFile,
  tales,
} from './documents.ts';
import { type AuthorKey, authors, type CuratedKey, curated, genres } from './tales.ts';

const media = path.join(import.meta.dirname, 'media');
/**
 * In milliseconds, the unit of Date.now().
 */
const hour = 3_600_000;

export interface DemoTarget {
  /** Where the loader reaches the server. */
  url: string;
  /** The address users reach; stored links start with it. */
  publicUrl: string;
  /** The first administrator's sign-in; null when there is none. */
  credentials: { email: string; password: string } | null;
  /**
   * Just these two methods are called, so any logger that has them fits.
   */
  log: { info(message: string): void; warn(message: string): void };
}

/** Fills an empty store with the demo catalogue, through the platform client as an administrator would. */
export async function loadDemoIfEmpty(target: DemoTarget): Promise<void> {
  const { credentials, log, publicUrl } = target;
  // Returns before a connection is opened, so there is nothing to close on this path.
  if (!credentials) {
    log.warn('demo catalogue skipped: no administrator to load it');
    return;
  }
  // Connects outside the try block but signs in within it, so a refused sign-in still closes the
  // channel.
  const platform = connectPlatform({ url: target.url, WebSocket });
  const { db, auth, storage } = platform;
  try {
    await signInWithEmailAndPassword(auth, credentials.email, credentials.password);
    // One document is enough to tell whether there are books, hence the limit.
    const existing = await getDocs(query(collection(db, 'books'), limit(1)));
    if (!existing.empty) return;

    // Links are stored as users will reach them, at the public address.
    const upload = async (file: string, storedPath: string, contentType: string): Promise<StoredFile> => {
      // This target is the storage reference and hides the function's parameter; publicUrl was
      // taken out of that parameter earlier.
      const target = ref(storage, storedPath);
      await uploadBytes(target, new Uint8Array(fs.readFileSync(path.join(media, file))), { contentType });
      const url = new URL(await getDownloadURL(target));
      // Keeps the path and query of the download link and swaps its origin. The path begins with a
      // slash, so it resolves from the root of the public address.
      return { path: storedPath, url: new URL(url.pathname + url.search, `${publicUrl}/`).href };
    };
    const { durations } = JSON.parse(fs.readFileSync(path.join(media, 'media.json'), 'utf8')) as {
      durations: Record<string, number>;
    };

    // Starts empty behind a cast; the three loops below must fill every key before the first
    // bookDocument call reads it.
    const ids: CatalogueIds = { authors: {}, genres: {}, curated: {} } as CatalogueIds;
    for (const key of Object.keys(authors) as AuthorKey[]) {
      // The random name belongs to the file alone. The document gets its own id from addDoc, and
      // that id is the one kept for the books.
      const photo = await upload(`authors/${key}.png`, filePaths.author(randomUUID()), 'image/png');
      ids.authors[key] = (await addDoc(collection(db, 'authors'), authorDocument(key, photo))).id;
    }
    for (const key of Object.keys(genres) as GenreSlot[]) {
      const icon = await upload(`genres/${key}.png`, filePaths.genre(randomUUID()), 'image/png');
      const fixed = fixedGenreIds[key];
      // Fixed genres are written under their known ids with setDoc; for the others addDoc picks
      // the id.
      if (fixed) {
        await setDoc(doc(db, 'genres', fixed), genreDocument(key, icon));
        ids.genres[key] = fixed;
      } else {
        ids.genres[key] = (await addDoc(collection(db, 'genres'), genreDocument(key, icon))).id;
      }
    }
    for (const key of Object.keys(curated) as CuratedKey[]) {
      const picture = await upload(`curated/${key}.png`, filePaths.curated(randomUUID()), 'image/png');
      ids.curated[key] = (await addDoc(collection(db, 'curated'), curatedDocument(key, picture))).id;
    }

    // The first tale is the newest; each older one an hour before it.
    const now = Date.now();
    // Here one uuid serves as document id, uuid field and file name. The files are uploaded before
    // the document, so a book never appears with links to files not yet stored.
    for (const [i, tale] of tales.entries()) {
      const uuid = randomUUID();
      const files = {
        cover: await upload(`covers/${tale.slug}.png`, filePaths.cover(uuid), 'image/png'),
        thumbnail: await upload(`thumbs/${tale.slug}.png`, filePaths.thumbnail(uuid), 'image/png'),
        sound: await upload(`sounds/${tale.slug}.mp3`, filePaths.sound(uuid), 'audio/mpeg'),
      };
      // One reading of the clock serves all tales, so the gaps are exact: index 0 gets now, index
      // 3 gets now minus 10,800,000 ms.
      const createdAt = Timestamp.fromMillis(now - i * hour);
      await setDoc(
        doc(db, 'books', uuid),
        bookDocument(tale, uuid, ids, files, durations[tale.slug], createdAt),
      );
    }
    log.info(`demo catalogue loaded: ${tales.length} books`);
  } finally {
    // A failed sign-out is swallowed so that the channel is still closed and an earlier error
    // isn't replaced by this one.
    await signOut(auth).catch(() => {});
    platform.db.channel.close();
  }
}
