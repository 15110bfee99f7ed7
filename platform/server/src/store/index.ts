import path from 'node:path';
import type { Logger } from 'pino';
import type { Settings } from '../settings.ts';
import type { DocumentStore } from './engine.ts';
import type { IndexPolicy } from './index-entries.ts';
import { openPostgresStore } from './postgres-store.ts';
import { openSqliteStore } from './sqlite-store.ts';

export * from './engine.ts';
export type { IndexPolicy, IndexRule } from './index-entries.ts';
export { checkQuery, compareInQuery, evaluateQuery, getField, inScope, matchesQuery } from './query.ts';
export { openSqliteStore, type SqliteDocumentStore, type SqliteStoreOptions } from './sqlite-store.ts';

/**
 * What the system's own queries need indexed. The users' copies of books are many and carry long search-tag
 * lists, so only the fields their queries use are indexed; long texts are never filtered on.
 */
export const SYSTEM_INDEX_POLICY: IndexPolicy = {
  // What users write themselves is indexed only where the app queries it, so names they choose never grow the
  // store's name table.
  users: { only: ['email', 'searchTags'] },
  tokens: { only: [] },
  // Across all users, copies are looked up by book alone (to follow a book's changes). A user's favourites
  // are read in one order, which their pair gives, and a history also newest first without its filter; no
  // other order field has entries of its own, so a book's edit, which changes them in every copy, rewrites
  // fewer entries a copy.
  library: { only: ['uuid', 'isOnline', 'createdAt'], pairs: [['isOnline', 'createdAt']], group: ['uuid'] },
  favorites: { only: ['uuid', 'isOnline'], pairs: [['isOnline', 'orderTitle']], group: ['uuid'] },
  books: {
    // Only what the shelves, lists, search and maintenance filter or order on: the rest (texts, addresses,
    // summaries of genres and authors) would take most of a book's entries and is never looked up.
    only: [
      'uuid',
      'isOnline',
      'isFree',
      'genres',
      'curated',
      'collections',
      'authors',
      'searchTags',
      'orderTitle',
      'createdAt',
      'previewStats',
      'viewStats',
    ],
    // The shelves, genres, curated lists, the search screen and tag search, each read in its order.
    pairs: [
      ['isOnline', 'orderTitle'],
      ['isOnline', 'createdAt'],
      ['genres', 'orderTitle'],
      ['genres', 'createdAt'],
      ['curated', 'orderTitle'],
      ['searchTags', 'orderTitle'],
      ['isFree', 'createdAt'],
    ],
    // A genre's or curated list's online books in their order, without checking each one's state.
    triples: [
      ['genres', 'isOnline', 'orderTitle'],
      ['genres', 'isOnline', 'createdAt'],
      ['curated', 'isOnline', 'orderTitle'],
    ],
  },
  // Read in id order (which is time order) by administrators alone: no field is worth an index entry.
  analytics_events: { only: [] },
  authors: { exclude: ['shortBio'] },
};

/**
 * Opens the configured engine: PostgreSQL under DATABASE_URL, else the embedded SQLite file under DATA_DIR.
 * Long one-time work on the file is logged as it goes, so a large install's start is not silent.
 */
export async function openStore(settings: Settings, log?: Pick<Logger, 'info'>): Promise<DocumentStore> {
  if (settings.databaseUrl)
    return openPostgresStore(settings.databaseUrl, { indexPolicy: SYSTEM_INDEX_POLICY });
  return openSqliteStore(path.join(settings.dataDir, 'store.sqlite'), {
    indexPolicy: SYSTEM_INDEX_POLICY,
    progress: (work, done, total) => log?.info({ done, total }, `store: ${work}`),
  });
}
