// @vitest-environment happy-dom
import { createAuth, getRedirectResult } from '@bimbari/client';
import { describe, expect, it } from 'vitest';
import { createCore } from '../../../client/src/core.ts';

const signedIn = {
  uid: 'u1',
  email: 'gosho@example.com',
  emailVerified: true,
  displayName: 'Гошо',
  photoURL: null,
  providerData: [
    { providerId: 'google.com', uid: 'g1', email: 'gosho@example.com', displayName: 'Гошо', photoURL: null },
  ],
};

/** The page as a provider flow leaves it, with a server that knows the given user. */
function landOn(hash: string, user: typeof signedIn | null) {
  // The address must be in place before createAuth runs, because the fragment is read and removed
  // while the auth object is being made.
  history.replaceState(null, '', `/profile?b=1${hash}`);
  const core = createCore({
    url: location.origin,
    WebSocket: class {} as never,
    // Whatever is requested, the answer is the same user, so null plays a visitor who is signed
    // out.
    fetch: async () =>
      new Response(JSON.stringify({ user }), { headers: { 'content-type': 'application/json' } }),
  });
  return createAuth(core);
}

/**
 * Turns a rejection into a plain `{ code }`, so that failures and successes fit the same table.
 */
async function outcome(promise: Promise<unknown>) {
  try {
    return await promise;
  } catch (err) {
    return { code: (err as { code?: string }).code };
  }
}

describe('the way back from a provider', () => {
  it.each([
    [
      '#auth=ok&op=signIn',
      signedIn,
      { operationType: 'signIn', providerId: 'google.com', user: { uid: 'u1' } },
    ],
    ['#auth=ok&op=reauthenticate', signedIn, { operationType: 'reauthenticate', user: { uid: 'u1' } }],
    ['#auth=cancelled&op=signIn', null, null],
    [
      '#auth=error&op=signIn&code=account-exists-with-different-credential',
      null,
      { code: 'account-exists-with-different-credential' },
    ],
    ['', null, null],
  ])('%s', async (hash, user, expected) => {
    const auth = landOn(hash, user);
    // Read once, and taken off the address so a reload does not repeat it.
    expect(location.hash).toBe('');
    // Only the fragment is removed; the page's own query has to survive.
    expect(location.search).toBe('?b=1');
    const got = await outcome(getRedirectResult(auth));
    // toMatchObject does not accept null as the expected value, hence the separate branch.
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
    // The outcome is handed out once. After a failed flow, too, the second call gives null and
    // does not reject again.
    expect(await getRedirectResult(auth)).toBeNull();
  });

  it('leaves other fragments alone', async () => {
    const auth = landOn('#chapter-2', null);
    // This fragment carries no auth parameter, so it belongs to the page and stays.
    expect(location.hash).toBe('#chapter-2');
    expect(await getRedirectResult(auth)).toBeNull();
  });
});
