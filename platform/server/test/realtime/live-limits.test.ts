/*
 * Checks that listens on one ordered query, differing only in their limit, stay correct and share
 * work. Two admins use one test platform: the writer commits, while the reader holds the listens
 * and fetches the fresh results they are compared with. The random runs settle the running listens
 * after each commit, so a mismatch shows at the step that caused it. The last test instead reads
 * the hub's evaluation counter around a single commit.
 */
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type SignedIn,
  seededRandom,
  startTestPlatform,
  type TestPlatform,
} from '../../test-support/index.ts';

let h: TestPlatform;
let writer: SignedIn;
let reader: SignedIn;

beforeAll(async () => {
  h = await startTestPlatform();
  writer = await h.newAdmin();
  reader = await h.newAdmin();
});
afterAll(() => h?.stop());

interface Sub {
  limit: number | null;
  last: string | null;
  stop(): void;
}

const LIMITS = [1, 2, 4, null];

/**
 * Listens to one query at several limits, started and stopped at random between random commits, so the listen
 * that leads the others changes hands both ways; each must end on what a fresh query returns.
 */
async function runSeed(seed: number, steps: number) {
  // Paths, choices and values all draw from this one generator, so adding or moving a draw changes
  // every later step of a seed.
  const next = seededRandom(seed);
  const int = (n: number) => Math.floor(next() * n);
  const paths = Array.from({ length: 8 }, (_, i) => `books/lim${seed}-${i}`);
  const q = (n: number | null) => {
    const base = query(collection(reader.db, 'books'), where('g', '==', seed), orderBy('n'));
    return n === null ? base : query(base, limit(n));
  };
  // One string covers ids, data and order, so documents with equal n must also come in the same
  // order from both reads.
  const key = (docs: { id: string; data(): unknown }[]) => JSON.stringify(docs.map((d) => [d.id, d.data()]));
  const subs: Sub[] = [];
  const start = (n: number | null) => {
    const sub: Sub = { limit: n, last: null, stop: () => {} };
    sub.stop = onSnapshot(q(n), (snap) => {
      sub.last = key(snap.docs);
    });
    subs.push(sub);
  };
  for (const n of [2, 1]) start(n);
  try {
    for (let step = 0; step < steps; step++) {
      const roll = next();
      // With one listen left, a roll of 0.1 fails this test and falls through to start another, so
      // the list never runs empty.
      if (roll < 0.25 && subs.length > 1) subs.splice(int(subs.length), 1)[0].stop();
      else if (roll < 0.5) start(LIMITS[int(LIMITS.length)]);
      const path = paths[int(paths.length)];
      // The step stored in v makes a rewrite differ even when n repeats, so a missed commit cannot
      // pass unnoticed.
      if (next() < 0.2) await deleteDoc(doc(writer.db, path));
      else await setDoc(doc(writer.db, path), { g: seed, n: int(10), v: step });
      for (const sub of subs) {
        const fresh = key((await getDocs(q(sub.limit))).docs);
        await vi.waitFor(
          () => expect(sub.last, `seed ${seed} step ${step}, limit ${sub.limit}`).toBe(fresh),
          { timeout: 5000, interval: 5 },
        );
      }
    }
  } finally {
    for (const sub of subs) sub.stop();
  }
}

describe('listens to one query at different limits', () => {
  it.each([1, 2, 3, 4])('seed %i: each ends on its own fresh result while they come and go', async (seed) => {
    await runSeed(seed, 40);
  });

  it('share one evaluation of each commit', async () => {
    const hub = h.server.app.realtime.hub;
    const results: string[][] = [[], [], []];
    const stops = [1, 3, null].map((n, i) =>
      onSnapshot(
        n === null
          ? query(collection(reader.db, 'books'), where('g', '==', 99), orderBy('n'))
          : query(collection(reader.db, 'books'), where('g', '==', 99), orderBy('n'), limit(n)),
        (s) => {
          results[i] = s.docs.map((d) => d.id);
        },
      ),
    );
    await setDoc(doc(writer.db, 'books/share-a'), { g: 99, n: 1 });
    await vi.waitFor(() => expect(results).toEqual([['share-a'], ['share-a'], ['share-a']]));
    const before = hub.evaluations;
    // Sorting first, n 0 alters all three results: limit 1 swaps its document, and the other two
    // gain one at the front.
    await setDoc(doc(writer.db, 'books/share-b'), { g: 99, n: 0 });
    await vi.waitFor(() =>
      expect(results).toEqual([['share-b'], ['share-b', 'share-a'], ['share-b', 'share-a']]),
    );
    expect(hub.evaluations - before).toBe(1);
    for (const stop of stops) stop();
  });
});
