/*
 * Checks that commit preconditions reveal nothing about documents the writer may not read. One
 * user owns a document, and a second user sends commits over a raw socket with preconditions on
 * it. The setup has to learn the real version first, as the case with the exact version depends on
 * it.
 */
import { doc, getDoc, setDoc } from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawSocket, type SignedIn, startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

let h: TestPlatform;
let owner: SignedIn;
let prober: SignedIn;
let raw: RawSocket;
let ownerVersion: number;

beforeAll(async () => {
  h = await startTestPlatform();
  [owner, prober] = await Promise.all([h.newUser('owner'), h.newUser('prober')]);
  await setDoc(doc(owner.db, 'users', owner.uid, 'library', 'secret'), { uuid: 'secret' });
  // The version is read over the owner's own socket, since the prober may not read this document.
  const ownerRaw = await RawSocket.open(h.url, owner.core.cookieHeader());
  const read = await ownerRaw.call({ id: 1, op: 'get', path: `users/${owner.uid}/library/secret` });
  ownerVersion = (read.result as { version: number }).version;
  ownerRaw.close();
  raw = await RawSocket.open(h.url, prober.core.cookieHeader());
});
afterAll(async () => {
  raw?.close();
  await h?.stop();
});

/**
 * The id moves on before the data is built, so the first probe has id 10 and writes the value 11.
 */
let id = 10;
const probe = (path: string, version: number) =>
  raw.call({
    id: id++,
    op: 'commit',
    writes: [
      {
        kind: 'set',
        path: `users/${prober.uid}/library/mine`,
        data: { probe: { int: String(id) } },
        merge: false,
      },
    ],
    preconditions: [{ path, version }],
  });

describe('preconditions on documents the writer may not read', () => {
  it.each([
    {
      name: 'the exact version',
      // Paths and versions are functions because the table is built before beforeAll has set the
      // users.
      path: () => `users/${owner.uid}/library/secret`,
      version: () => ownerVersion,
    },
    {
      name: 'another version',
      path: () => `users/${owner.uid}/library/secret`,
      version: () => ownerVersion + 1,
    },
    {
      name: '"must not exist" on an existing one',
      path: () => `users/${owner.uid}/library/secret`,
      version: () => 0,
    },
    {
      name: '"must not exist" on a missing one',
      path: () => `users/${owner.uid}/library/none`,
      version: () => 0,
    },
    { name: 'a closed collection', path: () => 'analytics_events/x', version: () => 0 },
  ])('$name: answers permission-denied and writes nothing', async ({ path, version }) => {
    // Right version, wrong version and missing document all get the same code, so the answer does
    // not tell them apart.
    expect(await probe(path(), version())).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    // This needs "mine" to be absent, so the test below, whose last probe does write it, has to
    // run after these cases.
    expect((await getDoc(doc(prober.db, 'users', prober.uid, 'library', 'mine'))).exists()).toBe(false);
  });

  it('still hold on documents the writer reads', async () => {
    const own = `users/${prober.uid}/library/own`;
    // Nothing writes "own", so version 1 fails and version 0, meaning it must not exist, holds.
    expect(await probe(own, 1)).toMatchObject({ ok: false, error: { code: 'aborted' } });
    expect(await probe(own, 0)).toMatchObject({ ok: true });
  });
});
