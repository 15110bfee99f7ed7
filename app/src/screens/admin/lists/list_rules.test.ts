/*
 * Checks the pure rules behind the administrator's lists: where a dragged row lands, how a paged
 * list widens its limit, and which filters and orders a query is built with. Inputs and expected
 * results stand side by side in tables.
 */
import { Store } from '@bimbari/client';
import { describe, expect, it } from 'vitest';
import { pageWindow } from '../../../widgets/PagedQueryList.tsx';
import { booksQuery, dropReport, reorderTarget, usersQuery } from './list_rules.ts';

describe('curated drag', () => {
  it.each([
    ['first row just below the second', 0, 2, 1],
    ['third row to the top', 2, 0, 0],
    ['a row just under itself', 1, 2, null],
    ['a row onto its own place', 3, 3, 3],
    ['last of seven to the second', 6, 1, 1],
  ])('%s: reported (%i, %i) moves to %s', (_what, oldIndex, newIndex, target) => {
    expect(reorderTarget(oldIndex, newIndex)).toBe(target);
  });

  // dropReport and reorderTarget fit together: a row moved from 0 to final index 1 is reported as
  // 2, which reorderTarget turns back into 1. A row left at 1 is reported as 2, its old index + 1,
  // and so counts as no move.
  it.each([
    [0, 1, 2],
    [2, 0, 0],
    [1, 1, 2],
  ])('a drop at final index (%i → %i) reports %i', (from, to, reported) => {
    expect(dropReport(from, to)).toBe(reported);
  });
});

describe('paged lists', () => {
  it('listen for 11, 21 and 31 documents, and a list of 25 ends on the third page', () => {
    // A count of 0 is enough to learn the limit; the second call gets what a list of 25 delivers
    // under it. On page two that is min(25, 21) = 21, one more than the 20 shown, hence hasMore;
    // on page three min(25, 31) = 25, so the list ends.
    const steps = [1, 2, 3].map((pages) => {
      const asked = pageWindow(pages, 0).limit;
      return pageWindow(pages, Math.min(25, asked));
    });
    expect(steps).toEqual([
      { limit: 11, shown: 10, hasMore: true },
      { limit: 21, shown: 20, hasMore: true },
      { limit: 31, shown: 25, hasMore: false },
    ]);
  });
});

describe('list queries', () => {
  // Queries are only built here, never sent.
  const db = Object.create(Store.prototype) as Store;
  const state = (q: ReturnType<typeof booksQuery>) => ({ filters: q.state.filters, orders: q.state.orders });

  it.each([
    ['title', '', [], [{ field: 'orderTitle', direction: 'asc' }]],
    ['preview', 'ab', [], [{ field: 'previewStats', direction: 'desc' }]],
    [
      'view',
      '  abc ',
      [{ field: 'searchTags', op: 'array-contains', value: 'ABC' }],
      [{ field: 'viewStats', direction: 'desc' }],
    ],
  ] as const)('books by %s with the search %j', (order, search, filters, orders) => {
    expect(state(booksQuery(db, search, order))).toEqual({ filters, orders });
  });

  // Unlike the book search, this one is not trimmed: ' iv' counts as three characters with its
  // space and filters on ' IV'.
  it.each([
    ['ab', [{ field: 'email', op: '!=', value: null }]],
    ['iva', [{ field: 'searchTags', op: 'array-contains', value: 'IVA' }]],
    [' iv', [{ field: 'searchTags', op: 'array-contains', value: ' IV' }]],
  ])('users searched by %j', (search, filters) => {
    expect(state(usersQuery(db, search))).toEqual({
      filters,
      orders: [{ field: 'email', direction: 'asc' }],
    });
  });
});
