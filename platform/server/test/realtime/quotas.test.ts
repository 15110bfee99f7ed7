/*
 * Exercises the limits on what users may store: fields per document, growth of the name table,
 * writes per minute and documents per user, plus what an unverified account may write. Most tests
 * start a platform with a small limit, go just past it through the client and expect a specific
 * error code, then show that a write within the limit still succeeds. The name table is counted by
 * reading the SQLite file directly, and one test works on a store without any platform.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createUserWithEmailAndPassword,
  deleteDoc,
  doc,
  getDoc,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
} from '@bimbari/client';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore, SYSTEM_INDEX_POLICY } from '../../src/store/index.ts';
import { startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

let h: TestPlatform | null = null;
afterEach(async () => {
  await h?.stop();
  h = null;
});

/**
 * Builds numbered fields: fields(2, 'g') gives { g0: 0, g1: 1 }. Different prefixes keep two sets
 * from overlapping when they are merged.
 */
const fields = (n: number, prefix = 'f') =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i]));

function names(dataDir: string): number {
  // A second, read-only connection counts the rows, so the running store is not changed by being
  // measured.
  const db = new Database(path.join(dataDir, 'store.sqlite'), { readonly: true });
  const n = (db.prepare('SELECT count(*) AS n FROM names').get() as { n: number }).n;
  db.close();
  return n;
}

describe('field names chosen by users', () => {
  it('refuse a document naming more than FIELDS_PER_DOCUMENT fields, however it gets there', async () => {
    h = await startTestPlatform({ FIELDS_PER_DOCUMENT: '50' });
    const u = await h.newUser('fields');
    const own = doc(u.db, 'users', u.uid, 'library', 'wide');
    const other = doc(u.db, 'users', u.uid, 'library', 'narrow');
    // The cases are functions because they must run only after the 40 stored fields below are in
    // place.
    const cases = [
      { name: 'a set', run: () => setDoc(own, fields(51)) },
      { name: 'nested maps', run: () => setDoc(own, { m: fields(25), n: fields(25) }) },
      { name: 'a merge over what is stored', run: () => setDoc(own, fields(20, 'g'), { merge: true }) },
      { name: 'an update over what is stored', run: () => updateDoc(own, fields(20, 'h')) },
      {
        name: 'an update in a transaction that read the document',
        run: () =>
          runTransaction(u.db, async (tx) => {
            await tx.get(own);
            tx.update(own, fields(20, 'h'));
          }),
      },
      {
        name: 'a batch whose second document grows too wide',
        // The first write is fine by itself, but the batch is refused as a whole, which is why
        // "narrow" must not exist afterwards.
        run: () => writeBatch(u.db).set(other, { a: 1 }).update(own, fields(20, 'h')).commit(),
      },
    ];
    await setDoc(own, fields(40));
    for (const c of cases) await expect(c.run(), c.name).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await getDoc(other)).exists()).toBe(false);
    // 40 + 10 is exactly 50, so the limit itself is allowed. It also relies on the refused cases
    // having left the document at 40 fields.
    await expect(setDoc(own, fields(10, 'g'), { merge: true })).resolves.toBeUndefined();
    // As many names as bytes allow: one-letter names of empty texts, then an update adding one more.
    const letters = [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXY'];
    const dense = doc(u.db, 'users', u.uid, 'library', 'dense');
    await setDoc(dense, Object.fromEntries(letters.slice(0, 50).map((l) => [l, ''])));
    await expect(updateDoc(dense, { Y: '' })).rejects.toMatchObject({ code: 'invalid-argument' });
    // Changing a field that is already there keeps the count at 50.
    await expect(updateDoc(dense, { a: 'x' })).resolves.toBeUndefined();
  });

  it('never grow the name table when a user rewrites its own documents with new names', async () => {
    h = await startTestPlatform();
    const u = await h.newUser('names');
    await setDoc(doc(u.db, 'users', u.uid), { email: u.email, searchTags: ['X'] });
    await setDoc(doc(u.db, 'users', u.uid, 'tokens', 't1'), { token: 't1' });
    await setDoc(doc(u.db, 'users', u.uid, 'library', 'b1'), { uuid: 'b1', isOnline: true });
    // Counted after each document has been written once, so the names of their usual fields are
    // already included.
    const before = names(h.dataDir);
    for (let round = 0; round < 20; round++) {
      // Each round brings 40 unseen names, shared by the three documents: 800 over the 20 rounds,
      // none of which may add a row.
      const chosen = fields(40, `r${round}_`);
      await setDoc(doc(u.db, 'users', u.uid), { email: u.email, ...chosen });
      await setDoc(doc(u.db, 'users', u.uid, 'tokens', 't1'), chosen);
      await setDoc(doc(u.db, 'users', u.uid, 'library', 'b1'), { uuid: 'b1', ...chosen });
    }
    expect(names(h.dataDir)).toBe(before);
  });

  it('sheds names no document uses once the index policy narrows', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-names-')), 'store.sqlite');
    // Opened without an index policy, so the 500 numbered fields and email all get rows in the
    // name table.
    const wide = openSqliteStore(file);
    await wide.commit([
      { kind: 'set', path: 'users/u1', data: { email: 'a@b.c', ...fields(500) }, merge: false },
    ]);
    await wide.close();
    const count = () => {
      const db = new Database(file, { readonly: true });
      const n = (db.prepare('SELECT count(*) AS n FROM names').get() as { n: number }).n;
      db.close();
      return n;
    };
    expect(count()).toBeGreaterThan(500);
    const narrow = openSqliteStore(file, { indexPolicy: SYSTEM_INDEX_POLICY });
    // Counted while the store is still open, so the names are shed by opening it, not by closing
    // it.
    expect(count()).toBeLessThan(10);
    // Only the name rows go: the document still returns a field whose name was dropped.
    expect((await narrow.get('users/u1'))?.data.f499).toBe(499);
    await narrow.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});

describe('quotas and unverified writers', () => {
  it('lets an e-mail and password account whose address is not verified write its profile and nothing else', async () => {
    h = await startTestPlatform();
    const p = h.client();
    const email = `unverified-${Date.now()}@example.test`;
    const { user } = await createUserWithEmailAndPassword(p.auth, email, 'Unverified-Pass-1');
    const writes = [
      () => setDoc(doc(p.db, 'users', user.uid, 'library', 'x'), { uuid: 'x' }),
      () => setDoc(doc(p.db, 'users', user.uid, 'favorites', 'x'), { uuid: 'x' }),
      () => setDoc(doc(p.db, 'users', user.uid, 'tokens', 'x'), { token: 'x' }),
    ];
    for (const w of writes) await expect(w()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(setDoc(doc(p.db, 'users', user.uid), { email }, { merge: true })).resolves.toBeUndefined();
    // A verified account of the same kind writes.
    const verified = await h.newUser('verified');
    await expect(
      setDoc(doc(verified.db, 'users', verified.uid, 'library', 'x'), { uuid: 'x' }),
    ).resolves.toBeUndefined();
  });

  it('limits each user to WRITES_PER_MINUTE writes, administrators aside', async () => {
    h = await startTestPlatform({ WRITES_PER_MINUTE: '20' });
    const u = await h.newUser('fast');
    const codes: string[] = [];
    // Writes are awaited one by one so the codes stay in order. They go to just three documents,
    // which shows that rewriting counts as a write too.
    for (let i = 0; i < 24; i++)
      codes.push(
        await setDoc(doc(u.db, 'users', u.uid, 'library', `b${i % 3}`), { i }).then(
          () => 'ok',
          (e: { code: string }) => e.code,
        ),
      );
    expect(codes).toEqual([...Array(20).fill('ok'), ...Array(4).fill('resource-exhausted')]);
    const admin = await h.newAdmin();
    // The same 24 writes by an administrator must all succeed, as a rejected one would fail the
    // test here.
    for (let i = 0; i < 24; i++) await setDoc(doc(admin.db, 'books', `b${i}`), { i });
  });

  it('holds a user to DOCS_PER_USER documents of its own; changing or replacing one is always allowed', async () => {
    h = await startTestPlatform({ DOCS_PER_USER: '10' });
    const u = await h.newUser('hoarder');
    for (let i = 0; i < 6; i++) await setDoc(doc(u.db, 'users', u.uid, 'library', `b${i}`), { i });
    // 6 library documents and 4 favorites make 10, so the limit is counted across both collections
    // and the next new document is the eleventh.
    for (let i = 0; i < 4; i++) await setDoc(doc(u.db, 'users', u.uid, 'favorites', `b${i}`), { i });
    await expect(setDoc(doc(u.db, 'users', u.uid, 'favorites', 'b9'), {})).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    await setDoc(doc(u.db, 'users', u.uid, 'library', 'b0'), { changed: true });
    // Deleting brings the count down to 9, which makes room for the document refused above.
    await deleteDoc(doc(u.db, 'users', u.uid, 'library', 'b0'));
    await expect(setDoc(doc(u.db, 'users', u.uid, 'favorites', 'b9'), {})).resolves.toBeUndefined();
  });
});
