import type { AuthorDetails } from '../../../models/author_details.ts';
import type { CuratedDetails } from '../../../models/curated_details.ts';
import type { GenreDetails } from '../../../models/genre_details.ts';

/** What the record selector offers: the summary a book keeps of an author, a genre or a curated collection. */
export type SelectorEntry = AuthorDetails | GenreDetails | CuratedDetails;

/** Sorted by upper-cased name, compared as plain UTF-16 code units, never by locale rules. */
export function sortEntries<T extends { name?: string }>(entries: readonly T[]): T[] {
  const key = (e: T) => (e.name ?? '').toUpperCase();
  return [...entries].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

/** A wheel line: the name, a space, and the administrator's note when there is one. */
export function entryLabel(entry: { name?: string; adminName?: string }): string {
  return `${entry.name ?? ''} ${entry.adminName ?? ''}`;
}

/**
 * What "Select" returns: the entry under the line once the wheel has been turned, else the first entry; nothing
 * while the list is still loading or when it is empty.
 */
export function selectedEntry<T>(
  entries: readonly T[] | undefined,
  turnedTo: number | undefined,
): T | undefined {
  if (!entries || entries.length === 0) return undefined;
  if (turnedTo !== undefined && turnedTo >= 0 && turnedTo < entries.length) return entries[turnedTo];
  return entries[0];
}
