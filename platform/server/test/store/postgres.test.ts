/*
 * Runs the PostgreSQL store through the shared conformance suite under three index policies, then
 * tests two things directly: limited and cursored reads, and commits heard by a second store. Each
 * suite has its own database (conf, pairs, notify) and is skipped when no postgresUrl is set. The
 * read suite trusts evaluateQuery, run in plain code over the same documents, for the expected
 * paths. The commit suite opens two stores on one database, writes through the first and polls
 * what the second has reported.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  Cursor,
  DocChange,
  DocumentStore,
  QuerySpec,
  StoredDoc,
  Write,
} from '../../src/store/engine.ts';
import type { IndexPolicy } from '../../src/store/index.ts';
import { openPostgresStore } from '../../src/store/postgres-store.ts';
import { evaluateQuery } from '../../src/store/query.ts';
import { q } from '../../test-support/index.ts';
import { createDatabase, postgresUrl, resetDatabase } from '../../test-support/postgres.ts';
import {
  type ConformanceSkips,
  NARROW_INDEX_POLICY,
  PAIRED_INDEX_POLICY,
  runStoreConformance,
} from './conformance.ts';

/** Nothing is beyond this engine. */
const SKIPS: ConformanceSkips = {};

describe.skipIf(!postgresUrl)('postgres engine', () => {
  let url: string | null = null;
  // Calling fresh only builds the opener; the database is touched when that function runs. The
  // three runs share url, so the database is created once and then reset before each store opens,
  // which means two stores from here must not be in use together.
  const fresh = (indexPolicy?: IndexPolicy) => async () => {
    url ??= await createDatabase('conf');
    await resetDatabase(url);
    return openPostgresStore(url, { indexPolicy });
  };
  runStoreConformance('postgres', fresh(), SKIPS);
  runStoreConformance('postgres, narrow index policy', fresh(NARROW_INDEX_POLICY), SKIPS);
  runStoreConformance('postgres, paired index entries', fresh(PAIRED_INDEX_POLICY), SKIPS);
});

describe.skipIf(!postgresUrl)('postgres engine, cut reads of a pair entry', () => {
  // Equal sort values on both sides of every cut and cursor: within them the paths decide.
  const g = [1, 1, 2, 2, 2, 3, 3, 1, 2];
  // The single document with f = 2 is r/d4: it sits inside the run of g = 2 and must be filtered
  // out there. The p/… documents lie outside collection r but inside its group.
  const docs = g.flatMap((gv, i) => [
    { path: `r/d${i}`, data: { f: i === 4 ? 2 : 1, g: gv } },
    { path: `p/${i % 2}/r/e${i}`, data: { f: 1, g: gv } },
  ]);
  let store: DocumentStore;
  let every: StoredDoc[];
  beforeAll(async () => {
    store = await openPostgresStore(await createDatabase('pairs'), { indexPolicy: PAIRED_INDEX_POLICY });
    await store.commit(docs.map(({ path, data }) => ({ kind: 'set', path, data, merge: false })));
    // Read back so that evaluateQuery gets stored documents. The cast drops null, which holds
    // because all these paths were committed just before.
    every = (await store.getMany(docs.map((d) => d.path))) as StoredDoc[];
  });
  afterAll(() => store?.close());
  // Cursors land inside runs of equal g. Ascending in the group, the g = 1 paths run p/0/r/e0,
  // p/1/r/e1, p/1/r/e7, r/d0, r/d1, r/d7, so the page of two after p/1/r/e1 is p/1/r/e7 and r/d0.
  // With the plain collection that same cursor names a path outside r, yet it must still mark a
  // position.
  const cursors: [string, Partial<QuerySpec>][] = [
    ['no cursor', {}],
    ['after a tie', { startAfter: { values: [2], path: 'r/d3' } as Cursor }],
    ['before a tie', { endBefore: { values: [2], path: 'r/d3' } as Cursor }],
    ['after a group tie', { startAfter: { values: [1], path: 'p/1/r/e1' } as Cursor }],
  ];
  const cases = [false, true].flatMap((group) =>
    (['asc', 'desc'] as const).flatMap((direction) =>
      cursors.flatMap(([name, cursor]) =>
        [2, 4].map(
          (limit) =>
            [
              `${group ? 'group' : 'r'}, ${direction}, ${name}, limit ${limit}`,
              group,
              direction,
              cursor,
              limit,
            ] as const,
        ),
      ),
    ),
  );
  it.each(cases)('%s', async (_name, group, direction, cursor, limit) => {
    const spec: QuerySpec = {
      ...q('r', {
        group,
        filters: [{ field: 'f', op: '==', value: 1 }],
        orders: [{ field: 'g', direction }],
      }),
      limit,
      ...cursor,
    };
    const expected = evaluateQuery(spec, every).map((d) => d.path);
    expect((await store.query(spec)).map((d) => d.path)).toEqual(expected);
  });
});

describe.skipIf(!postgresUrl)('postgres engine, commits heard by other processes', () => {
  let url: string;
  const stores: DocumentStore[] = [];
  beforeAll(async () => {
    url = await createDatabase('notify');
  });
  afterAll(async () => {
    for (const s of stores) await s.close();
  });
  // Registers the store for afterAll to close. Errors are swallowed because one test cuts
  // connections on purpose.
  const open = async () => {
    const s = await openPostgresStore(url, { onError: () => {} });
    stores.push(s);
    return s;
  };
  const heardBy = (s: DocumentStore) => {
    const heard: string[][] = [];
    s.onCommit((r) => heard.push(r.changes.map((c) => `${c.path}:${c.after?.data.n ?? 'gone'}`)));
    return heard;
  };
  // Polls up to 400 times, 25 ms apart, and returns without throwing even if the check still
  // fails. The expect after it is what reports missing commits.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  };
  const set = (path: string, n: number): Write => ({ kind: 'set', path, data: { n }, merge: false });

  it('hears changes with their before and after, also when the paths do not fit a notice', async () => {
    const [a, b] = [await open(), await open()];
    const seen: DocChange[][] = [];
    b.onCommit((r) => seen.push(r.changes));
    // 300 paths of 35 to 37 characters come to about 11,000, past the 8,000 bytes that a
    // PostgreSQL NOTIFY payload must stay below by default. The listener must still get the
    // changes as one commit, in write order.
    const many = Array.from({ length: 300 }, (_, i) => set(`big/${'x'.repeat(30)}${i}`, i));
    await a.commit([set('c/one', 1)]);
    await a.commit([{ kind: 'update', path: 'c/one', data: { n: 2 } }]);
    await a.commit(many);
    await until(() => seen.length === 3);
    expect(seen[0]).toMatchObject([{ path: 'c/one', before: null, after: { data: { n: 1 } } }]);
    expect(seen[1]).toMatchObject([{ path: 'c/one', before: { data: { n: 1 } }, after: { data: { n: 2 } } }]);
    expect(seen[2].map((c) => c.after?.data.n)).toEqual(many.map((_, i) => i));
  });

  it('catches up from the log, in order, after losing its connection', async () => {
    const [a, b] = [await open(), await open()];
    const heard = heardBy(b);
    await a.commit([set('r/x', 1)]);
    await until(() => heard.length === 1);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // pg_stat_activity shows an idle backend's latest statement, so listeners are found by the
    // LISTEN they ran. The text must equal the store's own statement exactly.
    const cut = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN bimbari_commits' AND pid <> pg_backend_pid()",
    );
    await admin.end();
    // Without a connection really cut, the rest would pass by ordinary delivery and prove nothing
    // about catching up.
    expect(cut.rows.length).toBeGreaterThan(0);
    for (let n = 2; n <= 5; n++) await a.commit([set('r/x', n)]);
    await until(() => heard.length === 5);
    // Exact equality also rules out a replay that repeats commit 1 or merges several commits into
    // one report.
    expect(heard).toEqual([1, 2, 3, 4, 5].map((n) => [`r/x:${n}`]));
    // And it listens again: a later commit arrives on its own.
    await a.commit([set('r/x', 6)]);
    await until(() => heard.length === 6);
    expect(heard[5]).toEqual(['r/x:6']);
  });
});
