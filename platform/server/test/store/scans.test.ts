/*
 * Checks that long scans of an on-disk SQLite store give the same answers as an in-memory one,
 * keep to one snapshot and leave the server able to answer others. The first suite loads identical
 * documents into both stores and uses the in-memory one as the reference. The second sends a slow
 * count and a small get over two sockets and compares the order of their replies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openSqliteStore,
  type QuerySpec,
  type SqliteDocumentStore,
  SYSTEM_INDEX_POLICY,
} from '../../src/store/index.ts';
import { q, RawSocket, startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

const N = 1200;
/**
 * users/u1/library gets 1040 of the 1200 documents; u0 and u2 get 80 each, so the group differs
 * from the collection. orderTitle falls as i rises (T01200 for 0, T00001 for 1199), the reverse of
 * createdAt. Both tags can be equal: b4 holds G4 twice and must still be found once.
 */
const docs = Array.from({ length: N }, (_, i) => ({
  kind: 'set' as const,
  path: i % 5 === 0 ? `users/u${i % 3}/library/b${i}` : `users/u1/library/b${i}`,
  merge: false,
  data: {
    uuid: `b${i}`,
    isOnline: i % 2 === 0,
    createdAt: i,
    orderTitle: `T${String(N - i).padStart(5, '0')}`,
    title: `Title ${i % 17}`,
    tags: [`G${i % 7}`, `G${i % 11}`],
  },
}));

describe('long scans, read in slices', () => {
  let dir: string;
  let onDisk: SqliteDocumentStore;
  let inMemory: SqliteDocumentStore;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-scan-'));
    onDisk = openSqliteStore(path.join(dir, 'store.sqlite'), { indexPolicy: SYSTEM_INDEX_POLICY });
    inMemory = openSqliteStore(':memory:', { indexPolicy: SYSTEM_INDEX_POLICY });
    for (let i = 0; i < N; i += 400) {
      await onDisk.commit(docs.slice(i, i + 400));
      await inMemory.commit(docs.slice(i, i + 400));
    }
  });
  // The optional calls let cleanup go on when setup failed before a store was opened.
  afterAll(async () => {
    await onDisk?.close();
    await inMemory?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The in-memory store reads in one go; the file's long scans go in slices and must answer the same.
  const specs: [string, QuerySpec][] = [
    [
      'an unindexed filter',
      q('users/u1/library', { filters: [{ field: 'title', op: '==', value: 'Title 3' }] }),
    ],
    [
      'an unindexed list filter',
      q('users/u1/library', { filters: [{ field: 'tags', op: 'array-contains', value: 'G4' }] }),
    ],
    [
      'an indexed order with an unindexed filter and a limit',
      q('users/u1/library', {
        filters: [{ field: 'title', op: '!=', value: 'Title 1' }],
        orders: [{ field: 'createdAt', direction: 'desc' }],
        limit: 25,
      }),
    ],
    [
      'an indexed order alone',
      q('users/u1/library', { orders: [{ field: 'orderTitle', direction: 'asc' }] }),
    ],
    [
      'a collection group with an unindexed filter',
      q('library', { group: true, filters: [{ field: 'title', op: '>=', value: 'Title 5' }], limit: 40 }),
    ],
  ];
  it.each(specs)('%s: the same documents', async (_name, spec) => {
    const [a, b] = [await onDisk.query(spec), await inMemory.query(spec)];
    expect(a.map((d) => d.path)).toEqual(b.map((d) => d.path));
    // Counting is a separate call, so it is compared as well as the listed documents.
    expect(await onDisk.count(spec)).toBe(await inMemory.count(spec));
  });

  it('answer from one snapshot, whatever is committed meanwhile', async () => {
    const spec = q('users/u1/library', { filters: [{ field: 'title', op: '==', value: 'Title 2' }] });
    // Taken from the in-memory store, which does not get the late document and so keeps the
    // expected answer.
    const before = (await inMemory.query(spec)).map((d) => d.path);
    // Deliberately not awaited, so that the commit is made while the scan is under way. The late
    // document matches the filter and would show up if the scan read past its snapshot. From here
    // on the two stores differ, so comparisons between them belong before this test.
    const scanning = onDisk.query(spec);
    await onDisk.commit([
      { kind: 'set', path: 'users/u1/library/late', merge: false, data: { title: 'Title 2' } },
    ]);
    expect((await scanning).map((d) => d.path)).toEqual(before);
  });
});

describe('a heavy query through the server', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform();
  });
  afterAll(() => t?.stop());

  it('lets another client be answered while it scans', async () => {
    const [heavy, other] = [await t.newUser('heavy'), await t.newUser('other')];
    // Ten batches of 400, each with titles numbered from 0 again, so Title 3 occurs once per batch
    // and the count must be 10. Thirty tags per document make the scan heavier.
    for (let i = 0; i < 4000; i += 400)
      await t.server.ctx.store.commit(
        Array.from({ length: 400 }, (_, k) => ({
          kind: 'set' as const,
          path: `users/${heavy.uid}/library/b${i + k}`,
          merge: false,
          data: {
            uuid: `b${i + k}`,
            title: `Title ${k}`,
            tags: Array.from({ length: 30 }, (_, j) => `T${j}${k}`),
          },
        })),
      );
    const a = await RawSocket.open(t.url, heavy.core.cookieHeader());
    const b = await RawSocket.open(t.url, other.core.cookieHeader());
    const order: string[] = [];
    // Each reply adds its name to order on arrival, which records who was answered first, not who
    // asked first.
    const counting = a
      .call({
        id: 1,
        op: 'count',
        query: q(`users/${heavy.uid}/library`, { filters: [{ field: 'title', op: '==', value: 'Title 3' }] }),
      })
      .then((reply) => {
        order.push('count');
        return reply;
      });
    // A short head start, so the count is sent and can begin scanning before the get goes out.
    await new Promise((r) => setTimeout(r, 5));
    const reading = b
      .call({ id: 2, op: 'get', path: `users/${other.uid}/library/x` })
      .then(() => order.push('get'));
    const [reply] = await Promise.all([counting, reading]);
    expect(reply).toMatchObject({ ok: true, result: { count: 10 } });
    // The get was sent second but must finish first; a scan done in one go would hold it back
    // until the count was ready.
    expect(order).toEqual(['get', 'count']);
    a.close();
    b.close();
  });
});
