/*
 * Tests the query functions that work on plain documents without a store: inScope for the path,
 * matchesQuery for one document, checkQuery and evaluateQuery for a whole list. Since they need no
 * database, the cases pass literal paths and data.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_ID, type QuerySpec } from '../../src/store/engine.ts';
import { checkQuery, evaluateQuery, inScope, matchesQuery } from '../../src/store/query.ts';
import { q } from '../../test-support/index.ts';

describe('pure query evaluation', () => {
  it.each([
    ['a document of the collection', q('users/u1/library'), 'users/u1/library/b1', true],
    ['a document of a sub-collection below it', q('users'), 'users/u1/library/b1', false],
    ['a group member at any depth', q('library', { group: true }), 'users/u1/library/b1', true],
    ['a top-level group member', q('library', { group: true }), 'library/b1', true],
    [
      'a collection whose id only ends the same',
      q('library', { group: true }),
      'users/u1/mylibrary/b1',
      false,
    ],
  ] as [string, QuerySpec, string, boolean][])('scope: %s', (_name, spec, path, expected) => {
    // A group compares the whole collection segment, so mylibrary stays out although it ends in
    // library.
    expect(inScope(spec, path)).toBe(expected);
  });

  it('matches a document-id filter given by id alone, as a checked query would', () => {
    // The value is the bare id b2, not books/b2. matchesQuery takes the raw spec, while
    // evaluateQuery gets it through checkQuery, and both must pick the same document.
    const raw = q('books', { filters: [{ field: DOCUMENT_ID, op: '==', value: 'b2' }] });
    const docs = ['books/b1', 'books/b2'].map((path) => ({ path, data: {} }));
    expect(docs.filter((d) => matchesQuery(raw, d)).map((d) => d.path)).toEqual(['books/b2']);
    expect(evaluateQuery(checkQuery(raw), docs).map((d) => d.path)).toEqual(['books/b2']);
  });

  it('re-checks a changed document against ordering fields it lost', () => {
    const spec = q('books', {
      filters: [{ field: 'isOnline', op: '==', value: true }],
      orders: [{ field: 'orderTitle', direction: 'asc' }],
    });
    expect(matchesQuery(spec, { path: 'books/b1', data: { isOnline: true, orderTitle: 'A' } })).toBe(true);
    // The filter still holds here; losing orderTitle alone takes the document out of the ordered
    // query.
    expect(matchesQuery(spec, { path: 'books/b1', data: { isOnline: true } })).toBe(false);
  });
});
