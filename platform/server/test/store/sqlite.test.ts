/*
 * Exercises the SQLite document store in three ways: the shared conformance suite under three
 * index policies, tests of what is particular to this engine, and query plans over a larger data
 * set. Tests build writes and specs with the small helpers near the top, commit them, then compare
 * query answers with fixed paths or with evaluateQuery run over documents already read back. Tests
 * about files take their path from tempFile and close the store before a second connection or
 * another open reads the file. The plan tests at the end share one store, filled once, whose data
 * has to match the ids and values in SYSTEM_QUERIES.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  encodeFields,
  type Fields,
  IncrementSentinel,
  ServerTimestampSentinel,
  Timestamp,
  type Value,
} from '@bimbari/protocol';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type CommitCheck,
  type DocChange,
  MAX_DOCUMENT_BYTES,
  type QuerySpec,
  type Write,
} from '../../src/store/engine.ts';
import {
  evaluateQuery,
  openSqliteStore,
  type SqliteDocumentStore,
  SYSTEM_INDEX_POLICY,
} from '../../src/store/index.ts';
import { readSqliteDocuments } from '../../src/store/sqlite-store.ts';
import { sameWritten } from '../../src/store/sqlite-update.ts';
import { q } from '../../test-support/index.ts';
import { NARROW_INDEX_POLICY, PAIRED_INDEX_POLICY, runStoreConformance } from './conformance.ts';

// The factory hands the suite an in-memory store opened by each call, so nothing carries over from
// one store to the next through a file.
runStoreConformance('sqlite', () => openSqliteStore(':memory:'));

// The same suite again with other entries in the index. A policy may change how a query is
// answered but not its answer, so a failure here that the first run does not show points at policy
// handling.
runStoreConformance('sqlite, narrow index policy', () =>
  openSqliteStore(':memory:', { indexPolicy: NARROW_INDEX_POLICY }),
);
runStoreConformance('sqlite, paired index entries', () =>
  openSqliteStore(':memory:', { indexPolicy: PAIRED_INDEX_POLICY }),
);

/**
 * With merge false the write replaces the whole document. The cast lets tests pass plain records,
 * sentinels and deliberately oversized data without typing each one.
 */
const set = (p: string, data: Record<string, unknown>): Write =>
  ({ kind: 'set', path: p, data, merge: false }) as Write;
const eq = (field: string, value: unknown) => ({ field, op: '==' as const, value: value as never });

const by = (field: string, direction: 'asc' | 'desc' = 'asc') => ({ field, direction });
const contains = (field: string, value: string) => ({ field, op: 'array-contains' as const, value });
/**
 * Two tables of tests below run over this list. The values depend on the books made in beforeAll:
 * for instance b507 has genre 507 % 7 = 3, is online since 507 % 4 = 3, and its title is the next
 * such one after T500, so the cursor page returns b507. The names matter too, because the second
 * table picks its queries by matching them.
 */
const SYSTEM_QUERIES: [string, QuerySpec][] = [
  [
    'new shelf',
    q('books', { filters: [eq('isOnline', true)], orders: [by('createdAt', 'desc')], limit: 15 }),
  ],
  [
    'a genre',
    q('books', { filters: [eq('isOnline', true), contains('genres', '3')], orders: [by('orderTitle')] }),
  ],
  [
    'a genre page after a cursor',
    q('books', {
      filters: [contains('genres', '3'), eq('isOnline', true)],
      orders: [by('orderTitle')],
      startAfter: { values: ['T500'], path: 'books/b500' },
      limit: 1,
    }),
  ],
  [
    'a curated list',
    q('books', { filters: [contains('curated', '1'), eq('isOnline', true)], orders: [by('orderTitle')] }),
  ],
  [
    'popular',
    q('books', {
      filters: [contains('genres', '2'), eq('isOnline', true)],
      orders: [by('createdAt', 'desc')],
    }),
  ],
  [
    'free weekly',
    q('books', { filters: [eq('isFree', true), eq('isOnline', true)], orders: [by('createdAt', 'desc')] }),
  ],
  [
    'search walk',
    q('books', { filters: [contains('searchTags', 'T3'), eq('isOnline', true)], orders: [by('orderTitle')] }),
  ],
  ['copies of a book', q('library', { group: true, filters: [eq('uuid', 'b77')] })],
  ['favourite copies', q('favorites', { group: true, filters: [eq('uuid', 'b77')] })],
  ['history', q('users/u7/library', { filters: [eq('isOnline', true)], orders: [by('createdAt', 'desc')] })],
  [
    'favourites page',
    q('users/u7/favorites', { filters: [eq('isOnline', true)], orders: [by('orderTitle')], limit: 11 }),
  ],
  ['a book by id', q('books', { filters: [{ field: '__name__', op: '==', value: 'b5' }] })],
];

describe('sqlite engine', () => {
  const dirs: string[] = [];
  // Each call makes a directory of its own, because SQLite puts the log beside the database file
  // and some tests add copies there. Removing the directory clears them all together.
  const tempFile = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-'));
    dirs.push(dir);
    return path.join(dir, 'store.sqlite');
  };
  afterEach(() => {
    // splice(0) empties the list as it hands the directories over, so a later test does not try to
    // remove them again.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps documents and versions across a reopen, and reindexes when the policy changes', async () => {
    const file = tempFile();
    // An empty `only` list leaves the fields of books without entries, so the file is written with
    // nothing that could serve the isOnline query. The second open has to build those entries from
    // the stored documents.
    const first = openSqliteStore(file, { indexPolicy: { books: { only: [] } } });
    await first.commit([set('books/a', { isOnline: true, n: 1 }), set('books/b', { isOnline: false, n: 2 })]);
    const before = await first.get('books/a');
    // Users' addresses live here: the file and its journal are the server's alone.
    for (const f of [file, `${file}-wal`]) expect(fs.statSync(f).mode & 0o777).toBe(0o600);
    await first.close();

    const second = openSqliteStore(file, { indexPolicy: SYSTEM_INDEX_POLICY });
    expect(await second.get('books/a')).toEqual(before);
    const online = q('books', { filters: [eq('isOnline', true)] });
    expect((await second.query(online)).map((d) => d.path)).toEqual(['books/a']);
    // The right answer alone could also come from a scan. The plan shows that the rebuilt entries
    // are really used.
    expect(second.explain(online).some((line) => line.includes('fields_pid'))).toBe(true);
    await second.commit([set('books/a', { isOnline: true, n: 3 })]);
    // If the first read had found nothing, the fallback of infinity makes this comparison fail, as
    // no version is greater than it.
    expect((await second.get('books/a'))?.version).toBeGreaterThan(
      before?.version ?? Number.POSITIVE_INFINITY,
    );
    await second.close();
  });

  it('gives a collection group row ids together, across commits and reopens, and keeps nothing of a failed commit', async () => {
    const file = tempFile();
    // Writes for three users, alternating between library and favorites. Ids given out simply in
    // order of writing would interleave the two groups, so consecutive ids within a group show
    // that each draws from its own range.
    const copies = (from: number) =>
      Array.from({ length: 3 }, (_, i) => [
        set(`users/u${from + i}/library/b`, { uuid: 'b' }),
        set(`users/u${from + i}/favorites/b`, { uuid: 'b' }),
      ]).flat();
    let store = openSqliteStore(file, { indexPolicy: SYSTEM_INDEX_POLICY });
    // copies(0) writes users u0 to u2 and copies(3), after the reopen, u3 to u5. The second batch
    // must continue where the first stopped, which a counter kept in memory alone could not do.
    await store.commit(copies(0));
    // The new group's cluster goes with the failed commit (its second document is too large), so the next new
    // group may take it, and the first comes back for one of its own.
    await expect(
      store.commit([
        set('users/u0/later/x', {}),
        set('users/u0/later/z', { s: 'x'.repeat(MAX_DOCUMENT_BYTES) }),
      ]),
    ).rejects.toThrow('larger than');
    await store.commit([set('users/u0/other/y', {})]);
    await store.commit([set('users/u0/later/x', {})]);
    await store.close();
    store = openSqliteStore(file, { indexPolicy: SYSTEM_INDEX_POLICY });
    await store.commit(copies(3));
    expect((await store.get('users/u5/favorites/b'))?.data).toEqual({ uuid: 'b' });
    await store.close();

    const db = new Database(file, { readonly: true });
    // Reads the row ids straight from the table, lowest first. The pattern matches a collection
    // under a user, such as users/u0/library/b, whichever user it is.
    const ids = (group: string) =>
      db
        .prepare<[string], number>('SELECT id FROM docs WHERE path LIKE ? ORDER BY id')
        .pluck()
        .all(`%/${group}/%`);
    const [library, favorites, later, other] = ['library', 'favorites', 'later', 'other'].map(ids);
    for (const run of [library, favorites]) {
      expect(run).toHaveLength(6);
      // Six ids in ascending order whose last is the first plus 5 can have no gap, so the six rows
      // lie next to each other across both commits and the reopen.
      expect(run.at(-1)).toBe(run[0] + 5);
    }
    // A group's range spans 2^40 ids, and dividing finds its number. A bit shift would not do,
    // since JavaScript shifts work on 32 bits. Four first ids in four different ranges mean that
    // no two groups share one, even after the failed commit gave its range back.
    const range = (id: number) => Math.floor(id / 2 ** 40);
    expect(new Set([library[0], favorites[0], later[0], other[0]].map(range)).size).toBe(4);
    // Ids reach JavaScript as doubles, which are exact up to 2^53 - 1. Past that, two neighbouring
    // rows could read as the same id.
    expect([...library, ...favorites, ...later, ...other].every(Number.isSafeInteger)).toBe(true);
    db.close();
  });

  // Files written by the store's earlier layouts, each with the same documents.
  it.each(['store-v1.sqlite', 'store-v2.sqlite'])(
    'opens %s: documents read back as written, queries answer',
    async (fixture) => {
      const file = tempFile();
      fs.copyFileSync(path.join(import.meta.dirname, 'fixtures', fixture), file);
      // The odd document holds what plain JSON or a double would lose. 2^62 + 3 would round to
      // 2^62 as a double, and NaN and the infinities have no JSON form. Reading these back exactly
      // shows that the conversion kept each value's kind, nested lists and maps included.
      const expected: [string, number, Record<string, unknown>][] = [
        [
          'books/b1',
          2,
          {
            title: 'Лисица',
            isOnline: true,
            orderTitle: 'ЛИСИЦА',
            createdAt: new Timestamp(1700000000, 5),
            genres: ['1', '2'],
            searchTags: ['ЛИС', 'ЛИСИЦА'],
            duration: 300001,
            genreDetails: { '1': { id: '1', name: 'Жанр', isOnline: true } },
          },
        ],
        [
          'odd/x',
          1,
          {
            big: 2n ** 62n + 3n,
            nan: Number.NaN,
            inf: Number.POSITIVE_INFINITY,
            ninf: Number.NEGATIVE_INFINITY,
            nul: null,
            list: [1, 'a', 2n ** 63n - 1n, Number.NaN, { m: new Timestamp(1, 2), n: [0.5] }],
            deep: { a: { b: { c: -7 } } },
            empty: {},
            emptyList: [],
            neg: -0.25,
          },
        ],
      ];
      // Moving an install reads the file as it is, in either layout.
      const moved = () => new Map([...readSqliteDocuments(file)].map((d) => [d.path, d]));
      for (const [p, version, data] of expected) expect(moved().get(p)).toMatchObject({ version, data });
      // The first open does the conversion and the second must find it finished. Both run the same
      // checks, so a conversion that was not saved, or that ran twice, shows up in the second
      // round.
      for (let open = 0; open < 2; open++) {
        const heard: { work: string; done: number; total: number }[] = [];
        const store = openSqliteStore(file, {
          indexPolicy: SYSTEM_INDEX_POLICY,
          progress: (work, done, total) => heard.push({ work, done, total }),
        });
        // One-time work is heard from its start to its end, and only on the first open; the entries of
        // either layout are built again, since entries have changed since.
        const works =
          open > 0
            ? []
            : fixture === 'store-v1.sqlite'
              ? ['documents rewritten in the new layout', 'index entries built again']
              : ['index entries built again'];
        // A Set keeps the order of first appearance, so this checks the order of the works as well
        // as their names: documents are rewritten before their entries are built.
        expect([...new Set(heard.map((h) => h.work))]).toEqual(works);
        for (const work of works) {
          const steps = heard.filter((h) => h.work === work);
          // The first report must stand at zero and the last at the full total, so whoever shows
          // the progress sees each work begin and finish.
          expect([steps[0].done, steps.at(-1)?.done]).toEqual([0, steps[0].total]);
        }
        for (const [p, version, data] of expected)
          expect(await store.get(p)).toMatchObject({ path: p, version, data });
        const shelf = q('books', { filters: [eq('isOnline', true)], orders: [by('orderTitle')], limit: 5 });
        // books/b3 is committed at the end of each round, so the first round cannot see it and the
        // second must. Its title 'А' sorts before 'ЛИСИЦА', which puts it first and shows that old
        // and new rows share one order.
        expect((await store.query(shelf)).map((d) => d.path)).toEqual(
          open === 0 ? ['books/b1'] : ['books/b3', 'books/b1'],
        );
        const tag = q('books', { filters: [contains('searchTags', 'ВЪЛ')], orders: [by('orderTitle')] });
        expect((await store.query(tag)).map((d) => d.path)).toEqual(['books/b2']);
        const genre = q('books', {
          filters: [contains('genres', '2'), eq('isOnline', true)],
          orders: [by('orderTitle')],
          limit: 5,
        });
        expect((await store.query(genre)).map((d) => d.path)).toEqual(['books/b1']);
        const copies = q('library', { group: true, filters: [eq('uuid', 'b1')] });
        expect((await store.query(copies)).map((d) => d.path)).toEqual([
          'users/u1/library/b1',
          'users/u2/library/b1',
        ]);
        await store.commit([set('books/b3', { isOnline: true, orderTitle: 'А' })]);
        await store.close();
      }
      // The direct reader must give the same documents and versions after the conversion as before
      // it. Neither the rewriting nor the commits to b3 may touch them.
      for (const [p, version, data] of expected) expect(moved().get(p)).toMatchObject({ version, data });
    },
  );

  it('updates rows an earlier layout wrote, the first time from the whole document, then in place', async () => {
    const file = tempFile();
    fs.copyFileSync(path.join(import.meta.dirname, 'fixtures', 'store-v2.sqlite'), file);
    const genre = (g: string) =>
      q('books', { filters: [contains('genres', g), eq('isOnline', true)], orders: [by('orderTitle')] });
    // Rows from the earlier layout take their first update in the first round; the second open
    // then works on rows this store has already written. The results must not depend on which way
    // a row was updated.
    for (let open = 0; open < 2; open++) {
      const store = openSqliteStore(file, { indexPolicy: SYSTEM_INDEX_POLICY });
      const start = await store.get('odd/x');
      // Two updates on each open, so the second one meets a row that the first has just rewritten.
      for (const title of ['Я', 'Ю']) {
        await store.commit([
          { kind: 'update', path: 'books/b1', data: { orderTitle: title, genres: ['7'] } },
          { kind: 'update', path: 'odd/x', data: { 'deep.a.b.c': new IncrementSentinel(1), nan: 1 } },
        ]);
        expect((await store.get('books/b1'))?.data).toMatchObject({ orderTitle: title, genres: ['7'] });
        expect((await store.query(genre('7'))).map((d) => d.path)).toEqual(['books/b1']);
        // The old genre must stop matching. Updating the document without removing its former
        // index entries would still return b1 here.
        expect(await store.query(genre('2'))).toEqual([]);
      }
      // The counter starts at -7 in the file and each open adds 1 twice: -7 + 2 = -5 after the
      // first round and -5 + 2 = -3 after the second, which is what -5 + 2 * open gives. The rest
      // of the document must stay as it was read at the start of the round.
      expect((await store.get('odd/x'))?.data).toEqual({
        ...start?.data,
        deep: { a: { b: { c: -5 + 2 * open } } },
        nan: 1,
      });
      await store.close();
    }
  });

  it('keeps apart what the policy says of collections and fields whose names run together', async () => {
    const store = openSqliteStore(':memory:', { indexPolicy: { books: { only: [] } } });
    // Joined with a NUL, collection 'books' with field 'x\0y' and collection 'books\0x' with field
    // 'y' give the same text. The policy indexes no field of the first but leaves the second at
    // its default, so a lookup keyed on the joined names would mix the two up.
    const other = 'books\u0000x';
    await store.commit([set('books/b', { 'x\u0000y': 1 }), set(`${other}/d`, { y: 1 })]);
    // The books update goes first on purpose. If its "not indexed" answer were remembered under a
    // shared key, the next update would skip the entries of y, and the query for y = 2 would miss
    // the document.
    await store.commit([{ kind: 'update', path: 'books/b', data: { 'x\u0000y': 2 } }]);
    await store.commit([{ kind: 'update', path: `${other}/d`, data: { y: 2 } }]);
    expect((await store.query(q(other, { filters: [eq('y', 2)] }))).map((d) => d.path)).toEqual([
      `${other}/d`,
    ]);
    expect(store.explain(q(other, { filters: [eq('y', 2)] })).some((l) => l.includes('fields_pid'))).toBe(
      true,
    );
    await store.close();
  });

  it('answers queries that differ only in the kind of a value, one after another, each by its own plan', async () => {
    const store = openSqliteStore(':memory:');
    // Pairs that are easily confused once bound as parameters or used in a key for a reused plan:
    // '1' and 1, true and 'true', null and 'null', 0 and -0. NaN and 2^60 are there because they
    // often need handling of their own.
    const values: Value[] = ['1', 1, true, 'true', null, 'null', 0, -0, Number.NaN, 1.5, 2n ** 60n];
    await store.commit(values.map((v, i) => set(`c/d${i}`, { v, w: i })));
    const every = await store.query(q('c', {}));
    const at = (v: Value) => ({ values: [v], path: 'c/d0' });
    // Four shapes for each of the 11 values, 44 specs in all, covering equality, inequality, a
    // start cursor and an end cursor. Within a shape only the value differs, which is where
    // reusing the wrong plan would show.
    const specs = values.flatMap((v) => [
      q('c', { filters: [eq('v', v)] }),
      q('c', { filters: [{ field: 'v', op: '!=', value: v as never }], orders: [by('v')], limit: 4 }),
      q('c', { orders: [by('v')], startAfter: at(v), limit: 3 }),
      q('c', { orders: [by('v')], endBefore: at(v) }),
    ]);
    // Twice round, so each query also follows every other one.
    for (const spec of [...specs, ...specs])
      expect((await store.query(spec)).map((d) => d.path)).toEqual(
        evaluateQuery(spec, every).map((d) => d.path),
      );
    await store.close();
  });

  it.each([
    ['the whole index', undefined],
    ['the system policy', SYSTEM_INDEX_POLICY],
  ])(
    'answers one query over collections of one id each from its own, under %s',
    async (_name, indexPolicy) => {
      // The four collections share the id library and hold documents with the same names b0 to b3,
      // so rows leaking in from a sibling look plausible. createdAt is 10 * k + i, which differs
      // in each of the 16 documents.
      const store = openSqliteStore(':memory:', { indexPolicy });
      const collections = ['users/u1/library', 'users/u2/library', 'library', 'users/u3/library'];
      await store.commit(
        collections.flatMap((c, i) =>
          [0, 1, 2, 3].map((k) =>
            set(`${c}/b${k}`, {
              isOnline: k !== 2,
              createdAt: 10 * k + i,
              uuid: `b${k % 2}`,
              orderTitle: `T${k}`,
            }),
          ),
        ),
      );
      // The group query gathers all 16 documents, the top-level library included, as the common
      // input for the expected answers.
      const every = await store.query(q('library', { group: true }));
      // For users/u2/library, where i is 1, the first shape gives createdAt 31, 11 and 1, that is
      // b3, b1, b0, because b2 is offline. The last starts after b1 and returns b2 alone.
      const shapes = (c: string): QuerySpec[] => [
        q(c, { filters: [eq('isOnline', true)], orders: [by('createdAt', 'desc')] }),
        q(c, { filters: [eq('isOnline', true), eq('uuid', 'b1')] }),
        q(c, { filters: [eq('isOnline', true)], orders: [by('orderTitle')], limit: 2 }),
        q(c, { filters: [{ field: '__name__', op: '>', value: 'b0' }], orders: [by('createdAt', 'desc')] }),
        q(c, { orders: [by('orderTitle')], startAfter: { values: ['T1'], path: `${c}/b1` }, limit: 1 }),
      ];
      for (let round = 0; round < 2; round++)
        for (const c of collections)
          for (const spec of shapes(c)) {
            const expected = evaluateQuery(spec, every).map((d) => d.path);
            expect((await store.query(spec)).map((d) => d.path)).toEqual(expected);
            // A count obeys the limit. The third shape matches b0, b1 and b3 but asks for 2, so
            // its count is 2 and not 3.
            expect(await store.count(spec)).toBe(expected.length);
          }
      await store.close();
    },
  );

  it('counts the first field an empty document gains in place exactly against the size bound', async () => {
    const store = openSqliteStore(':memory:', { indexPolicy: { c: { only: [] } } });
    // The encoded size with an empty pad is everything except the text itself, and each x adds one
    // byte, so this document lands exactly on the limit.
    const pad = 'x'.repeat(MAX_DOCUMENT_BYTES - Buffer.byteLength(JSON.stringify(encodeFields({ pad: '' }))));
    await store.commit([set('c/a', {}), set('c/b', {})]);
    // The first field of a JSON object has no comma before it. An in-place size that counted one
    // would come out a byte too large and refuse this document, which just fits.
    await store.commit([{ kind: 'update', path: 'c/a', data: { pad } }]);
    expect((await store.get('c/a'))?.data).toEqual({ pad });
    // One more x puts the document a single byte over, and it has to be refused although it too
    // started out empty.
    await expect(
      store.commit([{ kind: 'update', path: 'c/b', data: { pad: `${pad}x` } }]),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await store.close();
  });

  it('keeps the size bound of documents updated in place again and again at their size', async () => {
    const store = openSqliteStore(':memory:', { indexPolicy: { c: { only: ['n'] } } });
    // The exact size to compare with: the UTF-8 bytes of the encoded fields as JSON, worked out
    // afresh from the whole document.
    const wire = (data: object) => Buffer.byteLength(JSON.stringify(encodeFields(data as never)));
    await store.commit([set('c/a', { t: 'start', l: ['a'], n: 1, keep: 'текст "в" кавички' })]);
    const bounds: [number | undefined, number][] = [];
    // Sizes go up and down on purpose: the text runs from 0 to 6 Cyrillic letters of two bytes
    // each, and the list is empty in every third round. An error made in one round would be
    // carried into the following ones, so drift shows within the 20 rounds.
    for (let round = 0; round < 20; round++) {
      // Texts and lists of texts take as many bytes stored as on the wire; `n` is read for its index entries.
      const data = { t: 'т'.repeat(round % 7), l: round % 3 ? ['a', `b${round}`] : [], n: round, gone: null };
      // The commit check receives the store's own byte figure together with the document, so the
      // two can be compared at the very moment the commit uses them.
      await store.commit([{ kind: 'update', path: 'c/a', data }], [], (_path, doc, wireBytes) => {
        bounds.push([wireBytes, wire(doc.data)]);
      });
    }
    for (const [bound, exact] of bounds) expect(bound).toBe(exact);
    await store.close();
  });

  // Equality here must be strict, since changes found equal may be written as one. A wrong "true"
  // would store one document's value in another, for example 0 where -0 was asked for, while a
  // wrong "false" costs only the shortcut. That is why even key order counts.
  it.each<[string, unknown, unknown, boolean]>([
    [
      'equal maps',
      { a: [1, { b: 'x' }], t: new Timestamp(1, 2) },
      { a: [1, { b: 'x' }], t: new Timestamp(1, 2) },
      true,
    ],
    ['maps whose keys come in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['0 and -0', { n: 0 }, { n: -0 }, false],
    ['NaN and NaN', { n: Number.NaN }, { n: Number.NaN }, true],
    ['a number and a big integer', { n: 1 }, { n: 1n }, false],
    ['timestamps a nanosecond apart', { t: new Timestamp(1, 2) }, { t: new Timestamp(1, 3) }, false],
    ['equal increments', { n: new IncrementSentinel(1) }, { n: new IncrementSentinel(1) }, true],
    ['increments by 1 and 1n', { n: new IncrementSentinel(1) }, { n: new IncrementSentinel(1n) }, false],
    ['server times', { t: new ServerTimestampSentinel() }, { t: new ServerTimestampSentinel() }, true],
    ['a list and a map with its indexes', { l: ['x'] }, { l: { 0: 'x' } }, false],
    ['lists of other lengths', { l: [1] }, { l: [1, 1] }, false],
  ])('tells whether two changes are the same: %s', (_name, a, b, same) => {
    expect(sameWritten(a, b)).toBe(same);
  });

  it('writes updates that carry equal changes apart as one change, increments each on its own value', async () => {
    const store = openSqliteStore(':memory:', { indexPolicy: { c: { only: ['n'] } } });
    await store.commit([set('c/a', { n: 1 }), set('c/b', { n: 5, keep: true }), set('c/c', { n: 9 })]);
    // A function, so that each update gets objects of its own. The store then has to find the
    // changes equal by their content and not by identity.
    const change = () => ({ n: new IncrementSentinel(2), t: 'x', m: { k: [1] } });
    await store.commit(
      ['c/a', 'c/b', 'c/c'].map((path) => ({ kind: 'update' as const, path, data: change() })),
    );
    const found = await store.query(q('c', { orders: [{ field: 'n', direction: 'asc' }] }));
    // The increment applies to each row's own value: 1 + 2 = 3, 5 + 2 = 7 and 9 + 2 = 11. A result
    // worked out once and copied would give all three the same n. The field `keep` shows that the
    // rest of a document survives.
    expect(found.map((d) => [d.path, d.data])).toEqual([
      ['c/a', { n: 3, t: 'x', m: { k: [1] } }],
      ['c/b', { n: 7, keep: true, t: 'x', m: { k: [1] } }],
      ['c/c', { n: 11, t: 'x', m: { k: [1] } }],
    ]);
    // Still one commit: a missing document fails it whole.
    const plain = () => ({ t: 'y' });
    await expect(
      store.commit(
        ['c/a', 'c/gone', 'c/c'].map((path) => ({ kind: 'update' as const, path, data: plain() })),
      ),
    ).rejects.toMatchObject({ code: 'not-found' });
    // c/a stands before the missing document in the list, so its change may already have been
    // written when the failure comes. Still reading 'x' shows that it was rolled back.
    expect((await store.get('c/a'))?.data.t).toBe('x');
    await store.close();
  });

  it('keeps the data of a run of updates only where a listener may read it', async () => {
    const store = openSqliteStore(':memory:', { indexPolicy: { c: { only: ['n'] } } });
    const paths = ['c/a', 'c/b', 'c/c', 'c/d'];
    await store.commit(paths.map((p, n) => set(p, { n, s: 'old' })));
    // All four updates carry the very same change object, so they form a run of equal changes.
    const run = (change: Fields, check?: CommitCheck) =>
      store.commit(
        paths.map((path) => ({ kind: 'update' as const, path, data: change })),
        [],
        check,
      );
    // Nobody reads: the commit check may still read a document before its row is rewritten.
    const heard: DocChange[] = [];
    // The second function tells the store whether this listener may read the data of a path. It
    // answers false throughout, which lets the store drop the old data while the listener still
    // hears which paths changed.
    const stop = store.onCommit(
      (r) => heard.push(...r.changes),
      () => false,
    );
    const checked: unknown[] = [];
    await run({ s: 'new', n: 9 }, (path, doc) => {
      if (path === 'c/c') checked.push(doc.data);
    });
    // Looking at one document in the middle of the run shows that the check gets the state after
    // the change, with n and s already new.
    expect(checked).toEqual([{ n: 9, s: 'new' }]);
    expect(heard.map((c) => c.path)).toEqual(paths);
    // Past the rewrite the state before is gone: an error, never the new state in its place.
    expect(() => heard[0].before?.data).toThrow(/gone/);
    expect(
      (await store.query(q('c', { filters: [{ field: 'n', op: '==', value: 9 }] }))).map((d) => d.data),
    ).toEqual(paths.map(() => ({ n: 9, s: 'new' })));
    // Without this the first listener would go on pushing into the same array and each change
    // would be heard twice.
    stop();
    // One reader of one document: what it hears is exact.
    heard.length = 0;
    store.onCommit(
      (r) => heard.push(...r.changes),
      (path) => path === 'c/b',
    );
    await run({ s: 'newer' });
    // The listener asks for c/b alone, yet the data of all four changes is expected to be
    // readable, before and after. One wanted path is enough to keep the data of the whole run.
    expect(heard.map((c) => [c.before?.data, c.after?.data])).toEqual(
      paths.map(() => [
        { n: 9, s: 'new' },
        { n: 9, s: 'newer' },
      ]),
    );
    await store.close();
  });

  it('reports an update with the document before it untouched, however deep the change', async () => {
    const store = openSqliteStore(':memory:');
    await store.commit([set('a/b', { m: { n: { x: 1, y: [1] }, keep: { z: 1 } }, top: 1 })]);
    const heard: { before: unknown; after: unknown }[] = [];
    store.onCommit((r) =>
      heard.push(...r.changes.map((c) => ({ before: c.before?.data, after: c.after?.data }))),
    );
    // Both updates hit the same document in one commit and are reported as one change, whose
    // `before` is the state ahead of the first. Changing the nested map n in place would let x = 2
    // leak into `before`, so the maps along a changed path must be copied.
    await store.commit([
      { kind: 'update', path: 'a/b', data: { 'm.n.x': 2, top: 2 } },
      { kind: 'update', path: 'a/b', data: { 'm.n.y': [2], 'm.fresh.k': 3 } },
    ]);
    expect(heard).toEqual([
      {
        before: { m: { n: { x: 1, y: [1] }, keep: { z: 1 } }, top: 1 },
        after: { m: { n: { x: 2, y: [2] }, keep: { z: 1 }, fresh: { k: 3 } }, top: 2 },
      },
    ]);
    expect((await store.get('a/b'))?.data).toEqual(heard[0].after);
    await store.close();
  });

  it('runs in WAL mode with full sync, a new file in large pages', async () => {
    const file = tempFile();
    const store = openSqliteStore(file);
    await store.commit([set('a/b', { x: 1 })]);
    expect(fs.existsSync(`${file}-wal`)).toBe(true);
    await store.close();
    // The page size is kept in the database file itself, so a separate connection reads what the
    // store chose when it created the file.
    const db = new Database(file, { readonly: true });
    expect(db.pragma('page_size', { simple: true })).toBe(16384);
    db.close();
  });

  it('copies a grown log back into the file by itself, between commits', async () => {
    const file = tempFile();
    const store = openSqliteStore(file);
    const text = 'x'.repeat(512 * 1024);
    // Until the log passes the 16 MiB at which the copying starts, then a few more: far below where a commit
    // would copy the log back itself.
    const wal = () => fs.statSync(`${file}-wal`).size;
    let written = 0;
    // At half a MiB of text a commit, about 32 commits reach 16 MiB. The loop watches the file
    // size and not a count, because page and frame overhead add to the text.
    while (wal() < 16 * 1024 * 1024) await store.commit([set(`big/d${written++}`, { text })]);
    for (let i = 0; i < 3; i++) await store.commit([set(`big/d${written++}`, { text })]);
    const copy = path.join(path.dirname(file), 'file-alone.sqlite');
    // A copy taken while the thread is writing pages back can be torn; that only means "not yet".
    const inFileAlone = () => {
      fs.copyFileSync(file, copy);
      let db: Database.Database | undefined;
      try {
        db = new Database(copy, { readonly: true });
        return db.prepare("SELECT count(*) AS n FROM docs WHERE path LIKE 'big/%'").pluck().get();
      } catch (e) {
        // -1 cannot equal the number written, so the caller tries again. Other errors are real
        // failures and are passed on.
        if (['SQLITE_CORRUPT', 'SQLITE_NOTADB'].includes((e as { code?: string }).code ?? '')) return -1;
        throw e;
      } finally {
        db?.close();
      }
    };
    let found = inFileAlone();
    // Copying back happens in the background with nothing here to await, so this polls: at most
    // 100 tries, 100 ms apart, about ten seconds before the test gives up.
    for (let tries = 0; found !== written && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      found = inFileAlone();
    }
    expect(found).toBe(written);
    // A commit after the copying must still work, and the reopened store must count it too, hence
    // written + 1.
    await store.commit([set('big/after', { text: '' })]);
    await store.close();
    const reopened = openSqliteStore(file);
    expect((await reopened.query(q('big'))).length).toBe(written + 1);
    await reopened.close();
  });

  it('closes a store whose log is being copied back in a process with nothing else left to do', () => {
    const file = tempFile();
    // A dynamic import takes an absolute path reliably in the form of a file URL, and
    // JSON.stringify below quotes it for the script.
    const store = pathToFileURL(path.join(import.meta.dirname, '../../src/store/sqlite-store.ts')).href;
    const script = `
      const { openSqliteStore } = await import(${JSON.stringify(store)});
      const store = openSqliteStore(${JSON.stringify(file)});
      const { statSync } = await import('node:fs');
      const text = 'x'.repeat(512 * 1024);
      // Closed right as the copying thread starts, before it is even running.
      for (let i = 0; (statSync(${JSON.stringify(`${file}-wal`)}, { throwIfNoEntry: false })?.size ?? 0) < 16 * 1024 * 1024; i++)
        await store.commit([{ kind: 'set', path: 'big/d' + i, data: { text }, merge: false }]);
      await store.close();
      console.log('closed');
    `;
    // A process of its own is needed because the test runner keeps its event loop alive. Here the
    // pending close is the last thing left: if nothing held the process open for it, Node would
    // exit with the await unsettled, print no 'closed' and return a non-zero status.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(run.stdout.trim()).toBe('closed');
    expect(run.status).toBe(0);
  });

  it('leaves no trace of a commit that fails while writing', async () => {
    const store = openSqliteStore(':memory:');
    const huge = 'x'.repeat(1024 * 1024);
    await expect(
      store.commit([set('fresh/a', { tag: 't' }), set('other/b', { huge })]),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(await store.get('fresh/a')).toBeNull();
    // 'fresh' was first seen in the failed commit. Writing to 'later' first would let it take
    // whatever number 'fresh' had been given, so if the store still remembered that number, the
    // two collections would share entries and the queries below would return each other's rows.
    await store.commit([set('later/a', { tag: 't' }), set('fresh/a', { tag: 't' })]);
    expect((await store.query(q('fresh', { filters: [eq('tag', 't')] }))).map((d) => d.path)).toEqual([
      'fresh/a',
    ]);
    expect((await store.query(q('later', { filters: [eq('tag', 't')] }))).map((d) => d.path)).toEqual([
      'later/a',
    ]);
    await store.close();
  });

  it('keeps committing when a listener throws', async () => {
    const store = openSqliteStore(':memory:');
    const heard: number[] = [];
    const quiet = console.error;
    console.error = () => {};
    // The throwing listener is registered first, so the one after it proves that the fault does
    // not stop the others from being told.
    store.onCommit(() => {
      throw new Error('listener fault');
    });
    store.onCommit((r) => heard.push(r.changes.length));
    try {
      await store.commit([set('a/b', { x: 1 })]);
    } finally {
      // Restored in finally, so a failing commit does not leave console.error silenced for the
      // tests that follow.
      console.error = quiet;
    }
    expect(heard).toEqual([1]);
    expect(await store.get('a/b')).not.toBeNull();
    await store.close();
  });

  describe('serves the system queries from indexes, never by scanning', () => {
    let store: SqliteDocumentStore;
    // One store for the whole block, since filling it is the slow part; the tests only read from
    // it. The single commit carries 3750 writes: 1500 books, 1500 library copies and 750
    // favourites.
    beforeAll(async () => {
      store = openSqliteStore(':memory:', { indexPolicy: SYSTEM_INDEX_POLICY });
      const writes: Write[] = [];
      // Enough online books that the title order, not the online flag, drives the shelf query.
      for (let i = 0; i < 1500; i++) {
        const id = `b${i}`;
        const book = {
          uuid: id,
          isOnline: i % 4 !== 0,
          isFree: i % 9 === 0,
          orderTitle: `T${i}`,
          genres: [String(i % 7)],
          curated: [String(i % 3)],
          searchTags: [`T${i % 10}`],
          createdAt: i,
        };
        writes.push(set(`books/${id}`, book), set(`users/u${i % 50}/library/${id}`, book));
        // Only odd books become favourites, so users with an odd number have them. User u7 has 30,
        // all online, more than the 11 that the favourites page asks for, and b77 is among those
        // of u27.
        if (i % 2) writes.push(set(`users/u${i % 50}/favorites/${id}`, book));
      }
      await store.commit(writes);
    });
    afterAll(() => store.close());
    it.each(SYSTEM_QUERIES)('%s', async (_name, spec) => {
      const plan = store.explain(spec);
      // Walking the collection's own document index would read the whole collection too.
      expect(
        plan.filter((line) => /^SCAN |docs_(pid|group)/.test(line)),
        plan.join('\n'),
      ).toEqual([]);
      // A spec that matches nothing would pass the plan check without showing that the index
      // serves it, so each one must also find rows.
      expect((await store.query(spec)).length).toBeGreaterThan(0);
    });
    // A shelf of a genre or curated list that is online reads one range of entries: each row's state is
    // in its entry, so no second entry is looked up per row.
    it.each(SYSTEM_QUERIES.filter(([name]) => /genre|curated|popular/.test(name)))(
      '%s reads its rows from one range of entries',
      async (_name, spec) => {
        const plan = store.explain(spec);
        // Once the lines that begin with 'SEARCH d ' are dropped, one line must remain, the range
        // of entries itself. A second lookup of entries or a temporary sort would add a line. The
        // joined plan is passed as the message, so a failure prints it whole.
        expect(
          plan.filter((line) => !line.startsWith('SEARCH d ')),
          plan.join('\n'),
        ).toHaveLength(1);
        const every = await store.query(q('books', {}));
        expect((await store.query(spec)).map((d) => d.path)).toEqual(
          evaluateQuery(spec, every).map((d) => d.path),
        );
      },
    );
  });
});
