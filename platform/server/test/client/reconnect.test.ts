/*
 * Cuts real sockets under the client and checks that subscriptions, reads and writes survive. One
 * admin writes and the other reads, and dropAll disconnects both. The second group starts a
 * platform of its own because it closes the server for good.
 */
import fs from 'node:fs';
import {
  collection,
  doc,
  getDoc,
  increment,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  terminate,
  updateDoc,
  where,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedIn, startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

let h: TestPlatform;
let reader: SignedIn;
let writer: SignedIn;
beforeAll(async () => {
  h = await startTestPlatform();
  [reader, writer] = await Promise.all([h.newAdmin(), h.newAdmin()]);
});
afterAll(() => h?.stop());

/** Drops every socket from the server's side, as a network failure would. */
function dropAll() {
  for (const ws of h.server.app.websocketServer.clients) ws.terminate();
}

describe('a client whose socket drops', () => {
  it('reconnects, re-subscribes and delivers what changed meanwhile, never the same result twice', async () => {
    // Keeps each delivered result as a list of ids, so that repeats can be found at the end.
    const seen: string[][] = [];
    const stop = onSnapshot(
      query(collection(reader.db, 'curated'), where('on', '==', true), orderBy('name')),
      (s) => seen.push(s.docs.map((d) => d.id)),
    );
    await setDoc(doc(writer.db, 'curated', 'c1'), { on: true, name: 'a' });
    await expect.poll(() => seen.at(-1)).toEqual(['c1']);

    dropAll();
    // The writer lost its socket too, so this write also has to get through on a new connection.
    await setDoc(doc(writer.db, 'curated', 'c2'), { on: true, name: 'b' });
    await expect.poll(() => seen.at(-1)).toEqual(['c1', 'c2']);

    // Reconnecting without any change meanwhile delivers nothing new.
    dropAll();
    // An answered read shows that the reader is connected again before c3 is written. A needless
    // repeat of c1, c2 thus has its chance to arrive and be caught by the loop below.
    await getDoc(doc(reader.db, 'curated', 'c1'));
    await setDoc(doc(writer.db, 'curated', 'c3'), { on: true, name: 'c' });
    await expect.poll(() => seen.at(-1)).toEqual(['c1', 'c2', 'c3']);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).not.toEqual(seen[i - 1]);
    stop();
  });

  it('sends reads and writes again after a drop, and a write applies once', async () => {
    const read = getDoc(doc(reader.db, 'curated', 'c1'));
    dropAll();
    expect((await read).exists()).toBe(true);
    await setDoc(doc(writer.db, 'curated', 'counter'), { n: 0 });
    for (let i = 0; i < 5; i++) {
      // The write is left waiting while the sockets are cut, so it may have to be sent again.
      // Applying one twice would take the counter past 5, and losing one would leave it short.
      const write = updateDoc(doc(reader.db, 'curated', 'counter'), { n: increment(1) });
      dropAll();
      await write;
    }
    expect((await getDoc(doc(writer.db, 'curated', 'counter'))).get('n')).toBe(5);
  });
});

describe('a client whose server is gone', () => {
  it('fails waiting requests as unavailable instead of hanging', async () => {
    const own = await startTestPlatform();
    const p = await own.newAdmin();
    await setDoc(doc(p.db, 'books', 'b'), { x: 1 });
    await own.server.close();
    await expect(getDoc(doc(p.db, 'books', 'b'))).rejects.toMatchObject({ code: 'unavailable' });
    await expect(setDoc(doc(p.db, 'books', 'b'), { x: 2 })).rejects.toMatchObject({ code: 'unavailable' });
    // The shared clean-up knows only `h`, so this test ends its own client and removes its own
    // data directory.
    await terminate(p.db);
    fs.rmSync(own.dataDir, { recursive: true, force: true });
  });
});
