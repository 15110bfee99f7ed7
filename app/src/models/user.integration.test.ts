// @vitest-environment node
import { doc, type Platform, setProviderNavigator } from '@bimbari/client';
import type { RunningServer } from '@bimbari/server';
import {
  connectClient,
  freePort,
  type InProcessServer,
  linkIn,
  mailbox,
  reservedAddress,
  startInProcess,
  startOidc,
  walkProviderFlow,
} from '@bimbari/server/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthStatus } from '../enums/index.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { sessionServices } from '../platform/session_services.ts';
import { Book } from './book.ts';
import { LocalUser } from './user.ts';

/**
 * One server and one sign-in provider serve all the tests, so each test uses e-mail addresses of
 * its own to stay clear of the others' accounts.
 */
let running: InProcessServer;
let server: RunningServer;
let idp: Awaited<ReturnType<typeof startOidc>>;
const password = 'Prikazka-2026';

beforeAll(async () => {
  // Both addresses are fixed before anything starts, because each side needs the other's: the
  // provider must know the server's callback address, and the server the provider's issuer.
  const [idpPort, address] = [await freePort(), await reservedAddress()];
  idp = await startOidc({
    port: idpPort,
    clientId: 'bimbari-test',
    clientSecret: 'test-client-secret',
    redirectUris: [`${address.url}/api/auth/callback/google`],
    people: { 'gosho@example.com': { name: 'Гошо Петров', picture: '' } },
  });
  running = await startInProcess(
    {
      ...address.env,
      DEV_MAILBOX: '1',
      GOOGLE_CLIENT_ID: 'bimbari-test',
      GOOGLE_CLIENT_SECRET: 'test-client-secret',
      GOOGLE_ISSUER: idp.issuer,
    },
    'bimbari-session-',
  );
  server = running.server;
});
afterAll(async () => {
  // If the setup failed half way, one of these is still undefined; what did start is stopped all
  // the same.
  await running?.stop();
  await idp?.stop();
});

/**
 * The platform and preferences are handed out too, so a test can start a second LocalUser on the
 * same connection or look at the remembered provider.
 */
interface Session {
  user: LocalUser;
  platform: Platform;
  preferences: MemoryPreferences;
  /** The status at each notification, in order. */
  heard: AuthStatus[];
}

function connect(): Platform {
  return connectClient(server.url);
}

/** A session as the app makes one, on its own connection, once the accounts service has answered. */
async function session(platform = connect(), preferences = new MemoryPreferences()): Promise<Session> {
  const user = LocalUser.instance(sessionServices(platform, preferences));
  const heard: AuthStatus[] = [];
  user.addListener(() => heard.push(user.status));
  await vi.waitFor(() => expect(user.status).not.toBe(AuthStatus.uninitialized));
  // The start-up notification is dropped, so `heard` holds only what the test itself causes.
  heard.length = 0;
  return { user, platform, preferences, heard };
}

/**
 * Opens the link from the first mail in the mailbox, which suits a new address that has received
 * just one.
 */
async function verify(email: string): Promise<void> {
  const [mail] = await mailbox(server.url, email);
  expect((await fetch(linkIn(mail.text))).ok).toBe(true);
}

/** A registered, verified e-mail account, signed out again. */
async function account(email: string): Promise<void> {
  const { user } = await session();
  expect(await user.registerWithEmailPassword(email, password)).toBeNull();
  await verify(email);
  // Registering leaves the unverified user signed in at the accounts service, although `status`
  // says otherwise, so the sign-out is needed.
  await user.logout();
  user.dispose();
}

/**
 * Reads the server's store directly, so it needs no signed-in client; a missing document gives
 * null.
 */
const userDoc = async (uid: string) => (await server.ctx.store.get(`users/${uid}`))?.data ?? null;

describe('LocalUser against the platform', () => {
  it('starts unauthenticated with nobody signed in', async () => {
    const { user } = await session();
    expect(user.status).toBe(AuthStatus.unauthenticated);
    expect(user.listenedBooks).toEqual([]);
    expect(user.favourites).toEqual([]);
  });

  it('registers: writes the profile and mails the verification, but stays signed out', async () => {
    const { user, heard } = await session();
    expect(await user.registerWithEmailPassword('nova@example.com', password)).toBeNull();
    expect(user.status).toBe(AuthStatus.unauthenticated);
    expect(heard).toEqual([]);
    // updateFromAuth has set the id during registration, even though the status stays
    // unauthenticated.
    const data = await userDoc(user.id as string);
    expect(data).toMatchObject({ email: 'nova@example.com', displayName: null });
    expect(Object.keys(data ?? {}).sort()).toEqual([
      'displayName',
      'email',
      'lastLoginAt',
      'registeredAt',
      'searchTags',
    ]);
    // The tags begin with overlapping three-character pieces of the upper-cased address: "nova@"
    // gives NOV, OVA, VA@.
    expect((data?.searchTags as string[] | undefined)?.slice(0, 3)).toEqual(['NOV', 'OVA', 'VA@']);
    expect(await mailbox(server.url, 'nova@example.com')).toHaveLength(1);

    expect(await user.registerWithEmailPassword('nova@example.com', password)).toBe('email-already-in-use');
    expect(heard).toEqual([]);
  });

  it('an unverified sign-in answers "not-verified" without a notification, and can mail the link again', async () => {
    const { user, heard, platform } = await session();
    await user.registerWithEmailPassword('later@example.com', password);
    heard.length = 0;
    // signInWithEmailPassword returns before it updates the profile or the status, but keeps the
    // account signed in, which resendVerification relies on.
    expect(await user.signInWithEmailPassword('later@example.com', password)).toBe('not-verified');
    expect(user.status).toBe(AuthStatus.unauthenticated);
    expect(heard).toEqual([]);
    await user.resendVerification();
    // One mail from the registration and one from the resend.
    expect(await mailbox(server.url, 'later@example.com')).toHaveLength(2);

    // Started again with that session kept, the unverified user still sees the sign-in screens.
    user.dispose();
    // The sign-in is kept by the platform connection, so reusing it imitates a restart; the new
    // preferences remember no provider.
    const again = LocalUser.instance(sessionServices(platform, new MemoryPreferences()));
    const statuses: AuthStatus[] = [];
    again.addListener(() => statuses.push(again.status));
    // The first notification comes from the first answer of the accounts service, the second from
    // silentSignIn, which stops at an unverified password account.
    await vi.waitFor(() =>
      expect(statuses).toEqual([AuthStatus.unauthenticated, AuthStatus.unauthenticated]),
    );
    expect(again.status).toBe(AuthStatus.unauthenticated);
  });

  it.each([
    ['a wrong password', 'mila@example.com', 'not-her-password', 'wrong-password'],
    ['an unknown address', 'nobody@example.com', password, 'user-not-found'],
    ['a malformed address', 'not-an-address', password, 'invalid-email'],
  ])('answers the service code for %s', async (_case, email, pass, code) => {
    // Only this case needs an existing account; the other two fail on the address itself.
    if (code === 'wrong-password') await account('mila@example.com');
    const { user, heard } = await session();
    expect(await user.signInWithEmailPassword(email, pass)).toBe(code);
    expect(heard).toEqual([]);
  });

  it('a verified sign-in creates the profile, follows it, and a later sign-in keeps every other key', async () => {
    await account('vesela@example.com');
    const first = await session();
    expect(await first.user.signInWithEmailPassword('vesela@example.com', password)).toBeNull();
    expect(first.user.status).toBe(AuthStatus.authenticated);
    // The profile and book listens notify as well, so the exact sequence is not fixed and only the
    // presence of the status is checked.
    expect(first.heard).toContain(AuthStatus.authenticated);
    expect(first.user.signInMethod).toBe('password');
    const uid = first.user.id as string;
    // The reference arrives with the first live snapshot of the profile, and isAccess throws until
    // it is there.
    await vi.waitFor(() => expect(first.user.reference?.path).toBe(`users/${uid}`));
    expect(await first.user.isAccess()).toBe(false);

    const before = await userDoc(uid);
    // Merging adds the marker and a foreign key beside the profile fields. isAccess reads the
    // document fresh, so no wait is needed before the next check.
    await server.ctx.store.commit([
      { kind: 'set', path: `users/${uid}`, data: { [uid]: uid, note: 'kept' }, merge: true },
    ]);
    expect(await first.user.isAccess()).toBe(true);
    await first.user.logout();
    expect(first.user.status).toBe(AuthStatus.unauthenticated);
    expect(first.heard.at(-1)).toBe(AuthStatus.unauthenticated);

    const later = await session();
    expect(await later.user.signInWithEmailPassword('vesela@example.com', password)).toBeNull();
    const after = await userDoc(uid);
    // For an existing profile updateFromAuth merges only lastLoginAt and searchTags, which is why
    // the marker, the note and registeredAt survive.
    expect(after).toMatchObject({ [uid]: uid, note: 'kept', email: 'vesela@example.com' });
    expect(after?.registeredAt).toEqual(before?.registeredAt);
    expect(after?.lastLoginAt).not.toEqual(before?.lastLoginAt);

    for (const marker of [`${uid} `, 'someone-else', 1])
      await server.ctx.store.commit([
        { kind: 'set', path: `users/${uid}`, data: { [uid]: marker }, merge: true },
      ]);
    expect(await later.user.isAccess()).toBe(false);
  });

  it('a kept session signs in silently: authenticating, then authenticated, as "password" without a preference', async () => {
    await account('tsveta@example.com');
    const first = await session();
    await first.user.signInWithEmailPassword('tsveta@example.com', password);
    // Disposing ends the listens but does not sign out, so the next LocalUser on this platform
    // finds the session.
    first.user.dispose();

    const user = LocalUser.instance(sessionServices(first.platform, new MemoryPreferences()));
    const heard: AuthStatus[] = [];
    user.addListener(() => heard.push(user.status));
    await vi.waitFor(() => expect(heard.at(-1)).toBe(AuthStatus.authenticated));
    expect(heard).toContain(AuthStatus.authenticating);
    // The live profile can also report authenticated, so the last such notification is compared,
    // not the first.
    expect(heard.indexOf(AuthStatus.authenticating)).toBeLessThan(
      heard.lastIndexOf(AuthStatus.authenticated),
    );
    expect(heard).not.toContain(AuthStatus.uninitialized);
    expect(user.signInMethod).toBe('password');
  });

  it('toggles a favourite: writes the book, then deletes it, and the list follows the store', async () => {
    await account('rada@example.com');
    const { user, platform } = await session();
    await user.signInWithEmailPassword('rada@example.com', password);
    const uid = user.id as string;
    // The favourites listen starts together with the reference, so from here on the list also
    // follows the store.
    await vi.waitFor(() => expect(user.reference).toBeDefined());
    const book = new Book({
      reference: doc(platform.db, 'books', 'b1'),
      title: 'Хитрата лисица',
      uuid: 'b1',
      isOnline: true,
    });

    await user.likeBook(book);
    expect(user.favourites.map((b) => b.uuid)).toEqual(['b1']);
    // orderTitle was not passed to the Book above; it is the upper-cased title that the saved form
    // adds.
    expect((await server.ctx.store.get(`users/${uid}/favorites/b1`))?.data).toMatchObject({
      title: 'Хитрата лисица',
      uuid: 'b1',
      orderTitle: 'ХИТРАТА ЛИСИЦА',
    });
    await vi.waitFor(() => expect(user.favourites[0]?.title).toBe('Хитрата лисица'));

    // The uuid is now among the favourites, so the same call takes the deleting branch.
    await user.likeBook(book);
    expect(user.favourites).toEqual([]);
    expect(await server.ctx.store.get(`users/${uid}/favorites/b1`)).toBeNull();
  });

  it('signed out and in again as the same user, the library and favourites follow the store again', async () => {
    await account('iva@example.com');
    const { user } = await session();
    await user.signInWithEmailPassword('iva@example.com', password);
    const uid = user.id as string;
    await vi.waitFor(() => expect(user.reference).toBeDefined());
    // Signing out must drop the old listens: followList keeps a listen whose uid matches, so the
    // second sign-in would otherwise hold on to one the server has ended.
    await user.logout();
    expect(await user.signInWithEmailPassword('iva@example.com', password)).toBeNull();
    await vi.waitFor(() => expect(user.status).toBe(AuthStatus.authenticated));

    const book = { title: 'Житената питка', uuid: 'b7', isOnline: true, currentStop: 42_000 };
    // Written straight to the store after the second sign-in, so the books can reach the lists
    // only through live listens.
    await server.ctx.store.commit([
      { kind: 'set', path: `users/${uid}/library/b7`, data: book, merge: false },
      { kind: 'set', path: `users/${uid}/favorites/b7`, data: book, merge: false },
    ]);
    await vi.waitFor(() => {
      expect(user.listenedBooks.map((b) => [b.uuid, b.currentStop])).toEqual([['b7', 42_000]]);
      expect(user.favourites.map((b) => b.uuid)).toEqual(['b7']);
    });
    user.dispose();
  });

  it('Google: a cancelled flow ends unauthenticated with a notification and leaves the method alone', async () => {
    const { user, platform, preferences, heard } = await session();
    const appSide = {
      base: server.url,
      // Requests go through the platform's own connection, and redirects are not followed
      // automatically, so walkProviderFlow gets each redirect response itself.
      fetch: (url: string, init: RequestInit = {}) => {
        const target = new URL(url);
        return platform.core.request(target.pathname + target.search, { ...init, redirect: 'manual' });
      },
    };
    // The navigator stands in for the browser's trip to the provider, so the flow finishes within
    // this run instead of after a page reload.
    setProviderNavigator(platform.auth, (url) => walkProviderFlow(appSide, url, 'cancel'));
    await user.signInWithGoogle();
    expect(heard).toEqual([AuthStatus.authenticating, AuthStatus.unauthenticated]);
    expect(user.signInMethod).toBeUndefined();
    // The provider is remembered only after a successful sign-in.
    expect(preferences.getString('currentProvider')).toBeNull();

    setProviderNavigator(platform.auth, (url) => walkProviderFlow(appSide, url, 'gosho@example.com'));
    heard.length = 0;
    await user.signInWithGoogle();
    // Only the first notification has a fixed place; the profile and book listens may add others
    // after it.
    expect(heard[0]).toBe(AuthStatus.authenticating);
    expect(user.status).toBe(AuthStatus.authenticated);
    expect(user.signInMethod).toBe('google.com');
    expect(preferences.getString('currentProvider')).toBe('google.com');
    // The name comes from the provider's entry for this person in beforeAll and is written because
    // the profile is new.
    expect(await userDoc(user.id as string)).toMatchObject({
      email: 'gosho@example.com',
      displayName: 'Гошо Петров',
    });
  });

  it('deletes the account only after the password proves the user again', async () => {
    await account('zhana@example.com');
    const { user, heard } = await session();
    await user.signInWithEmailPassword('zhana@example.com', password);
    heard.length = 0;

    // The refused proof is caught inside the method, which returns before touching the status, so
    // nothing is thrown and nobody is notified.
    await user.reauthenticateAndDelete('zhana@example.com', 'wrong');
    expect(user.status).toBe(AuthStatus.authenticated);
    expect(heard).toEqual([]);

    await user.reauthenticateAndDelete('zhana@example.com', password);
    expect(user.status).toBe(AuthStatus.unauthenticated);
    // The single notification comes from deleteAfterProof, before the account is deleted; the
    // sign-out that follows adds none.
    expect(heard).toEqual([AuthStatus.unauthenticated]);
    const { user: after } = await session();
    // The right password now gets the answer for an unknown address, which shows that the account
    // itself is gone and not merely signed out.
    expect(await after.signInWithEmailPassword('zhana@example.com', password)).toBe('user-not-found');
  });
});
