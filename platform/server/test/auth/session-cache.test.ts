/*
 * Checks when SessionCache answers from memory and when it runs the given check again. A
 * hand-moved clock replaces real waiting, and a list records each real check, so the tests read
 * the cache's decisions from that list.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache } from '../../src/auth/session-cache.ts';
import type { Principal } from '../../src/identity.ts';

const principal = (uid: string): Principal => ({
  uid,
  email: `${uid}@example.test`,
  emailVerified: true,
  mayWrite: true,
  sessionId: `s-${uid}`,
  signedInAt: 0,
});

/** A cache on a hand-moved clock, and how often each token was checked for real. */
function setUp(ttlMs = 1000) {
  let now = 0;
  const cache = new SessionCache(ttlMs, () => now);
  const checks: string[] = [];
  // The callback runs only when the cache has no usable entry, so `checks` counts misses, not
  // calls. The default end of 1e12 lies far beyond the clock, leaving the time to live to decide.
  const resolve = (token: string, uid: string, expiresAt = 1e12) =>
    cache.resolve(token, async () => {
      checks.push(token);
      return { principal: principal(uid), expiresAt };
    });
  return { cache, checks, resolve, tick: (ms: number) => (now += ms) };
}

describe('cached sessions', () => {
  it('are checked again after their time, their session end, or news of their user, and only then', async () => {
    const { cache, checks, resolve, tick } = setUp();
    await resolve('a', 'alice');
    await resolve('a', 'alice');
    await resolve('b', 'bob', 500);
    expect(checks).toEqual(['a', 'b']);

    // At 600 alice's entry is within its 1000 ms, but bob's session ended at 500, so only 'b' is
    // checked.
    tick(600);
    await resolve('a', 'alice');
    await resolve('b', 'bob', 500);
    expect(checks).toEqual(['a', 'b', 'b']);

    // Forgetting bob leaves alice's entry usable. The next tick moves the clock to 1100, past her
    // limit counted from the check at 0; the reads in between did not extend it.
    cache.forget('bob');
    await resolve('a', 'alice');
    tick(500);
    await resolve('a', 'alice');
    expect(checks).toEqual(['a', 'b', 'b', 'a']);
  });

  it('keep no check that was under way when news came', async () => {
    const { cache, checks, resolve } = setUp();
    // Relies on resolve starting the check at once. Were `finish` still the empty function when
    // called, `slow` would never settle.
    let finish: () => void = () => {};
    const slow = cache.resolve('a', async () => {
      checks.push('a');
      await new Promise<void>((r) => {
        finish = r;
      });
      return { principal: principal('alice'), expiresAt: 1e12 };
    });
    // News of a different user is enough to keep the running check out of the cache. Its caller
    // still gets the answer, but the next call checks again.
    cache.forget('someone-else');
    finish();
    expect((await slow)?.uid).toBe('alice');
    await resolve('a', 'alice');
    expect(checks).toEqual(['a', 'a']);
  });

  it('keep nothing while news from other processes may be missed', async () => {
    const { cache, checks, resolve } = setUp();
    await resolve('a', 'alice');
    cache.setUnsure(true);
    await resolve('a', 'alice');
    await resolve('a', 'alice');
    expect(cache.size).toBe(0);
    cache.setUnsure(false);
    await resolve('a', 'alice');
    await resolve('a', 'alice');
    // One check before the unsure time, two during it and one after; the last call is served from
    // the cache again.
    expect(checks).toEqual(['a', 'a', 'a', 'a']);
  });

  it('never keep a session that was not found', async () => {
    const cache = new SessionCache();
    let checks = 0;
    const none = async () => {
      checks++;
      return null;
    };
    expect(await cache.resolve('x', none)).toBeNull();
    expect(await cache.resolve('x', none)).toBeNull();
    expect(checks).toBe(2);
  });
});
