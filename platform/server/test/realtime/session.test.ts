/*
 * Follows the identity behind an open socket as its session or role changes. Most tests sign in a
 * new user, open a raw socket with that user's cookie and read the frames it receives; one goes
 * through the client's own listener instead. Changes come from a sign-out, a re-authentication or
 * a commit made directly on the server's store, and the tests check both sockets already open and
 * sockets opened afterwards.
 */
import {
  collection,
  doc,
  EmailAuthProvider,
  onSnapshot,
  reauthenticateWithCredential,
  setDoc,
  signOut,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  q,
  RawSocket,
  type SignedIn,
  startTestPlatform,
  type TestPlatform,
} from '../../test-support/index.ts';

let h: TestPlatform;
beforeAll(async () => {
  h = await startTestPlatform();
});
afterAll(() => h?.stop());

const libraryQuery = (uid: string) => q(`users/${uid}/library`);

describe('who is behind an open socket', () => {
  it('is taken from the session cookie at the upgrade', async () => {
    const user = await h.newUser('cookie');
    const signedIn = await RawSocket.open(h.url, user.core.cookieHeader());
    const anonymous = await RawSocket.open(h.url);
    // Both sockets send the same request, so the cookie alone accounts for the different answers.
    const get = { id: 1, op: 'get', path: `users/${user.uid}/library/x` };
    expect(await signedIn.call(get)).toMatchObject({ ok: true });
    expect(await anonymous.call(get)).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    signedIn.close();
    anonymous.close();
  });

  it('loses its subscriptions at once when the session is signed out elsewhere', async () => {
    const user = await h.newUser('signout');
    const raw = await RawSocket.open(h.url, user.core.cookieHeader());
    expect(await raw.call({ id: 1, op: 'listen', target: { query: libraryQuery(user.uid) } })).toMatchObject({
      ok: true,
    });
    // Waiting for the first snapshot makes sure the listen is running before the session ends.
    await raw.next((f) => f.op === 'snapshot' && f.listenId === 1);

    await signOut(user.auth);
    expect(await raw.next((f) => f.op === 'listen-error')).toMatchObject({
      listenId: 1,
      error: { code: 'permission-denied' },
    });
    // After losing the listen, the socket is told its new identity, and a null uid means nobody is
    // signed in.
    expect(await raw.next((f) => f.op === 'hello')).toEqual({ op: 'hello', uid: null });
    // The socket itself survives, now signed out.
    expect(await raw.call({ id: 2, op: 'get', path: `users/${user.uid}/library/x` })).toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });
    raw.close();
  });

  it.each([
    ['signed out', (u: SignedIn) => signOut(u.auth)],
    [
      'replaced by a re-authentication',
      (u: SignedIn) =>
        reauthenticateWithCredential(
          u.auth.currentUser as NonNullable<typeof u.auth.currentUser>,
          EmailAuthProvider.credential(u.email, u.password),
        ),
    ],
  ])('opens no socket as its user once the session is %s, however recently it opened one', async (_, end) => {
    const user = await h.newUser('ended');
    // The cookie is kept from before the session ends, so the second open presents the old one
    // again.
    const cookie = user.core.cookieHeader() ?? '';
    const get = { id: 1, op: 'get', path: `users/${user.uid}/library/x` };
    // Opening and using a socket first gives the server a chance to remember the session, which
    // must not help the later one.
    const before = await RawSocket.open(h.url, cookie);
    expect(await before.call(get)).toMatchObject({ ok: true });
    await end(user);
    const after = await RawSocket.open(h.url, cookie);
    expect(await after.call(get)).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    before.close();
    after.close();
  });

  it('follows a role change made by the server', async () => {
    const user = await h.newUser('role');
    const store = h.server.ctx.store;
    // The role is a profile field named after the user's uid. Holding the uid itself allows the
    // group listen below; 'no' does not.
    await store.commit([
      { kind: 'set', path: `users/${user.uid}`, data: { [user.uid]: user.uid }, merge: true },
    ]);
    const raw = await RawSocket.open(h.url, user.core.cookieHeader());
    // The later keys override those of the library query, turning it into a group query over
    // favorites.
    const group = { ...libraryQuery(user.uid), collection: 'favorites', group: true };
    expect(await raw.call({ id: 1, op: 'listen', target: { query: group } })).toMatchObject({ ok: true });
    await raw.next((f) => f.op === 'snapshot');

    // The client sends nothing here: the commit on the server is enough to end the running listen.
    await store.commit([{ kind: 'update', path: `users/${user.uid}`, data: { [user.uid]: 'no' } }]);
    expect(await raw.next((f) => f.op === 'listen-error')).toMatchObject({
      error: { code: 'permission-denied' },
    });
    raw.close();
  });

  it('opens each socket under the role last written, however recently one was opened', async () => {
    const user = await h.newUser('roles');
    const store = h.server.ctx.store;
    const group = { ...libraryQuery(user.uid), collection: 'favorites', group: true };
    const setRole = (value: string) =>
      store.commit([{ kind: 'set', path: `users/${user.uid}`, data: { [user.uid]: value }, merge: true }]);
    // The role goes from refused to allowed and back, so an answer left over from the previous
    // round would be wrong in either direction.
    for (const [role, ok] of [
      ['no', false],
      [user.uid, true],
      ['no', false],
    ] as const) {
      // The commit is awaited before the socket opens, so the role is already stored at the
      // upgrade.
      await setRole(role);
      const raw = await RawSocket.open(h.url, user.core.cookieHeader());
      expect(await raw.call({ id: 1, op: 'listen', target: { query: group } })).toMatchObject({ ok });
      raw.close();
    }
  });

  it('the client re-subscribes under a new session by itself', async () => {
    const user = await h.newUser('client');
    const errors: string[] = [];
    let deliveries = 0;
    const stop = onSnapshot(
      collection(user.db, 'users', user.uid, 'library'),
      () => deliveries++,
      (err) => errors.push(err.code),
    );
    await setDoc(doc(user.db, 'users', user.uid, 'library', 'b1'), { uuid: 'b1' });
    // A lower bound, because the listen may deliver both before and after the write.
    await expect.poll(() => deliveries).toBeGreaterThanOrEqual(1);
    await signOut(user.auth);
    // The whole list is compared, so a second error reported by then would fail the test.
    await expect.poll(() => errors).toEqual(['permission-denied']);
    stop();
  });
});

describe('refused upgrades', () => {
  it('refuses a page of another origin', async () => {
    const user = await h.newUser('origin');
    await expect(
      RawSocket.open(h.url, user.core.cookieHeader(), { origin: 'https://evil.example' }),
    ).rejects.toThrow(/403/);
  });
});
