/*
 * Checks that queryPaths, which gives a query's paths without its documents, agrees with the paths
 * of the full query. One in-memory SQLite store is filled once and then only read, so the cases do
 * not depend on their order. queryPaths may also answer null, and the test limits which cases may
 * do so.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_ID, type QuerySpec, type Write } from '../../src/store/engine.ts';
import { openSqliteStore, type SqliteDocumentStore, SYSTEM_INDEX_POLICY } from '../../src/store/index.ts';
import { q } from '../../test-support/index.ts';

let store: SqliteDocumentStore;
beforeAll(async () => {
  store = openSqliteStore(':memory:', { indexPolicy: SYSTEM_INDEX_POLICY });
  const writes: Write[] = [];
  // Gives 48 documents. With library/top added, the library group holds 13 with uuid b1 and 12
  // with b2. Both documents of a user share createdAt, so in the ordered cases on users/u1/library
  // the path has to break the tie.
  for (let u = 0; u < 12; u++)
    for (const c of ['library', 'favorites'])
      for (const b of ['b1', 'b2'])
        writes.push({
          kind: 'set' as const,
          path: `users/u${u}/${c}/${b}`,
          data: { uuid: b, isOnline: u % 3 !== 0, createdAt: u, title: `t${u % 4}` },
          merge: false,
        });
  // A top-level collection of the same id belongs to the group too.
  writes.push({
    kind: 'set',
    path: 'library/top',
    data: { uuid: 'b1', isOnline: true, createdAt: 0, title: 't' },
    merge: false,
  });
  await store.commit(writes);
});
afterAll(() => store.close());

/**
 * The cursor case has no orders, so its values are empty and the path alone marks the place: after
 * users/u3/library/b1 come u4 to u8.
 */
const group = (collection: string, parts: Partial<QuerySpec>) => q(collection, { group: true, ...parts });
const uuid = (b: string) => ({ field: 'uuid', op: '==' as const, value: b });

describe('paths of a query, read without its documents', () => {
  it.each([
    ['a group by uuid, limited', group('library', { filters: [uuid('b1')], limit: 5 })],
    [
      'the next page after a cursor',
      group('library', {
        filters: [uuid('b1')],
        limit: 5,
        startAfter: { values: [], path: 'users/u3/library/b1' },
      }),
    ],
    [
      'a group by document id, descending',
      group('library', {
        filters: [uuid('b1')],
        orders: [{ field: DOCUMENT_ID, direction: 'desc' }],
        limit: 20,
      }),
    ],
    ['past the end', group('favorites', { filters: [uuid('b2')], limit: 500 })],
    ['nothing matches', group('library', { filters: [uuid('none')], limit: 5 })],
    [
      'an indexed order',
      q('users/u1/library', { orders: [{ field: 'createdAt', direction: 'desc' }], limit: 3 }),
    ],
    [
      'an order read through its pair',
      q('users/u1/library', {
        filters: [{ field: 'isOnline', op: '==', value: true }],
        orders: [{ field: 'createdAt', direction: 'desc' }],
        limit: 3,
      }),
    ],
    [
      'an unindexed filter',
      group('library', { filters: [uuid('b1'), { field: 'title', op: '==', value: 't1' }], limit: 5 }),
    ],
    ['no limit', group('library', { filters: [uuid('b2')] })],
    ['a limit past what is read at once', group('library', { filters: [uuid('b2')], limit: 5000 })],
  ])('%s: the same paths as the documents', async (_name, spec) => {
    // Null is accepted just for cases whose name matches the pattern below, so renaming a case can
    // change what it allows. Those cases may still return paths, which are then compared like the
    // others.
    const paths = store.queryPaths(spec);
    const docs = (await store.query(spec)).map((d) => d.path);
    if (paths !== null) expect(paths).toEqual(docs);
    else expect(_name).toMatch(/unindexed|no limit|past what/);
  });

  it('reads paths alone for the pages of a cascade', () => {
    // Paths compare segment by segment, so library/top comes before users/…. The next page would
    // start at u10, not u2.
    expect(store.queryPaths(group('library', { filters: [uuid('b1')], limit: 3 }))).toEqual([
      'library/top',
      'users/u0/library/b1',
      'users/u1/library/b1',
    ]);
  });
});
