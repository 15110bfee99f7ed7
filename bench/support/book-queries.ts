/*
 * Builds the query values that the benches run: fixed ones are constants, and those that depend on
 * a genre, tag, user or book are functions returning a new query. The shelves share one title
 * order and a limit of 20.
 */
import type { Value } from '@bimbari/protocol';
import { q } from '@bimbari/server/testing';

/** The app's catalogue and library queries, as both store benches put them to an engine. */
const byTitle = [{ field: 'orderTitle', direction: 'asc' as const }];
const online = { field: 'isOnline', op: '==' as const, value: true };

export const shelf = q('books', { filters: [online], orders: byTitle, limit: 20 });

export const genreShelf = (genre: string) =>
  q('books', {
    filters: [online, { field: 'genres', op: 'array-contains', value: genre }],
    orders: byTitle,
    limit: 20,
  });

export const curatedShelf = (curated: string) =>
  q('books', {
    filters: [{ field: 'curated', op: 'array-contains', value: curated }, online],
    orders: byTitle,
    limit: 20,
  });

/**
 * Carries no `online` filter, unlike the shelves above, so books that are offline can match too.
 */
export const tagSearch = (tag: string) =>
  q('books', {
    filters: [{ field: 'searchTags', op: 'array-contains', value: tag }],
    orders: byTitle,
    limit: 20,
  });

export const newest = q('books', {
  filters: [online],
  orders: [{ field: 'createdAt', direction: 'desc' }],
  limit: 15,
});

/** The shelf's page after a document of it. */
export const shelfAfter = (last: { path: string; data: Record<string, Value> }) => ({
  ...shelf,
  startAfter: { values: [last.data.orderTitle], path: last.path },
});

export const history = (user: string) =>
  q(`users/${user}/library`, { filters: [online], orders: [{ field: 'createdAt', direction: 'desc' }] });

/**
 * No limit is set, so the answer grows with the number of copies. `makeBook` stores a book's id as
 * its `uuid`, which is what this filter compares.
 */
export const copiesOf = (bookId: string) =>
  q('library', { group: true, filters: [{ field: 'uuid', op: '==', value: bookId }] });
