/*
 * Checks how a client that already holds a session cookie restores its user when it starts. One
 * test server and one signed-in user are shared by both tests, and each test builds its own client
 * around that user's cookie. The wrapped fetch is the control point, since it can make the first
 * session checks fail as if the network were down.
 */
import { connectPlatform, onAuthStateChanged, type User } from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type SignedIn, startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

let t: TestPlatform;
let user: SignedIn;

beforeAll(async () => {
  t = await startTestPlatform();
  user = await t.newUser('kept');
});
afterAll(async () => {
  await t?.stop();
});

/** A client carrying `user`'s session cookie whose first `failures` session checks never reach the server. */
function clientWithOutage(failures: number) {
  let left = failures;
  const cookie = user.core.cookieHeader() as string;
  return connectPlatform({
    url: t.url,
    WebSocket,
    fetch: async (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('cookie', cookie);
      // The path test comes first, so other requests do not use up the outage. With failures at 2,
      // two session checks throw and the third goes through.
      if (String(input).endsWith('/api/auth/user') && left-- > 0) throw new TypeError('fetch failed');
      return fetch(input, { ...init, headers });
    },
  });
}

describe('restoring the kept session', () => {
  it('keeps the session through an outage at start: signed out for now, then the user once the server answers', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = clientWithOutage(2);
    const heard: (string | null)[] = [];
    onAuthStateChanged(p.auth, (u: User | null) => heard.push(u?.uid ?? null));
    await p.auth.authStateReady();
    expect(p.auth.currentUser).toBeNull();
    await vi.waitFor(() => expect(p.auth.currentUser?.uid).toBe(user.uid), { timeout: 10_000 });
    // Exactly two events are allowed, so the second failed check must not report signed out again.
    expect(heard).toEqual([null, user.uid]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    p.db.channel.close();
  });

  it('is signed in at once when the server answers', async () => {
    const p = clientWithOutage(0);
    await p.auth.authStateReady();
    expect(p.auth.currentUser?.uid).toBe(user.uid);
    p.db.channel.close();
  });
});
