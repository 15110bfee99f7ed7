/*
 * Tests that transactions are optimistic: a commit fails if something the transaction read has
 * changed since, and the function is then run again from the start. Two clients on one shared
 * server provide the conflicts, either by racing or by one writing in the middle of the other's
 * transaction. The last group starts its own server for a heavier load.
 */
import { doc, getDoc, increment, runTransaction, setDoc, updateDoc } from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedIn, startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

let h: TestPlatform;
let a: SignedIn;
let b: SignedIn;
beforeAll(async () => {
  h = await startTestPlatform();
  [a, b] = await Promise.all([h.newAdmin(), h.newAdmin()]);
});
afterAll(() => h?.stop());

describe('transactions', () => {
  it('lose races, retry, and lose no update', async () => {
    const counter = (p: SignedIn) => doc(p.db, 'books', 'counter');
    await setDoc(counter(a), { n: 0 });
    // Adds by reading and writing back rather than with increment, so two transactions that used
    // the same read would lose a step and the total would show it.
    const bump = (p: SignedIn) =>
      runTransaction(p.db, async (tx) => {
        const snap = await tx.get(counter(p));
        tx.update(counter(p), { n: (snap.get('n') as number) + 1 });
      });
    // Three at a time, so some race but each has retries to spare.
    for (let round = 0; round < 3; round++) await Promise.all([bump(a), bump(b), bump(a)]);
    expect((await getDoc(counter(a))).get('n')).toBe(9);
  });

  it('gives up with aborted after five attempts', async () => {
    const ref = doc(a.db, 'books', 'contended');
    await setDoc(ref, { n: 0 });
    let attempts = 0;
    const run = runTransaction(a.db, async (tx) => {
      attempts++;
      await tx.get(ref);
      // Written by the other client outside the transaction, after the read and before the commit.
      // It happens again on each attempt, so none can succeed.
      await updateDoc(doc(b.db, 'books', 'contended'), { n: increment(1) });
      tx.set(ref, { n: -1 });
    });
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(5);
    // The five steps come from the other client, one per attempt. The -1 was never stored.
    expect((await getDoc(ref)).get('n')).toBe(5);
  });

  it('holds a missing document read as "must still be missing"', async () => {
    const ref = doc(a.db, 'books', 'fresh');
    let attempts = 0;
    const made = await runTransaction(a.db, async (tx) => {
      attempts++;
      const snap = await tx.get(ref);
      // Only the first attempt meets this write. Its commit expected no document and fails; the
      // second attempt finds b's document and writes nothing.
      if (attempts === 1) await setDoc(doc(b.db, 'books', 'fresh'), { by: 'b' });
      if (!snap.exists()) tx.set(ref, { by: 'a' });
      return snap.exists() ? 'found' : 'made';
    });
    expect([made, attempts, (await getDoc(ref)).get('by')]).toEqual(['found', 2, 'b']);
  });

  it('returns what the function returns and passes its failures on without retrying', async () => {
    expect(await runTransaction(a.db, async () => 42)).toBe(42);
    let attempts = 0;
    const failing = runTransaction(a.db, async () => {
      attempts++;
      throw new Error('mine');
    });
    await expect(failing).rejects.toThrow('mine');
    expect(attempts).toBe(1);
    await expect(
      runTransaction(a.db, async (tx) => {
        // A read after a write in the same transaction is refused, so reads must come first.
        tx.set(doc(a.db, 'books', 'x'), { a: 1 });
        await tx.get(doc(a.db, 'books', 'x'));
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('transactions under contention', () => {
  it('eight clients running ten increments each on one document all complete', async () => {
    const p = await startTestPlatform();
    try {
      const clients = await Promise.all(Array.from({ length: 8 }, () => p.newAdmin()));
      await setDoc(doc(clients[0].db, 'books', 'contended-8'), { n: 0 });
      const outcomes = await Promise.all(
        clients.map(async (c) => {
          const ref = doc(c.db, 'books', 'contended-8');
          // Counts committed transactions only. One that runs out of retries is swallowed here and
          // shows up as a sum below 80.
          let done = 0;
          for (let i = 0; i < 10; i++) {
            await runTransaction(c.db, async (tx) => {
              const snap = await tx.get(ref);
              tx.update(ref, { n: (snap.get('n') as number) + 1 });
            }).then(
              () => done++,
              () => {},
            );
          }
          return done;
        }),
      );
      expect(outcomes.reduce((a, b) => a + b, 0)).toBe(80);
      expect((await getDoc(doc(clients[0].db, 'books', 'contended-8'))).get('n')).toBe(80);
    } finally {
      await p.stop();
    }
  }, 120_000);
});
