/*
 * Runs provider sign-in end to end, with a spawned server pointed at a local OpenID provider. The
 * first group drives the HTTP endpoints through Browser and reads the outcome from the fragment of
 * the landing address. The second goes through the public client functions, with a navigator that
 * walks the flow in place of a page change. Both groups share one server and its accounts, so each
 * test uses addresses of its own.
 */
import {
  connectPlatform,
  deleteUser,
  onAuthStateChanged,
  reauthenticateWithProvider,
  setProviderNavigator,
  signInWithProvider,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  type AppSide,
  Browser,
  freePort,
  type SpawnedServer,
  spawnServer,
  startOidc,
  walkProviderFlow,
} from '../../test-support/index.ts';

let idp: Awaited<ReturnType<typeof startOidc>>;
let server: SpawnedServer;

const people = {
  'gosho@example.com': { name: 'Гошо Петров', picture: 'http://127.0.0.1/pictures/gosho.png' },
  'pena@example.com': { name: 'Пена Иванова', picture: 'http://127.0.0.1/pictures/pena.png' },
};

beforeAll(async () => {
  // Both ports must be known before either side starts: the provider is given the server's
  // callback addresses, and the server is given the provider's issuer.
  const [idpPort, appPort] = [await freePort(), await freePort()];
  idp = await startOidc({
    port: idpPort,
    clientId: 'bimbari-test',
    clientSecret: 'test-client-secret',
    redirectUris: ['google', 'apple'].map((id) => `http://127.0.0.1:${appPort}/api/auth/callback/${id}`),
    people,
  });
  // Google and Apple share one issuer and one client, so they differ here by provider id and
  // callback path. Facebook gets no settings, which the last test relies on.
  server = await spawnServer({
    PORT: String(appPort),
    PUBLIC_URL: `http://127.0.0.1:${appPort}`,
    GOOGLE_CLIENT_ID: 'bimbari-test',
    GOOGLE_CLIENT_SECRET: 'test-client-secret',
    GOOGLE_ISSUER: idp.issuer,
    APPLE_CLIENT_ID: 'bimbari-test',
    APPLE_CLIENT_SECRET: 'test-client-secret',
    APPLE_ISSUER: idp.issuer,
  });
});
// The `?.` lets clean-up run even when start-up failed before a variable was set.
afterAll(async () => {
  await server?.stop();
  await idp?.stop();
});

/**
 * Returns the address at which the flow begins, without visiting it; the caller passes it to
 * walkProviderFlow with the same browser. A re-authentication needs a browser that is already
 * signed in.
 */
async function start(
  browser: Browser,
  operation: 'signIn' | 'reauthenticate' = 'signIn',
  providerId = 'google.com',
) {
  const res = await browser.post('/api/auth/provider/start', {
    providerId,
    operation,
    returnTo: `${server.url}/profile`,
  });
  expect(res.status).toBe(200);
  return res.body.url as string;
}

/**
 * Turns `/profile#auth=ok&op=signIn` into `{ auth: 'ok', op: 'signIn' }`. The prefix check proves
 * that the flow came back to the address given as returnTo.
 */
function result(landed: string): Record<string, string> {
  expect(landed.startsWith(`${server.url}/profile#`)).toBe(true);
  return Object.fromEntries(new URLSearchParams(new URL(landed).hash.slice(1)));
}

/** Makes the current session look signed in long ago. */
function ageSession(browser: Browser) {
  // The cookie is URL-encoded and continues after a dot; the session table stores only the part
  // before it.
  const token = decodeURIComponent(browser.jar.get('bimbari.session_token') ?? '').split('.')[0];
  const changed = server
    .authDb()
    .prepare('UPDATE session SET createdAt = ? WHERE token = ?')
    .run(Date.now() - 3600_000, token);
  // Exactly one row must change. A token that matched nothing would leave the session fresh and
  // make the test fail later, far from the cause.
  expect(changed.changes).toBe(1);
}

describe('provider sign-in through a local OpenID provider', () => {
  it('signs in, making the account with the provider’s name and photo', async () => {
    const browser = new Browser(server.url);
    const landed = await walkProviderFlow(browser, await start(browser), 'gosho@example.com');
    expect(result(landed)).toEqual({ auth: 'ok', op: 'signIn' });
    const user = await browser.user();
    expect(user).toMatchObject({
      email: 'gosho@example.com',
      emailVerified: true,
      displayName: 'Гошо Петров',
      photoURL: people['gosho@example.com'].picture,
    });
    // The list must hold exactly one provider entry, while objectContaining leaves that entry's
    // other fields open.
    expect(user?.providerData).toEqual([
      expect.objectContaining({
        providerId: 'google.com',
        uid: 'gosho@example.com',
        displayName: 'Гошо Петров',
      }),
    ]);

    // A second sign-in finds the same account.
    const later = new Browser(server.url);
    await walkProviderFlow(later, await start(later), 'gosho@example.com');
    expect((await later.user())?.uid).toBe(user?.uid);
  });

  it('takes an answer posted back across sites, as Apple sends it', async () => {
    const browser = new Browser(server.url);
    const landed = await walkProviderFlow(
      browser,
      await start(browser, 'signIn', 'apple.com'),
      'yana@example.com',
    );
    expect(result(landed)).toEqual({ auth: 'ok', op: 'signIn' });
    expect((await browser.user())?.providerData.map((p) => p.providerId)).toEqual(['apple.com']);
  });

  it('sends an unknown flow back into the app with an error', async () => {
    // Three kinds of bad id: plausible but unknown, shaped like a path, and empty. No flow
    // supplies a return address for them, so the target is the app's root and not /profile.
    for (const flow of ['not-a-real-flow-id-000', '../../etc', '']) {
      const res = await new Browser(server.url).fetch(
        `/api/auth/provider/done?flow=${encodeURIComponent(flow)}`,
      );
      // Browser.fetch hands back the redirect instead of following it, so its status and location
      // can be read here.
      expect(res.status).toBe(303);
      expect(res.headers.get('location')).toBe(`${server.url}/#auth=error&code=internal`);
    }
  });

  it('comes back signed out and without an error when the user cancels', async () => {
    const browser = new Browser(server.url);
    // The word 'cancel' in place of an address makes the walk give up at the provider.
    const landed = await walkProviderFlow(browser, await start(browser), 'cancel');
    expect(result(landed)).toEqual({ auth: 'cancelled', op: 'signIn' });
    expect(await browser.user()).toBeNull();
  });

  it('refuses a provider address that belongs to an e-mail account', async () => {
    const owner = new Browser(server.url);
    // The password account has to exist before the flow starts. Its address is not verified at any
    // point in this test.
    await owner.post('/api/auth/register', { email: 'pena@example.com', password: 'pena-secret' });
    const browser = new Browser(server.url);
    const landed = await walkProviderFlow(browser, await start(browser), 'pena@example.com');
    expect(result(landed)).toEqual({
      auth: 'error',
      op: 'signIn',
      code: 'account-exists-with-different-credential',
    });
    expect(await browser.user()).toBeNull();
    // The refusal must leave the owner's account as it was, with no Google entry linked to it.
    const providers = (await owner.user())?.providerData.map((p) => p.providerId);
    expect(providers).toEqual(['password']);
  });

  it('asks for a recent sign-in before deleting, and re-authenticates through the provider', async () => {
    const browser = new Browser(server.url);
    await walkProviderFlow(browser, await start(browser), 'mara@example.com');
    const uid = (await browser.user())?.uid;
    // The sign-in just made is recent, so the session is moved back an hour; otherwise the first
    // delete would already succeed.
    ageSession(browser);
    expect((await browser.post('/api/auth/delete')).body.error?.code).toBe('requires-recent-login');

    const landed = await walkProviderFlow(
      browser,
      await start(browser, 'reauthenticate'),
      'mara@example.com',
    );
    expect(result(landed)).toEqual({ auth: 'ok', op: 'reauthenticate' });
    // Re-authentication keeps the account and makes the sign-in recent again, so the same delete
    // request now passes.
    expect((await browser.user())?.uid).toBe(uid);
    expect((await browser.post('/api/auth/delete')).status).toBe(200);
    expect(await browser.user()).toBeNull();

    // The account is gone: signing in again makes a new one.
    const again = new Browser(server.url);
    await walkProviderFlow(again, await start(again), 'mara@example.com');
    expect((await again.user())?.uid).not.toBe(uid);
  });

  it('keeps the user signed in as themselves when another account answers a re-authentication', async () => {
    const other = new Browser(server.url);
    await walkProviderFlow(other, await start(other), 'vera@example.com');
    const browser = new Browser(server.url);
    await walkProviderFlow(browser, await start(browser), 'ivo@example.com');
    const uid = (await browser.user())?.uid;

    // Two kinds of wrong answer: vera already has an account, the stranger has none. After each
    // one the browser must still hold ivo's uid.
    for (const who of ['vera@example.com', 'stranger@example.com']) {
      const landed = await walkProviderFlow(browser, await start(browser, 'reauthenticate'), who);
      expect(result(landed)).toEqual({ auth: 'error', op: 'reauthenticate', code: 'user-mismatch' });
      expect((await browser.user())?.uid).toBe(uid);
    }
    // No account was made for the stranger.
    const count = server
      .authDb()
      .prepare('SELECT count(*) AS n FROM user WHERE email = ?')
      .get('stranger@example.com');
    expect(count).toEqual({ n: 0 });
    expect((await other.user())?.email).toBe('vera@example.com');
  });
});

describe('provider sign-in through the client', () => {
  // Each call connects a separate client with its own sign-in state, whose provider flows are all
  // answered by the given person.
  function clientAs(as: string | 'cancel') {
    const p = connectPlatform({ url: server.url, WebSocket });
    const app: AppSide = {
      base: server.url,
      fetch: (url, init) => {
        const u = new URL(url);
        return p.core.request(`${u.pathname}${u.search}`, { ...init, redirect: 'manual' });
      },
    };
    setProviderNavigator(p.auth, (url) => walkProviderFlow(app, url, as));
    return p;
  }

  it('resolves with the user, tells the listeners, and re-authenticates', async () => {
    const p = clientAs('lili@example.com');
    const seen: (string | null)[] = [];
    onAuthStateChanged(p.auth, (u) => seen.push(u?.email ?? null));
    const credential = await signInWithProvider(p.auth, 'google.com');
    expect(credential?.user).toMatchObject({ email: 'lili@example.com', emailVerified: true });
    expect(credential?.user.providerData[0].providerId).toBe('google.com');
    expect(p.auth.currentUser?.uid).toBe(credential?.user.uid);
    // The listener was added before the sign-in, so it first reports null. A repeated report of
    // the same state would lengthen the list and fail.
    expect(seen).toEqual([null, 'lili@example.com']);

    const again = await reauthenticateWithProvider(credential?.user as never, 'google.com');
    expect(again).toMatchObject({ operationType: 'reauthenticate', user: { uid: credential?.user.uid } });
    await deleteUser(p.auth.currentUser as never);
    // Re-authentication added no entry; only the deletion did.
    expect(seen).toEqual([null, 'lili@example.com', null]);
  });

  it('answers null on cancel and the service codes on failure', async () => {
    const cancelled = clientAs('cancel');
    // A cancel resolves with null instead of rejecting, so callers need not treat it as an error.
    expect(await signInWithProvider(cancelled.auth, 'google.com')).toBeNull();
    expect(cancelled.auth.currentUser).toBeNull();

    const owner = new Browser(server.url);
    await owner.post('/api/auth/register', { email: 'dora@example.com', password: 'dora-secret' });
    const cases: [string, ReturnType<typeof clientAs>, 'google.com' | 'facebook.com', string][] = [
      [
        'address of an e-mail account',
        clientAs('dora@example.com'),
        'google.com',
        'account-exists-with-different-credential',
      ],
      ['provider without settings', clientAs('dora@example.com'), 'facebook.com', 'operation-not-allowed'],
    ];
    for (const [name, p, provider, code] of cases) {
      // Success becomes 'none', which matches no expected code, so an unexpected sign-in fails
      // too. The name stands on both sides below only to show which case failed.
      const got = await signInWithProvider(p.auth, provider).then(
        () => 'none',
        (err: { code?: string }) => err.code,
      );
      expect({ name, got }).toEqual({ name, got: code });
      expect(p.auth.currentUser).toBeNull();
    }
  });
});
