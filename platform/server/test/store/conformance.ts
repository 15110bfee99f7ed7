/*
 * Holds one suite of tests that an engine's test file runs against its own store. Fixed tables
 * spell out query results, write effects, refusals and size limits by hand. Seeded random rounds
 * instead compare the engine with `evaluateQuery` and `applyWrite`, the shared meaning of queries
 * and writes, working from documents read back by path. Each test starts on a new store from the
 * factory and seeds it itself. The exported index policies let the same suite run with few entries
 * or with pairs and triples, where the answers must not change.
 */
import {
  compareValues,
  encodeFields,
  type Fields,
  IncrementSentinel,
  ServerTimestampSentinel,
  Timestamp,
  type Value,
} from '@bimbari/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerError } from '../../src/errors.ts';
import {
  type Cursor,
  DOCUMENT_ID,
  type DocChange,
  type DocumentStore,
  type Filter,
  MAX_DOCUMENT_BYTES,
  type Order,
  type QuerySpec,
  type StoredDoc,
  type Write,
} from '../../src/store/engine.ts';
import { type IndexPolicy, SYSTEM_INDEX_POLICY } from '../../src/store/index.ts';
import { evaluateQuery, getField } from '../../src/store/query.ts';
import { applyWrite } from '../../src/store/writes.ts';
import { q, seededRandom } from '../../test-support/index.ts';

/** Bytes of a document's wire form, which the store's size bound counts. */
const wireSize = (data: Fields) => Buffer.byteLength(JSON.stringify(encodeFields(data)));

/**
 * The semantics every storage engine must match. An engine's own test file calls this with a factory for a fresh,
 * empty store.
 */

const where = (field: string, op: Filter['op'], value: Value): Filter => ({ field, op, value });
const asc = (field: string): Order => ({ field, direction: 'asc' });
const desc = (field: string): Order => ({ field, direction: 'desc' });
/**
 * `values` holds one value per order of the query and `path` settles ties: `at([1], 'ties/c')`
 * stands at `c` among the documents of rank 1.
 */
const at = (values: Value[], path: string): Cursor => ({ values, path });
/**
 * Accepts more than `Fields` because tests also pass sentinels, and values that a store has to
 * refuse; the cast lets these past the type check.
 */
const set = (path: string, data: Fields | Record<string, unknown>, merge = false): Write =>
  ({ kind: 'set', path, data, merge }) as Write;
const update = (path: string, data: Record<string, unknown>): Write =>
  ({ kind: 'update', path, data }) as Write;
const del = (path: string): Write => ({ kind: 'delete', path });

const paths = (docs: StoredDoc[]) => docs.map((d) => d.path);

/** Half the time, a cursor before or after one of the query's whole results, drawn at random. */
function maybeCursor(spec: QuerySpec, every: StoredDoc[], rand: () => number) {
  // The limit is lifted so that the cursor can also fall beyond the first page of the results.
  const full = evaluateQuery({ ...spec, limit: null }, every);
  // Leaves the query without a cursor when it has no results to point at, and otherwise in half
  // the cases.
  if (!full.length || rand() >= 0.5) return;
  const doc = full[Math.floor(rand() * full.length)];
  // An order by document id takes the full path as its value. Other fields are present on `doc`,
  // since a document lacking an order field is not among the results.
  const cursor = at(
    spec.orders.map((o) => (o.field === DOCUMENT_ID ? doc.path : (getField(doc.data, o.field) as Value))),
    doc.path,
  );
  // Changes the caller's `spec` in place and sets one end only, so a random query never has both
  // cursors.
  if (rand() < 0.5) spec.startAfter = cursor;
  else spec.endBefore = cursor;
}

/** A store answers and counts a query as the reference evaluation does on `every` document. */
async function expectReference(store: DocumentStore, spec: QuerySpec, every: StoredDoc[]) {
  const expected = paths(evaluateQuery(spec, every));
  // Names the failing query in the assertion message. `JSON.stringify` throws on a bigint, so one
  // is written as text, `5n` for 5.
  const label = JSON.stringify(spec, (_k, v) => (typeof v === 'bigint' ? `${v}n` : v));
  expect(paths(await store.query(spec)), label).toEqual(expected);
  // The count has to respect limit and cursors too, because `expected` was cut by them.
  expect(await store.count(spec), label).toBe(expected.length);
}

/**
 * A round of random writes to `count` of the `known` paths: deletes, whole sets below `setBelow`, and
 * otherwise updates of documents that exist, so index entries are replaced and removed as well as added.
 */
function randomWrites(
  known: string[],
  every: StoredDoc[],
  rand: () => number,
  count: number,
  setBelow: number,
  fresh: () => Fields | Record<string, unknown>,
  change: () => Record<string, unknown>,
): Write[] {
  // Copied first, since `sort` works in place and `known` is used again. The random comparison
  // shuffles the copy, and as the paths are distinct, no document gets two writes in one round.
  return [...known]
    .sort(() => rand() - 0.5)
    .slice(0, count)
    .map((path) => {
      // One roll decides. With `setBelow` at 0.5, a fifth are deletes, three tenths are sets and
      // the rest are updates.
      const roll = rand();
      if (roll < 0.2) return del(path);
      // A path without a document gets a set whatever the roll, because an update of an absent
      // document would make the whole commit fail.
      if (roll < setBelow || !every.some((d) => d.path === path)) return set(path, fresh());
      return update(path, change());
    });
}

/**
 * Compares the error's code alone, so engines may word their messages as they like.
 */
function expectCode(promise: Promise<unknown>, code: string) {
  return expect(promise).rejects.toMatchObject({ code });
}

/** Documents of every type, in the store's ascending order of `v`. */
const ORDERED: [string, Value][] = [
  ['null', null],
  ['f', false],
  ['t', true],
  ['nan', Number.NaN],
  ['neg', -1.5],
  ['zero', 0],
  ['one', 1],
  ['half', 1.5],
  ['p60', 2 ** 60],
  ['big', 2n ** 60n + 1n],
  ['ts1', new Timestamp(0, 5)],
  ['ts2', new Timestamp(1, 0)],
  ['s0', ''],
  ['sA', 'A'],
  ['sa', 'a'],
  ['sab', 'ab'],
  ['sff', '\uffff'],
  ['semoji', '😀'],
  ['a0', []],
  ['a1', [1, 'x']],
  ['a2', [2]],
  ['m0', {}],
  ['m1', { k: 1 }],
];

/**
 * `a`, `c` and `d` share rank 1, so only the path can order them. `e` has no rank and therefore
 * drops out of every query ordered by it.
 */
const TIES: [string, Fields][] = [
  ['a', { rank: 1, tag: 'x' }],
  ['b', { rank: 2, tag: 'x' }],
  ['c', { rank: 1, tag: 'y' }],
  ['d', { rank: 1, tag: 'x' }],
  ['e', { tag: 'x' }],
];

/**
 * Near misses for a group query on `library`: `library2`, `favorites`, a top-level `library`, and
 * the users `u`, `u1` and `u-2`. The expected order puts `users/u/library/b1` before
 * `users/u-2/library/b1`, although `-` is a lower byte than `/`, so paths compare segment by
 * segment and not as plain text.
 */
const GROUP: [string, Fields][] = [
  ['users/u1/library/b1', { uuid: 'b1', isOnline: true, orderTitle: 'B' }],
  ['users/u1/library/b2', { uuid: 'b2', isOnline: true, orderTitle: 'A' }],
  ['users/u2/library/b1', { uuid: 'b1', isOnline: false, orderTitle: 'B' }],
  ['users/u/library/b1', { uuid: 'b1', isOnline: true, orderTitle: 'B' }],
  ['users/u-2/library/b1', { uuid: 'b1', isOnline: true, orderTitle: 'B' }],
  ['users/u2/favorites/b1', { uuid: 'b1', isOnline: true, orderTitle: 'B' }],
  ['library/b1', { uuid: 'b1', isOnline: true, orderTitle: 'B' }],
  ['users/u1/library2/b1', { uuid: 'b1', isOnline: true, orderTitle: 'B' }],
];

/**
 * `meta` is a map in three books, a text in `b4` and absent in `b5`, which exercises paths through
 * something that is no map. The `b5` listed here is not the one stored: seeding skips it and
 * writes one with a flat list of genres.
 */
const BOOKS: [string, Fields][] = [
  ['b1', { isOnline: true, orderTitle: 'ЛИСА', genres: ['1', '3'], meta: { n: 3 } }],
  ['b2', { isOnline: true, orderTitle: 'ВЪЛК', genres: ['3'], meta: { n: 1 } }],
  ['b3', { isOnline: false, orderTitle: 'АЗ', genres: ['1'], meta: { n: 2 } }],
  ['b4', { isOnline: true, orderTitle: 'БРАТ', genres: [], meta: 'flat' }],
  ['b5', { isOnline: true, orderTitle: 'ЯГОДА', genres: ['1', ['nested?']] as never }],
];

/**
 * Built in the order of `ORDERED`, so it doubles as the expected ascending result. `items/missing`
 * is not in it, because that document has no `v`.
 */
const all = ORDERED.map(([id]) => `items/${id}`);
const rev = [...all].reverse();
const byId = (...ids: string[]) => ids.map((id) => `items/${id}`);
const ties = (...ids: string[]) => ids.map((id) => `ties/${id}`);
const books = (...ids: string[]) => ids.map((id) => `books/${id}`);

/** Each row: a query and exactly the paths it returns, in order. */
const QUERIES: [string, QuerySpec, string[]][] = [
  ['cross-type order ascending', q('items', { orders: [asc('v')] }), all],
  ['cross-type order descending', q('items', { orders: [desc('v')] }), rev],
  ['a missing field against == null', q('items', { filters: [where('v', '==', null)] }), byId('null')],
  [
    '== null also leaves out the document without the field',
    q('items', { filters: [where('other', '==', null)] }),
    [],
  ],
  [
    '!= null: present and not null',
    q('items', { filters: [where('v', '!=', null)], orders: [asc('v')] }),
    all.slice(1),
  ],
  [
    '!= a value keeps null and other types',
    q('items', { filters: [where('v', '!=', 1)], orders: [asc('v')] }),
    all.filter((p) => p !== 'items/one'),
  ],
  [
    '> a number stays among numbers',
    q('items', { filters: [where('v', '>', 1)] }),
    byId('big', 'half', 'p60'),
  ],
  ['< a number skips NaN and booleans', q('items', { filters: [where('v', '<', 0)] }), byId('neg')],
  [
    '>= a text stays among texts',
    q('items', { filters: [where('v', '>=', 'a')], orders: [asc('v')] }),
    byId('sa', 'sab', 'sff', 'semoji'),
  ],
  [
    '<= true stays among booleans',
    q('items', { filters: [where('v', '<=', true)], orders: [asc('v')] }),
    byId('f', 't'),
  ],
  ['> a timestamp', q('items', { filters: [where('v', '>', new Timestamp(0, 5))] }), byId('ts2')],
  ['> an empty list', q('items', { filters: [where('v', '>', [])], orders: [asc('v')] }), byId('a1', 'a2')],
  ['< a map', q('items', { filters: [where('v', '<', { k: 0 })] }), byId('m0')],
  [
    'integers past 2^53 keep their precision',
    q('items', { filters: [where('v', '==', 2n ** 60n + 1n)] }),
    byId('big'),
  ],
  ['an integer equals the same real', q('items', { filters: [where('v', '==', 2 ** 60)] }), byId('p60')],
  ['== NaN', q('items', { filters: [where('v', '==', Number.NaN)] }), byId('nan')],
  ['a range of NaN matches nothing', q('items', { filters: [where('v', '>=', Number.NaN)] }), []],
  ['== a list', q('items', { filters: [where('v', '==', [1, 'x'])] }), byId('a1')],
  [
    'texts by UTF-8 bytes',
    q('items', { filters: [where('v', '>', 'b')], orders: [asc('v')] }),
    byId('sff', 'semoji'),
  ],
  ['ties ascending by path', q('ties', { orders: [asc('rank')] }), ties('a', 'c', 'd', 'b')],
  ['ties descending by path, descending', q('ties', { orders: [desc('rank')] }), ties('b', 'd', 'c', 'a')],
  [
    'ties follow the last order',
    q('ties', { orders: [asc('tag'), desc('rank')] }),
    ties('b', 'd', 'a', 'e', 'c').filter((p) => p !== 'ties/e'),
  ],
  ['no order: by document id', q('ties'), ties('a', 'b', 'c', 'd', 'e')],
  [
    'order by document id descending',
    q('ties', { orders: [desc(DOCUMENT_ID)] }),
    ties('e', 'd', 'c', 'b', 'a'),
  ],
  ['filter on document id', q('ties', { filters: [where(DOCUMENT_ID, '>', 'c')] }), ties('d', 'e')],
  [
    'filter on document id by full path',
    q('ties', { filters: [where(DOCUMENT_ID, '==', 'ties/b')] }),
    ties('b'),
  ],
  ['limit', q('ties', { orders: [asc('rank')], limit: 2 }), ties('a', 'c')],
  ['limit 0', q('ties', { limit: 0 }), []],
  [
    'startAfter ascending',
    q('ties', { orders: [asc('rank')], startAfter: at([1], 'ties/c') }),
    ties('d', 'b'),
  ],
  ['endBefore ascending', q('ties', { orders: [asc('rank')], endBefore: at([1], 'ties/d') }), ties('a', 'c')],
  [
    'startAfter descending',
    q('ties', { orders: [desc('rank')], startAfter: at([1], 'ties/d') }),
    ties('c', 'a'),
  ],
  [
    'endBefore descending',
    q('ties', { orders: [desc('rank')], endBefore: at([1], 'ties/c') }),
    ties('b', 'd'),
  ],
  [
    'both cursors with a limit',
    q('ties', {
      orders: [asc('rank')],
      startAfter: at([1], 'ties/a'),
      endBefore: at([2], 'ties/b'),
      limit: 5,
    }),
    ties('c', 'd'),
  ],
  ['startAfter without orders', q('ties', { startAfter: at([], 'ties/b') }), ties('c', 'd', 'e')],
  [
    'a cursor between documents',
    q('ties', { orders: [asc('rank')], startAfter: at([1], 'ties/bb') }),
    ties('c', 'd', 'b'),
  ],
  [
    'startAfter with a filter and a limit',
    q('ties', {
      filters: [where('tag', '==', 'x')],
      orders: [asc('rank')],
      startAfter: at([1], 'ties/a'),
      limit: 1,
    }),
    ties('d'),
  ],
  [
    'collection group: every collection of that id, by path',
    q('library', { group: true, filters: [where('uuid', '==', 'b1')] }),
    [
      'library/b1',
      'users/u/library/b1',
      'users/u-2/library/b1',
      'users/u1/library/b1',
      'users/u2/library/b1',
    ],
  ],
  [
    'collection group with an order and a filter',
    q('library', {
      group: true,
      filters: [where('isOnline', '==', true)],
      orders: [asc('orderTitle')],
      limit: 3,
    }),
    ['users/u1/library/b2', 'library/b1', 'users/u/library/b1'],
  ],
  ['a sub-collection alone', q('users/u1/library'), ['users/u1/library/b1', 'users/u1/library/b2']],
  ['a collection nobody wrote', q('nothing', { filters: [where('x', '==', 1)] }), []],
  [
    'shelf: online, ordered by title',
    q('books', { filters: [where('isOnline', '==', true)], orders: [asc('orderTitle')], limit: 3 }),
    books('b4', 'b2', 'b1'),
  ],
  [
    'array-contains with another filter',
    q('books', {
      filters: [where('genres', 'array-contains', '1'), where('isOnline', '==', true)],
      orders: [desc('orderTitle')],
    }),
    books('b5', 'b1'),
  ],
  [
    'a nested field',
    q('books', { filters: [where('meta.n', '>=', 2)], orders: [asc('meta.n')] }),
    books('b3', 'b1'),
  ],
  [
    'array-contains on a non-list matches nothing',
    q('books', { filters: [where('meta', 'array-contains', 'flat')] }),
    [],
  ],
  ['a field path through a non-map', q('books', { filters: [where('meta.n.x', '==', 1)] }), []],
];

/** With most fields unindexed an engine must fall back to checking and sorting loaded documents. */
export const NARROW_INDEX_POLICY: IndexPolicy = {
  items: { only: [] },
  ties: { exclude: ['rank'] },
  books: { only: ['isOnline'] },
  library: { only: ['uuid'] },
  r: { exclude: ['g', 'm'] },
};

/** Pair entries serve filtered, ordered queries by themselves: the same results, read another way. */
export const PAIRED_INDEX_POLICY: IndexPolicy = {
  ...SYSTEM_INDEX_POLICY,
  r: {
    pairs: [
      ['f', 'g'],
      ['g', 'f'],
      ['l', 'f'],
      ['l', 'm.x'],
      ['h', 'g'],
      ['m.x', 'f'],
    ],
    triples: [
      ['l', 'h', 'f'],
      ['f', 'h', 'g'],
      ['l', 'f', 'g'],
      ['m.x', 'g', 'f'],
    ],
  },
  // Order fields with entries only in pairs: a filtered query reads in order through its pair, any other
  // falls back to checking and sorting loaded documents.
  s: {
    only: ['f', 'h', 'l'],
    pairs: [
      ['f', 'g'],
      ['l', 'g'],
      ['h', 'm.x'],
    ],
    triples: [['l', 'f', 'g']],
  },
};

/** Tests an engine cannot pass, by their full title, each with the reason; empty unless truly impossible. */
export type ConformanceSkips = Record<string, string>;

/**
 * Registers the whole suite under the engine's name. `makeStore` runs before each test and has to
 * give an empty store each time, since tests reuse the same paths. `skips` maps a test's title to
 * the reason for leaving it out.
 */
export function runStoreConformance(
  name: string,
  makeStore: () => DocumentStore | Promise<DocumentStore>,
  skips: ConformanceSkips = {},
) {
  describe(`store conformance: ${name}`, () => {
    let store: DocumentStore;
    beforeEach(async (ctx) => {
      // Looks up the test's own title as `it.each` fills it in, without the titles of the groups
      // around it. A key such as `seed 1` would therefore skip that test in every group that has
      // one.
      const why = skips[ctx.task.name];
      if (why) ctx.skip(why);
      // Awaited so that a factory may return a store or a promise of one.
      store = await makeStore();
    });
    afterEach(async () => {
      await store.close();
    });

    describe('queries', () => {
      // Runs after the outer hook, so the store exists by now. One commit puts in every collection
      // the table reads, which also shows that a query does not pick up documents of its
      // neighbours.
      beforeEach(async () => {
        await store.commit([
          ...ORDERED.map(([id, v]) => set(`items/${id}`, { v })),
          set('items/missing', { other: 1 }),
          ...TIES.map(([id, data]) => set(`ties/${id}`, data)),
          ...GROUP.map(([path, data]) => set(path, data)),
          ...BOOKS.filter(([id]) => id !== 'b5').map(([id, data]) => set(`books/${id}`, data)),
          set('books/b5', { isOnline: true, orderTitle: 'ЯГОДА', genres: ['1', 'x'] }),
        ]);
      });
      it.each(QUERIES)('%s', async (_name, spec, expected) => {
        expect(paths(await store.query(spec))).toEqual(expected);
        // The count follows the limit: the row with limit 2 counts 2, although four documents have
        // a rank.
        expect(await store.count(spec)).toBe(expected.length);
      });
      it('a group takes in a top-level collection of its id from its first document on, and drops it with its last', async () => {
        const spec = q('notes', {
          group: true,
          filters: [where('n', '>=', 0)],
          orders: [asc('n')],
          limit: 5,
        });
        // Every read the engine offers gives the same answer.
        const answers = async () => {
          const found = paths(await store.query(spec));
          expect(await store.count(spec)).toBe(found.length);
          // `queryPaths` and `queryWire` are optional and answer without a promise. An engine
          // lacking one, or getting undefined from it for this query, is judged by the other
          // reads.
          for (const other of [store.queryPaths?.(spec), store.queryWire?.(spec, ['n'])?.map((d) => d.path)])
            if (other) expect(other).toEqual(found);
          return found;
        };
        await store.commit([set('users/u1/notes/a', { n: 1 }), set('users/u2/notes/b', { n: 2 })]);
        expect(await answers()).toEqual(['users/u1/notes/a', 'users/u2/notes/b']);
        // The first document of a top-level `notes` has to join the group at once, and its `n` of
        // 0 puts it in front.
        await store.commit([set('notes/c', { n: 0 })]);
        expect(await answers()).toEqual(['notes/c', 'users/u1/notes/a', 'users/u2/notes/b']);
        // This empties the top-level collection again while the two nested ones stay, so a stale
        // entry for it would show up here.
        await store.commit([del('notes/c')]);
        expect(await answers()).toEqual(['users/u1/notes/a', 'users/u2/notes/b']);
      });
      it('counts a whole collection', async () => {
        // One more than the table, for `items/missing`: without a filter or order on `v`, a
        // document lacking `v` counts as well.
        expect(await store.count(q('items'))).toBe(ORDERED.length + 1);
      });
      it('reads one and many documents', async () => {
        const one = await store.get('books/b1');
        expect(one?.data).toEqual(BOOKS[0][1]);
        // Stored versions start above 0, because 0 in a precondition stands for a document that
        // does not exist.
        expect(one?.version).toBeGreaterThan(0);
        expect(await store.get('books/none')).toBeNull();
        // `getMany` answers in the order asked and keeps a place for `ties/x`, which does not
        // exist. The bigint must come back exact.
        expect((await store.getMany(['ties/a', 'ties/x', 'items/big'])).map((d) => d?.data ?? null)).toEqual([
          TIES[0][1],
          null,
          { v: 2n ** 60n + 1n },
        ]);
      });
    });

    describe('writes', () => {
      it('set replaces, merge merges nested maps, update follows dotted paths', async () => {
        const base = { a: { x: 1, y: 2, deep: { k: 1 } }, b: 1, l: [1, 2] };
        await store.commit([set('c/replace', base), set('c/merge', base), set('c/update', base)]);
        // A merge goes into nested maps, so `a.x` and `a.deep.k` survive, but it replaces the list
        // whole. In the update `a.y` leaves `a.x` alone, `a.deep` replaces that map and so loses
        // `k`, and `n.m` creates the map `n` on the way.
        await store.commit([
          set('c/replace', { a: { y: 3 } }),
          set('c/merge', { a: { y: 3, z: 4, deep: { j: 2 } }, l: [3], e: {} }, true),
          update('c/update', { 'a.y': 3, 'a.deep': { j: 2 }, 'n.m': 5, l: [3] }),
        ]);
        const [r, m, u] = await store.getMany(['c/replace', 'c/merge', 'c/update']);
        expect(r?.data).toEqual({ a: { y: 3 } });
        expect(m?.data).toEqual({ a: { x: 1, y: 3, z: 4, deep: { k: 1, j: 2 } }, b: 1, l: [3], e: {} });
        expect(u?.data).toEqual({ a: { x: 1, y: 3, deep: { j: 2 } }, b: 1, l: [3], n: { m: 5 } });
      });

      it('merge creates a missing document', async () => {
        await store.commit([set('c/new', { a: { b: 1 } }, true)]);
        expect((await store.get('c/new'))?.data).toEqual({ a: { b: 1 } });
      });

      it('update of a missing document fails with not-found and writes nothing of its commit', async () => {
        // The valid set comes first, so an engine that wrote as it went would leave `c/other`
        // behind.
        await expectCode(
          store.commit([set('c/other', { a: 1 }), update('c/missing', { a: 1 })]),
          'not-found',
        );
        expect(await store.getMany(['c/other', 'c/missing'])).toEqual([null, null]);
      });

      it('delete removes, and deleting an absent document is no error', async () => {
        await store.commit([set('c/x', { a: 1 })]);
        await store.commit([del('c/x'), del('c/never')]);
        expect(await store.get('c/x')).toBeNull();
        // Checks that the collection's listing has let go of the document too, and not only the
        // read by path.
        expect(await store.count(q('c'))).toBe(0);
      });

      // Each row gives a start, a change and the resulting value. A stored value that is no number
      // is replaced by the operand. 2^53 - 1 plus 2 is 2^53 + 1, which a double cannot hold, so
      // the sum has to come back as a bigint; adding 0.5 to 1 turns the integer into a real.
      it.each([
        ['a missing field takes the operand', {}, { n: new IncrementSentinel(3) }, 3],
        ['a text takes the operand', { n: 'ten' }, { n: new IncrementSentinel(-1) }, -1],
        ['integers stay integers', { n: 5 }, { n: new IncrementSentinel(2) }, 7],
        ['past 2^53 stays exact', { n: 2 ** 53 - 1 }, { n: new IncrementSentinel(2) }, 2n ** 53n + 1n],
        ['a bigint operand', { n: 1 }, { n: new IncrementSentinel(2n ** 62n) }, 2n ** 62n + 1n],
        ['a real makes a real', { n: 1 }, { n: new IncrementSentinel(0.5) }, 1.5],
        ['a nested field', { m: { n: 1 } }, { 'm.n': new IncrementSentinel(1) }, 2],
      ] as [string, Fields, Record<string, unknown>, Value][])(
        'increment: %s',
        async (_name, start, change, expected) => {
          await store.commit([set('c/n', start)]);
          await store.commit([update('c/n', change)]);
          const data = (await store.get('c/n'))?.data ?? {};
          // The row with a nested field keeps its number under `m`, the others at the top.
          expect('m' in data ? (data.m as Fields).n : data.n).toEqual(expected);
        },
      );

      it('increment in a merge uses the stored value; in a plain set the operand', async () => {
        await store.commit([set('c/m', { n: 10 }), set('c/s', { n: 10 })]);
        // The merge builds on the stored 10 and gives 11. The plain set replaces the document, so
        // there is nothing to add to and the operand 1 is stored.
        await store.commit([
          set('c/m', { n: new IncrementSentinel(1) }, true),
          set('c/s', { n: new IncrementSentinel(1) }),
        ]);
        const [m, s] = await store.getMany(['c/m', 'c/s']);
        expect([m?.data.n, s?.data.n]).toEqual([11, 1]);
      });

      it('server time is the commit time, at any depth', async () => {
        const before = Date.now();
        const result = await store.commit([
          set('c/t', { at: new ServerTimestampSentinel(), nested: { at: new ServerTimestampSentinel() } }),
        ]);
        const after = Date.now();
        const doc = await store.get('c/t');
        const stamp = doc?.data.at as Timestamp;
        expect(stamp).toBeInstanceOf(Timestamp);
        // One time serves the whole commit: the field, the nested field, the document's
        // `updateTime` and the `commitTime` the caller gets are all equal.
        expect(stamp).toEqual(result.commitTime);
        expect(doc?.data.nested).toEqual({ at: stamp });
        expect(doc?.updateTime).toEqual(stamp);
        // The bounds allow a millisecond either side of the clock readings taken around the
        // commit.
        expect(stamp.toMillis()).toBeGreaterThanOrEqual(before - 1);
        expect(stamp.toMillis()).toBeLessThanOrEqual(after + 1);
        await store.commit([update('c/t', { later: new ServerTimestampSentinel() })]);
        const later = (await store.get('c/t'))?.data.later as Timestamp;
        // The later commit's time has to be strictly greater, even when both commits fall within
        // the same millisecond.
        expect(compareValues(later, stamp)).toBe(1);
      });

      it('keeps versions rising and the create time fixed', async () => {
        await store.commit([set('c/v', { a: 1 })]);
        const first = await store.get('c/v');
        await store.commit([update('c/v', { a: 2 })]);
        const second = await store.get('c/v');
        // If the first version could not be read, comparing with infinity fails the test instead
        // of letting it pass.
        expect(second?.version).toBeGreaterThan(first?.version ?? Number.POSITIVE_INFINITY);
        expect(second?.createTime).toEqual(first?.createTime);
      });

      it('applies several writes to one document in order', async () => {
        // Each write sees the result of those before it. The final merge finds the document
        // deleted, so neither `a` nor `b` comes back and only `c` remains.
        await store.commit([
          set('c/w', { a: 1 }),
          update('c/w', { b: 2 }),
          del('c/w'),
          set('c/w', { c: 3 }, true),
        ]);
        expect((await store.get('c/w'))?.data).toEqual({ c: 3 });
      });

      it('a commit check sees each document as it will be stored, and a refusal writes nothing', async () => {
        await store.commit([set('c/x', { a: 1, m: { k: 1 } })]);
        const seen: [string, unknown][] = [];
        const refuse = new ServerError('invalid-argument', 'too wide');
        const commit = store.commit(
          [set('c/y', { b: 1 }), update('c/x', { 'm.j': 2 }), del('c/z')],
          [],
          (path, doc) => {
            // The update arrives here already joined with the stored fields. The delete of `c/z`
            // causes no call, which is why `seen` ends with two entries.
            seen.push([path, doc.data]);
            if (path === 'c/x') throw refuse;
          },
        );
        // `toBe` asks for the very error the check threw, so an engine may not wrap or replace it.
        await expect(commit).rejects.toBe(refuse);
        expect(seen).toEqual([
          ['c/y', { b: 1 }],
          ['c/x', { a: 1, m: { k: 1, j: 2 } }],
        ]);
        // `c/y` had already passed its own check when `c/x` was refused, and still must not be
        // stored.
        expect(await store.getMany(['c/x', 'c/y'])).toEqual([
          expect.objectContaining({ data: { a: 1, m: { k: 1 } } }),
          null,
        ]);
      });
    });

    describe('updates', () => {
      // Field names that need care when quoted or used as keys: a digit that looks like a list
      // index, spaces, quotes, a backslash, and letters outside ASCII. None holds a dot, because
      // an update would read it as a step into a map.
      const NAMES = ['a', 'n', 'm', '5', 'ключ', 'with space', 'odd "name"', 'back\\slash', '😀'];
      // Picked for how they are written and read back: 0.1 + 0.2 needs all its digits, 5e-324 is
      // the smallest positive double, 1e21 prints with an exponent, and 2^60 occurs both as a
      // number and as a bigint.
      const VALUES: Value[] = [
        null,
        true,
        7,
        -2.5,
        0.1 + 0.2,
        5e-324,
        1e21,
        2 ** 60,
        2n ** 60n,
        Number.NaN,
        Number.POSITIVE_INFINITY,
        'текст',
        '',
        [1, 'x', new Timestamp(3, 4)],
        [],
        {},
        { k: 1, t: new Timestamp(1, 2), deep: { l: [2n ** 62n] } },
        new Timestamp(5, 6),
      ];
      // What an update may write: the plain values plus sentinels, one of them nested in a map.
      // Starting documents draw from `VALUES` alone.
      const WRITTEN: unknown[] = [
        ...VALUES,
        new IncrementSentinel(1),
        new IncrementSentinel(0.5),
        new ServerTimestampSentinel(),
        { at: new ServerTimestampSentinel(), n: 1 },
      ];

      it.each([1, 2, 3])(
        'seeded updates read back as the shared meaning of writes, and listeners hear the same (seed %i)',
        async (seed) => {
          // Each seeded group adds its own offset to the seed, so equal seed numbers in different
          // groups give different streams.
          const rand = seededRandom(300 + seed);
          const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
          const docPaths = ['c/d0', 'c/d1', 'c/d2', 'c/empty', 'users/u1/library/b1', 'users/u2/library/b1'];
          const randomDoc = (): Fields => {
            const data: Fields = {};
            for (const name of NAMES) if (rand() < 0.5) data[name] = pick(VALUES);
            return data;
          };
          // `c/empty` starts without any field, so that the first update to reach it adds to an
          // empty map.
          await store.commit(docPaths.map((p) => set(p, p === 'c/empty' ? {} : randomDoc())));
          const heard: DocChange[] = [];
          const expected: DocChange[] = [];
          const stop = store.onCommit((r) => heard.push(...r.changes));
          for (let round = 0; round < 25; round++) {
            const targets = docPaths.filter(() => rand() < 0.6);
            const writes = targets.map((p) => {
              const data: Record<string, unknown> = {};
              // Up to three distinct names, each used once, either whole or with one nested step.
              // So `a` and `a.k` never meet in one update, a pair that the store refuses as
              // invalid.
              for (const name of NAMES.filter(() => rand() < 0.25).slice(0, 3)) {
                const nested = rand() < 0.3;
                data[nested ? `${name}.${pick(['k', 'x'])}` : name] = pick(WRITTEN);
              }
              // When no name was drawn, an increment stands in, so every update changes something.
              if (Object.keys(data).length === 0) data.n = new IncrementSentinel(1);
              return update(p, data);
            });
            const before = await store.getMany(targets);
            const seen: [string, Fields][] = [];
            const result = await store.commit(writes, [], (path, doc, wireBytes) => {
              seen.push([path, doc.data]);
              // An engine may pass the size it reckons with, or leave it out. The figure may be
              // too high but never below the real size, or a document past the bound could slip
              // through.
              if (wireBytes !== undefined) expect(wireBytes).toBeGreaterThanOrEqual(wireSize(doc.data));
            });
            const after = await store.getMany(targets);
            writes.forEach((w, i) => {
              const doc = before[i] as StoredDoc;
              // The expected document comes from the state before the commit, the shared write
              // code and the commit's own time. No path occurs twice in `writes`, so a single step
              // leads from `before[i]` to `after[i]`.
              const data = applyWrite(doc.data, w, result.commitTime);
              expect(after[i]?.data, JSON.stringify(w.path)).toEqual(data);
              expect(after[i]?.createTime).toEqual(doc.createTime);
              expect(after[i]?.updateTime).toEqual(result.commitTime);
              expected.push({ path: w.path, before: doc, after: after[i] });
            });
            // The check is called once for each document, in the order of the writes, with exactly
            // the data that a read returns afterwards.
            expect(seen).toEqual(writes.map((w, i) => [w.path, after[i]?.data]));
          }
          // Unsubscribed before comparing, after 25 rounds of changes to the same few documents. A
          // listener's `before` and `after` must therefore be states of their own, untouched by
          // later commits.
          stop();
          // Read only now, after later commits changed the same documents.
          expect(heard).toEqual(expected);
        },
      );

      it('updates sharing one data object each apply it to their own document', async () => {
        await store.commit([
          set('c/a', { n: 1, m: { k: 1 } }),
          set('c/b', { n: 5 }),
          set('c/c', { m: 'text' }),
        ]);
        // One object serves three documents, so its sentinels must be worked out afresh for each:
        // `n` goes from 1 to 3, from 5 to 7, and from absent to 2. On `c/c` the text under `m`
        // gives way to a map, so that `m.x` has a place.
        const change = { n: new IncrementSentinel(2), 'm.x': ['shared'], at: new ServerTimestampSentinel() };
        const { commitTime } = await store.commit(['c/a', 'c/b', 'c/c'].map((p) => update(p, change)));
        const docs = await store.getMany(['c/a', 'c/b', 'c/c']);
        expect(docs.map((d) => d?.data)).toEqual([
          { n: 3, m: { k: 1, x: ['shared'] }, at: commitTime },
          { n: 7, m: { x: ['shared'] }, at: commitTime },
          { n: 2, m: { x: ['shared'] }, at: commitTime },
        ]);
        // A change that builds on nothing stored, over documents of different shapes and sizes.
        const plain = { m: { fresh: true }, t: 'т'.repeat(3), at: new ServerTimestampSentinel() };
        // `m` is named whole here, so it replaces each document's map and the earlier `x` and `k`
        // are gone, while `n` stays. The writes run in another order than the reads below, which
        // would reveal results given to the wrong document.
        const second = await store.commit(['c/c', 'c/a', 'c/b'].map((p) => update(p, plain)));
        expect((await store.getMany(['c/a', 'c/b', 'c/c'])).map((d) => d?.data)).toEqual([
          { n: 3, m: { fresh: true }, at: second.commitTime, t: 'ттт' },
          { n: 7, m: { fresh: true }, at: second.commitTime, t: 'ттт' },
          { n: 2, m: { fresh: true }, at: second.commitTime, t: 'ттт' },
        ]);
        // The same object in a later commit takes that commit's time.
        const third = await store.commit([update('c/b', plain)]);
        expect((await store.get('c/b'))?.data.at).toEqual(third.commitTime);
        await expect(
          store.commit([update('c/a', change), update('c/missing', change)]),
        ).rejects.toMatchObject({
          code: 'not-found',
        });
        // Still 3 and not 5: the first update was valid, but it falls with the one that found no
        // document.
        expect((await store.get('c/a'))?.data.n).toBe(3);
      });

      it('updates whose field paths read alike when run together each write their own fields', async () => {
        // The odd keys below are single fields holding a NUL and a sign. An engine that told
        // updates apart by their field names joined into one text could confuse such a key with
        // the pair `x` and `y`, and reuse the wrong change.
        await store.commit([set('c/a', { x: 1, y: 1 }), set('c/b', { x: 1, y: 1 })]);
        await store.commit([update('c/a', { x: 2, y: new IncrementSentinel(1) })]);
        await store.commit([update('c/b', { 'x\u0000+y': 5 })]);
        await store.commit([update('c/a', { 'x\u0000-y': 6 })]);
        expect((await store.getMany(['c/a', 'c/b'])).map((d) => d?.data)).toEqual([
          { x: 2, y: 2, 'x\u0000-y': 6 },
          { x: 1, y: 1, 'x\u0000+y': 5 },
        ]);
      });

      it('documents grow by updates up to the size bound exactly, and not past it', async () => {
        const size = wireSize;
        // Many short texts, each small enough for any engine's index entries.
        const chunks = Object.fromEntries(
          Array.from({ length: Math.floor((MAX_DOCUMENT_BYTES - 1500) / 512) }, (_, i) => [
            `p${i}`,
            'x'.repeat(500),
          ]),
        );
        // Filled so that the document with `fields` added takes the bound and `over` bytes more.
        const fill = (fields: Fields, over: number): Fields => {
          // `last` starts empty so that its key and quotes are already measured. Each `x` then
          // adds one byte, so the filled document together with `fields` takes exactly the bound
          // plus `over`.
          const data = { ...chunks, last: '' };
          data.last = 'x'.repeat(MAX_DOCUMENT_BYTES + over - size({ ...data, ...fields }));
          return data;
        };
        for (const p of ['c/doc', 'users/u1/library/doc']) {
          // Room is reckoned for both `n` and `b`, but only `n` is stored, so `b` is what later
          // brings the document to the bound. The twin ending in `-over` is filled one byte fuller
          // and passes the bound once `b` arrives. In the loop that follows, `n` runs from 10 to
          // 39, two digits throughout, so the size does not move.
          const start = { ...fill({ n: 10, b: 1 }, 0), n: 10 };
          await store.commit([set(p, start), set(`${p}-over`, { ...fill({ n: 10, b: 1 }, 1), n: 10 })]);
          // Updates that keep the size keep being taken, however many there are.
          for (let i = 0; i < 30; i++) await store.commit([update(p, { n: 10 + (i % 90) })]);
          await expectCode(store.commit([update(`${p}-over`, { b: 1 })]), 'invalid-argument');
          // Puts `n` back to 10 and adds `b`, which lands on the bound itself; that must still be
          // accepted.
          await store.commit([update(p, { n: 10, b: 1 })]);
          expect(size((await store.get(p))?.data ?? {})).toBe(MAX_DOCUMENT_BYTES);
          // One digit more is one byte too many, while the 2 written next is as wide as the 1 it
          // replaces and goes through.
          await expectCode(store.commit([update(p, { b: 10 })]), 'invalid-argument');
          await store.commit([update(p, { b: 2 })]);
          expect((await store.get(p))?.data).toEqual({ ...start, b: 2 });
        }
        // A document without fields gains its first ones without a comma before them.
        await store.commit([set('c/empty', {}), set('c/empty2', {})]);
        // Exactly the bound for a document whose fields all arrive in one update; the same with
        // one byte more is refused below.
        const first = fill({}, 0);
        await store.commit([update('c/empty', first)]);
        expect((await store.get('c/empty'))?.data).toEqual(first);
        await expectCode(store.commit([update('c/empty2', fill({}, 1))]), 'invalid-argument');
      });
    });

    describe('preconditions and transactions', () => {
      it('fails with aborted when a read document changed, and writes nothing', async () => {
        await store.commit([set('c/a', { n: 1 })]);
        const read = await store.get('c/a');
        await store.commit([update('c/a', { n: 2 })]);
        // The version read has been overtaken by the update above. The precondition concerns `c/a`
        // only, yet the set of `c/b` in the same commit has to fall with it.
        await expectCode(
          store.commit(
            [update('c/a', { n: 10 }), set('c/b', { x: 1 })],
            [{ path: 'c/a', version: read?.version ?? 0 }],
          ),
          'aborted',
        );
        expect((await store.get('c/a'))?.data.n).toBe(2);
        expect(await store.get('c/b')).toBeNull();
      });

      it('version 0 means the document must not exist', async () => {
        // Passes because nothing is stored yet; the same commit condition then fails, since the
        // document now exists.
        await store.commit([set('c/a', { n: 1 })], [{ path: 'c/a', version: 0 }]);
        await expectCode(store.commit([set('c/a', { n: 2 })], [{ path: 'c/a', version: 0 }]), 'aborted');
      });

      it('a deleted and recreated document does not pass for the one that was read', async () => {
        // The content is the same before and after, so only the version can tell the two documents
        // apart. Numbering must not begin again when a path is deleted and written anew.
        await store.commit([set('c/a', { n: 1 })]);
        const read = await store.get('c/a');
        await store.commit([del('c/a')]);
        await store.commit([set('c/a', { n: 1 })]);
        await expectCode(
          store.commit([set('c/a', { n: 5 })], [{ path: 'c/a', version: read?.version ?? 0 }]),
          'aborted',
        );
      });

      it('a transaction that loses a race succeeds when retried', async () => {
        await store.commit([set('c/counter', { n: 0 })]);
        const attempts: number[] = [];
        // A read, then a commit bound to the version read, tried up to five times. `interleave`
        // runs between the two on the first attempt only, which is where a rival commit does harm.
        const addOne = async (interleave?: () => Promise<void>) => {
          for (let attempt = 1; attempt <= 5; attempt++) {
            attempts.push(attempt);
            const doc = await store.get('c/counter');
            if (attempt === 1) await interleave?.();
            try {
              await store.commit(
                [update('c/counter', { n: (doc?.data.n as number) + 1 })],
                [{ path: 'c/counter', version: doc?.version ?? 0 }],
              );
              return;
            } catch (e) {
              // Only `aborted` means that another commit came first; any other failure is thrown
              // on and not retried.
              if ((e as { code?: string }).code !== 'aborted') throw e;
            }
          }
          throw new Error('gave up');
        };
        // The outer call reads 0, then the inner one reads 0 and stores 1. The outer commit is
        // aborted, and its second attempt reads 1 and stores 2, hence the attempts 1, 1, 2.
        await addOne(() => addOne());
        expect((await store.get('c/counter'))?.data.n).toBe(2);
        expect(attempts).toEqual([1, 1, 2]);
      });
    });

    describe('commit listeners', () => {
      it('hear each commit in order with what changed, and nothing of failed commits', async () => {
        const heard: [string, Value | null, Value | null][][] = [];
        // Null stands for a side without a document: before a creation, or after a deletion.
        const stop = store.onCommit((r) =>
          heard.push(r.changes.map((c) => [c.path, c.before?.data.n ?? null, c.after?.data.n ?? null])),
        );
        await store.commit([set('c/a', { n: 1 }), set('c/b', { n: 2 })]);
        // Deleting `c/absent` changes nothing, so listeners hear of two changes here and not
        // three.
        await store.commit([update('c/a', { n: 3 }), del('c/b'), del('c/absent')]);
        await expect(store.commit([update('c/absent', { n: 1 })])).rejects.toThrow();
        stop();
        // Comes after `stop`, so this delete must not appear in what was heard.
        await store.commit([del('c/a')]);
        expect(heard).toEqual([
          [
            ['c/a', null, 1],
            ['c/b', null, 2],
          ],
          [
            ['c/a', 1, 3],
            ['c/b', 2, null],
          ],
        ]);
      });
    });

    describe('bad input', () => {
      let deep: Record<string, unknown> = { x: 1 };
      // Wraps the innermost map in thirty more, for the row on nesting.
      for (let i = 0; i < 30; i++) deep = { d: deep };
      // The rows break the path, the data or the kind of write. 2^63 is one more than the largest
      // signed 64-bit integer. `a` together with `a.b` is refused because the two writes overlap.
      it.each([
        ['a collection path for a document', set('books', { a: 1 })],
        ['an empty segment', set('books//x', { a: 1 })],
        ['a dot-dot segment', set('books/..', { a: 1 })],
        ['a leading slash', set('/books/x', { a: 1 })],
        ['undefined', set('books/x', { a: undefined })],
        ['a function', set('books/x', { a: () => 0 })],
        ['a Date', set('books/x', { a: new Date() })],
        ['a class instance', set('books/x', { a: new (class Point {})() })],
        ['an empty field name', set('books/x', { '': 1 })],
        ['nesting too deep', set('books/x', deep)],
        ['an integer past 64 bits', set('books/x', { a: 2n ** 63n })],
        [
          'data that is not a map',
          { kind: 'set', path: 'books/x', data: [1], merge: false } as unknown as Write,
        ],
        ['an empty field path segment', update('books/x', { 'a..b': 1 })],
        ['a field updated with its parent', update('books/x', { a: 1, 'a.b': 2 })],
        ['an unknown write kind', { kind: 'upsert', path: 'books/x' } as unknown as Write],
      ])('refuses %s, writing nothing', async (_name, write) => {
        await store.commit([set('books/x', { a: 0 })]);
        // The good write goes first, so the reads below would show it if the commit were only
        // partly undone.
        await expectCode(store.commit([set('books/y', { ok: true }), write]), 'invalid-argument');
        expect(await store.get('books/y')).toBeNull();
        expect((await store.get('books/x'))?.data).toEqual({ a: 0 });
      });

      it.each([
        ['a document path as a collection', q('books/x')],
        ['an empty collection', q('')],
        ['a group id with a slash', q('users/u1/library', { group: true })],
        ['an unknown operator', q('books', { filters: [{ field: 'a', op: 'like' as never, value: 1 }] })],
        ['an empty field', q('books', { filters: [where('', '==', 1)] })],
        ['an unsupported value', q('books', { filters: [where('a', '==', new Date() as never)] })],
        [
          'array-contains on the document id',
          q('books', { filters: [where(DOCUMENT_ID, 'array-contains', 'x')] }),
        ],
        [
          'a document id of another collection',
          q('books', { filters: [where(DOCUMENT_ID, '==', 'authors/x')] }),
        ],
        ['a bad direction', q('books', { orders: [{ field: 'a', direction: 'up' as never }] })],
        ['a negative limit', q('books', { limit: -1 })],
        [
          'a cursor without its order values',
          q('books', { orders: [asc('a')], startAfter: at([], 'books/x') }),
        ],
        ['a cursor with a bad path', q('books', { startAfter: at([], 'books') })],
      ])('refuses a query with %s', async (_name, spec) => {
        // Counting has to check the query just as reading does, instead of answering with a number
        // for a malformed one.
        await expectCode(store.query(spec), 'invalid-argument');
        await expectCode(store.count(spec), 'invalid-argument');
      });

      it.each(['', 'books', 'books//x', 'a/b/..'])('refuses to get "%s"', async (path) => {
        await expectCode(store.get(path), 'invalid-argument');
        await expectCode(store.getMany([path]), 'invalid-argument');
      });
    });

    describe('seeded random queries agree with the reference evaluation', () => {
      // Queries on collection `id`, among documents of it and of `other`.
      const randomQueries = async (seed: number, id: string, other: string) => {
        const rand = seededRandom(seed);
        const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
        // Few values of many types, so that equal values are common and comparisons across types
        // keep coming up.
        const pool: Value[] = [
          null,
          true,
          false,
          0,
          1,
          2,
          2.5,
          -1,
          'a',
          'b',
          'B',
          '',
          [1],
          ['a', 'b'],
          { k: 1 },
          new Timestamp(1, 0),
        ];
        // `typeof null` is `object`, so null is let in by name; lists, maps and the timestamp stay
        // out.
        const scalar: Value[] = pool.filter((v) => typeof v !== 'object' || v === null);
        const randomData = (): Fields => {
          const data: Fields = {};
          for (const f of ['f', 'g', 'h']) if (rand() < 0.8) data[f] = pick(pool);
          if (rand() < 0.7) data.l = [pick(scalar), pick(scalar)];
          if (rand() < 0.5) data.m = { x: pick(scalar) };
          return data;
        };
        // Listing `id` twice makes the top-level collection twice as likely as each of the others.
        // Sixty draws over 23 names repeat some paths, and the set drops the repeats so that each
        // path is seeded once.
        const known = [
          ...new Set(
            Array.from(
              { length: 60 },
              (_, i) => `${pick([id, id, `p/1/${id}`, `p/2/${id}`, `p/1/${other}`])}/d${i % 23}`,
            ),
          ),
        ];
        await store.commit(known.map((path) => set(path, randomData())));
        // The reference sees the documents as point reads give them, independent of any index.
        const snapshot = async () => (await store.getMany(known)).filter((d): d is StoredDoc => d !== null);
        let every = await snapshot();
        const ops: Filter['op'][] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains'];
        for (let i = 0; i < 200; i++) {
          // Falls at 39, 79, 119, 159 and 199, so the documents change five times over the 200
          // queries.
          if (i % 40 === 39) {
            // Change documents in place, so index entries are replaced and removed as well as added.
            const present = new Set(every.map((d) => d.path));
            const writes: Write[] = [...known]
              .sort(() => rand() - 0.5)
              .slice(0, 12)
              .map((path) => {
                // Four equal shares: delete, merge, whole set, update. A path without a document
                // gets a set in place of the update, which would otherwise fail the commit.
                const roll = rand();
                if (roll < 0.25) return del(path);
                if (roll < 0.5) return set(path, randomData(), true);
                if (roll < 0.75 || !present.has(path)) return set(path, randomData());
                return update(path, { 'm.x': pick(scalar), f: new IncrementSentinel(1), g: pick(pool) });
              });
            await store.commit(writes);
            // Read again after each change, or the reference would go on answering from the old
            // documents.
            every = await snapshot();
          }
          const group = rand() < 0.4;
          const filters: Filter[] = [];
          const nf = Math.floor(rand() * 3);
          for (let k = 0; k < nf; k++) {
            const op = pick(ops);
            filters.push(
              where(op === 'array-contains' ? 'l' : pick(['f', 'g', 'h', 'm.x']), op, pick(scalar)),
            );
          }
          const orders: Order[] = [];
          const no = Math.floor(rand() * 3);
          for (let k = 0; k < no; k++)
            orders.push({
              field: pick(['f', 'g', 'm.x', DOCUMENT_ID]),
              direction: rand() < 0.5 ? 'asc' : 'desc',
            });
          // A group is named by its id alone, as an id with a slash is refused; otherwise the
          // query reads one collection, top-level or nested.
          const spec = q(group ? id : pick([id, `p/1/${id}`]), { group, filters, orders });
          // Limits run from 0 to 5, so the empty page is tried as well.
          if (rand() < 0.5) spec.limit = Math.floor(rand() * 6);
          maybeCursor(spec, every, rand);
          await expectReference(store, spec, every);
        }
      };
      it.each([1, 2, 3, 4])('seed %i', (seed) => randomQueries(seed, 'r', 's'));
      // Under the paired policy, `s` orders by fields whose entries exist only in pairs.
      it.each([5, 6])('seed %i, on a second collection', (seed) => randomQueries(seed, 's', 'r'));
    });

    // A list's order read where the order field may have entries only in pairs: users' lists are read so.
    describe('seeded ordered lists agree with the reference evaluation', () => {
      it.each([1, 2, 3])('seed %i', async (seed) => {
        const rand = seededRandom(200 + seed);
        const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
        const values: Value[] = [true, false, 1, 2, 'a', null];
        // Leaves about one field in seven undefined. Those entries are filtered out before
        // storing, because a store refuses undefined.
        const maybe = (v: () => Value) => (rand() < 0.85 ? v() : undefined);
        const randomData = (): Fields =>
          Object.fromEntries(
            Object.entries({
              f: maybe(() => pick(values)),
              g: maybe(() => pick(values)),
              h: maybe(() => pick(values)),
              l: maybe(() => (rand() < 0.8 ? [pick(values), pick(values)] : pick(values))),
              m: rand() < 0.5 ? { x: pick(values) } : undefined,
            }).filter(([, v]) => v !== undefined),
          ) as Fields;
        // Every third document lies in `p/1/s`, the rest in `s`, so a read of one collection could
        // be caught returning documents of the other.
        const known = Array.from({ length: 36 }, (_, i) => (i % 3 === 2 ? `p/1/s/d${i}` : `s/d${i}`));
        await store.commit(known.map((path) => set(path, randomData())));
        for (let round = 0; round < 5; round++) {
          const every = (await store.getMany(known)).filter((d): d is StoredDoc => d !== null);
          for (let i = 0; i < 40; i++) {
            // The same combinations that `PAIRED_INDEX_POLICY` lists as pairs for `s`. Under that
            // policy a filter on the first can be read in the order of the second.
            const [field, order] = pick([
              ['f', 'g'],
              ['l', 'g'],
              ['h', 'm.x'],
            ]);
            // A fifth of the stored `l` values are no lists, and `array-contains` must pass over
            // those even when the value itself is equal.
            const filters = [where(field, field === 'l' ? 'array-contains' : '==', pick(values))];
            // The extra filter may fall on the field already filtered. With two different values,
            // no document can match.
            if (rand() < 0.3) filters.push(where(pick(['f', 'h']), '==', pick(values)));
            const orders: Order[] = [{ field: order, direction: rand() < 0.5 ? 'asc' : 'desc' }];
            // An explicit order by document id may run against the direction of the field before
            // it, where ties would otherwise follow that field.
            if (rand() < 0.3) orders.push({ field: DOCUMENT_ID, direction: rand() < 0.5 ? 'asc' : 'desc' });
            const spec = q(pick(['s', 'p/1/s']), { filters, orders });
            if (rand() < 0.6) spec.limit = 1 + Math.floor(rand() * 4);
            maybeCursor(spec, every, rand);
            await expectReference(store, spec, every);
          }
          // The order fields change, so pair entries are replaced and removed as well as added.
          await store.commit(
            randomWrites(known, every, rand, 9, 0.5, randomData, () => ({
              g: pick(values),
              'm.x': pick(values),
            })),
          );
        }
      });
    });

    // Two point filters and an order, over few values so that ties, absent fields and mixed types abound.
    describe('seeded shelves of two filters agree with the reference evaluation', () => {
      it.each([1, 2, 3])('seed %i', async (seed) => {
        const rand = seededRandom(100 + seed);
        const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
        const values: Value[] = [true, false, 1, 2, 'a', null, 1.5];
        const maybe = (v: () => Value) => (rand() < 0.85 ? v() : undefined);
        const randomData = (): Record<string, unknown> => ({
          f: maybe(() => pick(values)),
          g: maybe(() => pick(values)),
          h: maybe(() => pick(values)),
          l: maybe(() => (rand() < 0.8 ? [pick(values), pick(values)] : pick(values))),
          m: rand() < 0.5 ? { x: pick(values) } : undefined,
        });
        // Drops the undefined entries, so that a field is absent and not refused by the store.
        const clean = (d: Record<string, unknown>) =>
          Object.fromEntries(Object.entries(d).filter(([, v]) => v !== undefined)) as Fields;
        const known = Array.from({ length: 40 }, (_, i) => (i % 4 === 3 ? `p/1/r/d${i}` : `r/d${i}`));
        await store.commit(known.map((path) => set(path, clean(randomData()))));
        for (let round = 0; round < 6; round++) {
          const every = (await store.getMany(known)).filter((d): d is StoredDoc => d !== null);
          for (let i = 0; i < 40; i++) {
            // The combinations that `PAIRED_INDEX_POLICY` gives `r` as triples: two filtered
            // fields, then the field of the order.
            const [first, second, order] = pick([
              ['l', 'h', 'f'],
              ['f', 'h', 'g'],
              ['l', 'f', 'g'],
              ['m.x', 'g', 'f'],
            ]);
            // One time in ten `l` is compared for equality. The values drawn are no lists, so this
            // finds only documents whose `l` is a plain value.
            const filters = [
              where(first, first === 'l' && rand() < 0.9 ? 'array-contains' : '==', pick(values)),
              where(second, '==', pick(values)),
            ];
            // The order in which filters are written must not affect the answer, nor whether an
            // engine finds a suitable entry.
            if (rand() < 0.5) filters.reverse();
            const spec = q(pick(['r', 'p/1/r']), {
              filters,
              orders: [{ field: order, direction: rand() < 0.5 ? 'asc' : 'desc' }],
            });
            if (rand() < 0.6) spec.limit = 1 + Math.floor(rand() * 4);
            maybeCursor(spec, every, rand);
            await expectReference(store, spec, every);
          }
          // Of the ten documents touched, about a fifth are deleted and two fifths set anew, and
          // the others have `h` and `m.x` updated. The next round starts by reading them all
          // again.
          await store.commit(
            randomWrites(
              known,
              every,
              rand,
              10,
              0.6,
              () => clean(randomData()),
              () => ({ h: pick(values), 'm.x': pick(values) }),
            ),
          );
        }
      });
    });

    // One change object reaching many documents, most of them holding the same values: how a book's edit
    // reaches every copy of it.
    describe('seeded changes reaching many documents at once agree with the reference evaluation', () => {
      it.each([1, 2, 3])('seed %i', async (seed) => {
        const rand = seededRandom(500 + seed);
        const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
        const values: Value[] = [true, false, 1, 'a', 'b', null, new Timestamp(2, 3)];
        // The first two states are equal on purpose, so about half the documents start out alike
        // and a shared change meets the same old values again and again.
        const states: Fields[] = [
          { f: 1, g: 'a', h: true, l: ['a', 1], m: { x: 1 } },
          { f: 1, g: 'a', h: true, l: ['a', 1], m: { x: 1 } },
          { f: 'b', g: new Timestamp(1, 2), l: [true], t: 'т' },
          { g: null, h: false },
        ];
        const known = Array.from({ length: 48 }, (_, i) =>
          i % 5 === 4 ? `p/1/r/d${i}` : i % 7 === 6 ? `p/2/s/d${i}` : `r/d${i}`,
        );
        await store.commit(known.map((path) => set(path, pick(states))));
        // Between them these cover plain values, a list with the commit's time, a nested path, and
        // an increment that depends on what each document holds.
        const changes = (): Record<string, unknown>[] => [
          { f: pick(values), g: pick(values), t: 'ново' },
          { l: [pick(values), pick(values)], at: new ServerTimestampSentinel() },
          { 'm.x': pick(values), h: pick(values) },
          { f: new IncrementSentinel(1), l: pick(values) },
          { g: pick(values) },
        ];
        const heard: DocChange[] = [];
        const expected: DocChange[] = [];
        const stop = store.onCommit((r) => heard.push(...r.changes));
        for (let round = 0; round < 12; round++) {
          const change = pick(changes());
          // Between 10 and 39 distinct documents, in random order, all updated with the same
          // `change` object.
          const targets = [...known].sort(() => rand() - 0.5).slice(0, 10 + Math.floor(rand() * 30));
          const writes = targets.map((path) => update(path, change));
          // Another write now and then splits the run in two.
          if (rand() < 0.4)
            writes.splice(Math.floor(rand() * writes.length), 0, update(pick(known), { o: round }));
          // The write put in between may hit a document that is also a target. Such a path is read
          // only once, at the place of its first write.
          const written = [...new Set(writes.map((w) => w.path))];
          const before = await store.getMany(written);
          const { commitTime } = await store.commit(writes);
          const after = await store.getMany(written);
          written.forEach((path, i) => {
            let data = (before[i] as StoredDoc).data;
            // Applies all the writes to this path in turn, so a document written twice is expected
            // to show both.
            for (const w of writes) if (w.path === path) data = applyWrite(data, w, commitTime) as Fields;
            expect(after[i]?.data, path).toEqual(data);
            // Listeners get one change per document and commit, from the state before it to the
            // state after it, even where two writes met.
            expected.push({ path, before: before[i], after: after[i] });
          });
          const every = (await store.getMany(known)).filter((d): d is StoredDoc => d !== null);
          for (let i = 0; i < 12; i++) {
            const field = pick(['f', 'g', 'h', 'l', 'm.x', 't', 'at']);
            const filters = [
              where(field, field === 'l' && rand() < 0.7 ? 'array-contains' : '==', pick(values)),
            ];
            const group = rand() < 0.4;
            const spec = q(group ? 'r' : pick(['r', 'p/1/r']), {
              group,
              filters: rand() < 0.8 ? filters : [],
              orders: [
                { field: pick(['f', 'g', 'at', DOCUMENT_ID]), direction: rand() < 0.5 ? 'asc' : 'desc' },
              ],
            });
            const label = JSON.stringify(spec);
            expect(paths(await store.query(spec)), label).toEqual(paths(evaluateQuery(spec, every)));
          }
        }
        stop();
        // Read only now, after later commits changed the same documents.
        expect(heard).toEqual(expected);
        // Three good updates precede the absent document, so an engine applying the shared change
        // in bulk has to take them back.
        await expectCode(
          store.commit([...known.slice(0, 3), 'r/missing', known[4]].map((path) => update(path, { g: 'z' }))),
          'not-found',
        );
        // `z` occurs in none of the values used above, so finding it could only mean that part of
        // the failed commit was kept.
        expect((await store.getMany(known.slice(0, 3))).map((d) => d?.data.g)).not.toContain('z');
      });
    });
  });
}
