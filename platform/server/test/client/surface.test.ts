/*
 * Runs the client's public functions against a real test server: single documents, batches,
 * queries, commits over whole query results, and live snapshots. The tests share one server and
 * one admin user, so they keep apart by using their own document ids or a field that marks their
 * data. The query tests rely on documents seeded before them, and the tests that write through
 * queries give their documents a different uuid so the seeded ones stay as they were.
 */
import {
  addDoc,
  collection,
  collectionGroup,
  type DocumentReference,
  deleteDoc,
  deleteEvery,
  doc,
  documentId,
  endBefore,
  getCountFromServer,
  getDoc,
  getDocRefs,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  updateEvery,
  where,
  writeBatch,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedIn, startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

let h: TestPlatform;
let p: SignedIn;
beforeAll(async () => {
  h = await startTestPlatform();
  p = await h.newAdmin();
});
afterAll(() => h?.stop());

const ids = (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id);

describe('documents', () => {
  it('reads back what was written, with its id, reference and fields', async () => {
    const ref = doc(p.db, 'books/s1');
    await setDoc(ref, {
      title: 'Tale',
      n: 3,
      big: 2n ** 60n,
      real: 1.5,
      nested: { a: [1, 'x'] },
      none: null,
    });
    const snap = await getDoc(ref);
    expect(snap.id).toBe('s1');
    expect(snap.ref.path).toBe('books/s1');
    expect(snap.exists()).toBe(true);
    expect(snap.data()).toEqual({
      title: 'Tale',
      n: 3,
      big: 2n ** 60n,
      real: 1.5,
      nested: { a: [1, 'x'] },
      none: null,
    });
    // Small integers come back as plain numbers, while 2n ** 60n stays a bigint because it is
    // beyond what a number holds exactly.
    expect(typeof snap.get('n')).toBe('number');
    expect(snap.get('nested.a')).toEqual([1, 'x']);
    expect(snap.get('missing')).toBeUndefined();

    const missing = await getDoc(doc(collection(p.db, 'books'), 'nope'));
    expect([missing.exists(), missing.data(), missing.id]).toEqual([false, undefined, 'nope']);
  });

  it('merges, updates, and deletes', async () => {
    const ref = doc(p.db, 'books', 's2');
    await setDoc(ref, { a: 1, m: { x: 1, y: 2 } });
    // A merge goes into nested maps: m.x keeps its 1 while m.y turns from 2 into 3.
    await setDoc(ref, { b: 2, m: { y: 3 } }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 2, m: { x: 1, y: 3 } });
    // The dotted key changes m.x alone and leaves m.y, where a plain m key would replace the map.
    // The increment makes a 1 + 2 = 3.
    await updateDoc(ref, { 'm.x': 9, a: increment(2) });
    expect((await getDoc(ref)).data()).toEqual({ a: 3, b: 2, m: { x: 9, y: 3 } });
    // Without merge the document is replaced whole, so a, b and m are gone.
    await setDoc(ref, { only: true });
    expect((await getDoc(ref)).data()).toEqual({ only: true });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
    // Deleting a document that is already gone succeeds, but updating one that does not exist
    // fails.
    await expect(deleteDoc(ref)).resolves.toBeUndefined();
    await expect(updateDoc(ref, { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('applies one change to many documents, each on its own fields, in order among the other writes', async () => {
    const refs = ['u1', 'u2', 'u3'].map((id) => doc(p.db, 'books', id));
    for (const [i, ref] of refs.entries()) await setDoc(ref, { n: i, keep: `k${i}`, m: { x: i } });
    // The writes take effect in the order they were added. The third document starts at 2, gets 10
    // from updateAll and 100 from the last update, so it ends at 112. An empty list of references
    // is accepted and writes nothing.
    await writeBatch(p.db)
      .update(refs[0], { first: true })
      .updateAll(refs, { n: increment(10), 'm.y': 'y', at: serverTimestamp() })
      .updateAll([], { ignored: true })
      .update(refs[2], { n: increment(100) })
      .commit();
    const data = await Promise.all(refs.map(async (r) => (await getDoc(r)).data() ?? {}));
    expect(data.map(({ at: _at, ...rest }) => rest)).toEqual([
      { n: 10, keep: 'k0', m: { x: 0, y: 'y' }, first: true },
      { n: 11, keep: 'k1', m: { x: 1, y: 'y' } },
      { n: 112, keep: 'k2', m: { x: 2, y: 'y' } },
    ]);
    // One commit has one server time, so the three timestamps collapse to a single value in the
    // set.
    expect(new Set(data.map((d) => (d.at as Timestamp).toMillis())).size).toBe(1);
    // Atomic as any commit: one missing document, nothing written.
    await expect(
      writeBatch(p.db)
        .updateAll([refs[0], doc(p.db, 'books', 'u-missing')], { n: 0 })
        .commit(),
    ).rejects.toMatchObject({ code: 'not-found' });
    // Still 10 and not 0: the existing document in the refused batch was left alone as well.
    expect((await getDoc(refs[0])).get('n')).toBe(10);
  });

  it('fills in server values at commit', async () => {
    const ref = await addDoc(collection(p.db, 'books'), {
      at: serverTimestamp(),
      count: increment(1),
      text: 'x',
    });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Taken after the add has been committed, so the server's time may lie on either side of it.
    // Hence the absolute difference and the wide margin of a minute.
    const before = Date.now();
    // The field holds the text 'x', which cannot be added to, so the increment starts from zero
    // and leaves 5. The missing count field went the same way and became 1.
    await updateDoc(ref, { text: increment(5) });
    const data = (await getDoc(ref)).data() ?? {};
    expect(data.at).toBeInstanceOf(Timestamp);
    expect(Math.abs((data.at as Timestamp).toMillis() - before)).toBeLessThan(60_000);
    expect(data.count).toBe(1);
    expect(data.text).toBe(5);
  });

  it('refuses values and paths the store cannot hold', async () => {
    await expect(setDoc(doc(p.db, 'books/s3'), { a: undefined })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // No document exists at this path, since the set before it was refused. The bad value is
    // reported rather than the missing document.
    await expect(updateDoc(doc(p.db, 'books/s3'), { a: () => 1 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Path errors are thrown at once and not through a promise, so the calls are wrapped in
    // functions. One segment names a collection and two name a document, and each function refuses
    // the other's shape.
    expect(() => doc(p.db, 'books')).toThrow();
    expect(() => collection(p.db, 'books/x')).toThrow();
  });
});

describe('queries', () => {
  // q3 and q4 share rank 2 so that ordering has a tie to break. The copies under the user's
  // library serve the collection group queries, with uuid naming the document they came from.
  beforeAll(async () => {
    for (const [id, rank, tags] of [
      ['q1', 3, ['a']],
      ['q2', 1, ['b']],
      ['q3', 2, ['a', 'b']],
      ['q4', 2, []],
    ] as const) {
      await setDoc(doc(p.db, 'genres', id), { rank, tags, kind: 'q' });
      await setDoc(doc(p.db, 'users', p.uid, 'library', id), { uuid: id, rank });
    }
  });
  // The kind filter keeps the expected lists independent of other documents in the collection.
  const genres = () => query(collection(p.db, 'genres'), where('kind', '==', 'q'));

  // Ranks in id order are 3, 1, 2, 2. Ascending gives q2, then the tie q3 and q4 by id, then q1.
  // Descending turns the tie around too, so it is the exact reverse.
  it.each([
    ['order asc, ties by id', [orderBy('rank')], ['q2', 'q3', 'q4', 'q1']],
    ['order desc, ties by id desc', [orderBy('rank', 'desc')], ['q1', 'q4', 'q3', 'q2']],
    ['array-contains', [where('tags', 'array-contains', 'a')], ['q1', 'q3']],
    ['range and limit', [where('rank', '>=', 2), orderBy('rank'), limit(2)], ['q3', 'q4']],
    ['by document id desc', [orderBy(documentId(), 'desc')], ['q4', 'q3', 'q2', 'q1']],
    ['no order: by id', [], ['q1', 'q2', 'q3', 'q4']],
    ['nothing matches', [where('rank', '>', 10)], []],
    ['by document id', [where(documentId(), '>', 'q2')], ['q3', 'q4']],
  ] as const)('%s', async (_name, constraints, expected) => {
    const snap = await getDocs(query(genres(), ...constraints));
    expect(ids(snap)).toEqual(expected);
    expect([snap.size, snap.empty]).toEqual([expected.length, expected.length === 0]);
  });

  it('pages with cursors from snapshots', async () => {
    const ordered = query(genres(), orderBy('rank'));
    const all = await getDocs(ordered);
    // The cursor sits inside the tie at rank 2. A cursor made of the rank alone would skip q4
    // along with q3, so the position must include the id.
    const q3 = all.docs[1];
    expect(ids(await getDocs(query(ordered, startAfter(q3))))).toEqual(['q4', 'q1']);
    expect(ids(await getDocs(query(ordered, endBefore(q3))))).toEqual(['q2']);
  });

  it('gives references alone, paged with a reference as the cursor', async () => {
    const byId = query(genres(), limit(2));
    const first = await getDocRefs(byId);
    expect(first.map((r) => r.path)).toEqual(['genres/q1', 'genres/q2']);
    // The added cursor keeps the limit of 2 from byId, which makes this the second page.
    expect((await getDocRefs(query(byId, startAfter(first[1])))).map((r) => r.id)).toEqual(['q3', 'q4']);
    const ordered = query(genres(), orderBy(documentId(), 'desc'));
    expect((await getDocRefs(query(ordered, endBefore(doc(p.db, 'genres/q2'))))).map((r) => r.id)).toEqual([
      'q4',
      'q3',
    ]);
    const copies = await getDocRefs(query(collectionGroup(p.db, 'library'), where('uuid', '==', 'q3')));
    expect(copies.map((r) => r.path)).toEqual([`users/${p.uid}/library/q3`]);
    // A reference holds no field to stand on in a field's order.
    await expect(getDocRefs(query(genres(), orderBy('rank'), startAfter(first[0])))).rejects.toThrow(
      /no field rank/,
    );
  });

  it('writes every document a query finds as one commit, paged by the last one it reached', async () => {
    const paths = ['e1', 'e2', 'e3', 'e4', 'e5'].map((id) => `users/${p.uid}/library/${id}`);
    for (const [i, path] of paths.entries())
      await setDoc(doc(p.db, path), { uuid: 'every', n: i, m: { x: i } });
    // Has the same uuid but lies outside any library collection, so the group query must not reach
    // it.
    await setDoc(doc(p.db, 'books/every'), { uuid: 'every', n: 0 });
    const copies = (after: DocumentReference | null, size: number) =>
      query(
        collectionGroup(p.db, 'library'),
        where('uuid', '==', 'every'),
        ...(after ? [startAfter(after)] : []),
        limit(size),
      );
    const reached: [number, string | undefined][] = [];
    let after: DocumentReference | null = null;
    // Each round commits one page and hands its last reference to the next as the cursor. A page
    // shorter than 2 ends the loop; with an even number of documents a final round with count 0
    // would do so.
    for (;;) {
      const { count, last } = await updateEvery(copies(after, 2), {
        n: increment(10),
        'm.y': 'y',
        at: serverTimestamp(),
      });
      reached.push([count, last?.path]);
      if (count < 2) break;
      after = last;
    }
    expect(reached).toEqual([
      [2, paths[1]],
      [2, paths[3]],
      [1, paths[4]],
    ]);
    // Every n is its start value plus 10, which shows that no document was skipped or updated
    // twice between pages.
    const data = await Promise.all(paths.map(async (path) => (await getDoc(doc(p.db, path))).data() ?? {}));
    expect(data.map(({ at, ...rest }) => [at instanceof Timestamp, rest])).toEqual(
      paths.map((_, i) => [true, { uuid: 'every', n: i + 10, m: { x: i, y: 'y' } }]),
    );
    expect((await getDoc(doc(p.db, 'books/every'))).get('n')).toBe(0);

    // Starts after e1 and takes three, so e2, e3 and e4 go while e1 and e5 stay.
    expect(await deleteEvery(copies(doc(p.db, paths[0]), 3))).toMatchObject({ count: 3 });
    expect((await getDocRefs(copies(null, 10))).map((r) => r.path)).toEqual([paths[0], paths[4]]);
    await expect(updateEvery(copies(doc(p.db, paths[4]), 2), { n: 0 })).resolves.toEqual({
      count: 0,
      last: null,
    });
    // One commit's worth at most, so the query must say how many.
    await expect(
      deleteEvery(query(collectionGroup(p.db, 'library'), where('uuid', '==', 'every'))),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('counts on the server and queries collection groups', async () => {
    expect((await getCountFromServer(genres())).count).toBe(4);
    const copies = await getDocs(query(collectionGroup(p.db, 'library'), where('uuid', '==', 'q3')));
    expect(copies.docs.map((d) => d.ref.path)).toEqual([`users/${p.uid}/library/q3`]);
    // The first parent is the library collection and the second is the user document that holds
    // it.
    expect(copies.docs[0].ref.parent.parent?.id).toBe(p.uid);
  });
});

describe('live snapshots', () => {
  it('follow a document from missing to present, and stop when unsubscribed', async () => {
    const ref = doc(p.db, 'authors', 'live1');
    const seen: unknown[] = [];
    const stop = onSnapshot(ref, (s) => seen.push(s.exists() ? s.get('name') : null));
    // Wait for the missing state before writing, or the first snapshot might already show the
    // document.
    await expect.poll(() => seen).toEqual([null]);
    await setDoc(ref, { name: 'A' });
    await expect.poll(() => seen).toEqual([null, 'A']);
    stop();
    // The unsubscribe takes time to reach the server. Waiting until its hub is empty makes sure
    // that the next write has no listener left to go to.
    await expect.poll(() => h.server.app.realtime.hub.size).toBe(0);
    await setDoc(ref, { name: 'B' });
    // Reading B back proves the write landed, so the unchanged list below means it was not
    // delivered.
    expect((await getDoc(ref)).get('name')).toBe('B');
    expect(seen).toEqual([null, 'A']);
  });
});
