/*
 * Compares reads done on the SQLite store's read thread (queryWireLater) with the same reads done
 * by the store itself (queryWire). A shared store in a temporary directory serves the comparisons
 * and the test of a fresh commit, while the closing test opens its own file. Reads go through a
 * retry loop, because queryWireLater returns null until the thread takes them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Fields, Timestamp } from '@bimbari/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../src/store/engine.ts';
import { openSqliteStore, type SqliteDocumentStore } from '../../src/store/sqlite-store.ts';
import { q } from '../../test-support/query.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-read-thread-'));
let store: SqliteDocumentStore;

/** The thread takes reads once it has started. */
async function later(spec: QuerySpec, fields: string[]) {
  // Retries for about five seconds. A null returned at once means the read was not taken; a
  // promise means it was, though that promise may itself resolve to null when the store closes.
  for (let i = 0; i < 200; i++) {
    const read = store.queryWireLater(spec, fields);
    if (read) return read;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the read thread never started');
}

beforeAll(async () => {
  store = openSqliteStore(path.join(dir, 'store.sqlite'), { readThreadAfter: 0 });
  const set = (p: string, data: Fields) => ({ kind: 'set' as const, path: p, data, merge: false });
  // Mixes bigints past Number.MAX_SAFE_INTEGER with ordinary numbers in the same field. After the
  // update below, n ascending runs c/c (-1.5), c/b (2.5), c/d (3), c/a (2^60), so a limit of 3
  // stops just before the big one.
  await store.commit([
    set('c/a', { n: 2n ** 60n, t: new Timestamp(5, 6), m: { k: 1.5, l: [null, 2n ** 61n] }, tag: 'x' }),
    set('c/b', { n: 2, t: new Timestamp(7, 0), s: 'текст "в" кавички\\', tag: 'y' }),
    set('c/c', { n: -1.5, m: { deep: { x: 'ё' } }, tag: 'x' }),
    set('c/d', { t: new Timestamp(1, 2), n: 3, tag: 'x' }),
    set('d/a', { n: 9 }),
  ]);
  // Updated in place, so the stored bytes are not those of a whole write.
  await store.commit([{ kind: 'update', path: 'c/b', data: { 'm.z': 2n ** 62n, n: 2.5 } }] as never);
});

afterAll(async () => {
  // The store closes first, since its files lie in the directory removed next.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the store's read thread", () => {
  it.each([
    ['by a number set apart', q('c', { orders: [{ field: 'n', direction: 'asc' }], limit: 3 }), ['n']],
    ['by a time, descending', q('c', { orders: [{ field: 't', direction: 'desc' }], limit: 5 }), ['t']],
    [
      'filtered, by a nested field',
      q('c', {
        filters: [{ field: 'tag', op: '==', value: 'x' }],
        orders: [{ field: 'm.k', direction: 'asc' }],
        limit: 4,
      }),
      ['m'],
    ],
    [
      'nothing matches',
      q('c', { filters: [{ field: 'tag', op: '==', value: 'none' }], orders: [], limit: 2 }),
      [],
    ],
  ] as const)('reads %s as the store does itself', async (_, spec, fields) => {
    const own = store.queryWire(spec, fields);
    const there = await later(spec, [...fields]);
    // Both sides below use optional chaining, so two nulls would compare as equal; this makes sure
    // there is an answer to compare.
    expect(own).not.toBeNull();
    expect(there?.map((d) => [d.path, d.json.toString()])).toEqual(
      own?.map((d) => [d.path, d.json.toString()]),
    );
    // Values keep their kinds (times, big integers) across the thread.
    expect(there?.map((d) => d.fields)).toStrictEqual(own?.map((d) => d.fields));
  });

  it('sees a commit made just before the read', async () => {
    const spec = q('c', { orders: [{ field: 'n', direction: 'desc' }], limit: 1 });
    // Gets the thread running before the commit. Otherwise it might start afterwards and see the
    // new document simply by opening late.
    await later(spec, ['n']);
    await store.commit([{ kind: 'set', path: 'c/e', data: { n: 2n ** 62n }, merge: false }]);
    // c/e has n = 2^62, above the 2^60 of c/a, so it must come first in descending order.
    expect((await later(spec, ['n']))?.map((d) => d.path)).toEqual(['c/e']);
  });

  it('gives no answer to reads still waiting when the store closes', async () => {
    const file = path.join(dir, 'closing.sqlite');
    const own = openSqliteStore(file, { readThreadAfter: 0 });
    await own.commit([{ kind: 'set', path: 'c/a', data: { n: 1 }, merge: false }]);
    const spec = q('c', { orders: [{ field: 'n', direction: 'asc' }], limit: 1 });
    let read: Promise<unknown> | null = null;
    // Repeats the loop instead of calling later, whose async return would wait for the rows. Here
    // the pending promise itself is needed.
    for (let i = 0; i < 200 && !read; i++) {
      read = own.queryWireLater(spec, ['n']);
      if (!read) await new Promise((r) => setTimeout(r, 25));
    }
    expect(read).not.toBeNull();
    // Not awaited yet: the read must still be waiting when closing begins. It then has to settle
    // with null rather than hang or reject.
    const closed = own.close();
    expect(await read).toBeNull();
    await closed;
  });
});
