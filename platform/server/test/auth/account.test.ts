/*
 * Follows an account through its whole life with the public client, against one server process
 * shared by all tests. Accounts outlive the test that made them, so each registration needs an
 * address not used before. Verification takes the link from the mailed text, as a person would,
 * while a session is aged directly in the auth database.
 */
import {
  connectPlatform,
  createUserWithEmailAndPassword,
  deleteUser,
  doc,
  EmailAuthProvider,
  onAuthStateChanged,
  onSnapshot,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { linkIn, mailbox, type SpawnedServer, spawnServer } from '../../test-support/index.ts';

let server: SpawnedServer;

beforeAll(async () => {
  server = await spawnServer();
});
afterAll(async () => {
  await server?.stop();
});

function connect() {
  return connectPlatform({ url: server.url, WebSocket });
}

/**
 * Turns a rejection into its code for comparison. Success gives 'none', so a call that wrongly
 * succeeds fails the check, and an error without a code shows its own text.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'none';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

/**
 * Returns the client signed out, so callers start from a clean sign-in. Registering must come
 * first, because the mail is requested for the user it returns.
 */
async function verifiedAccount(email: string, password: string) {
  const p = connect();
  const { user } = await createUserWithEmailAndPassword(p.auth, email, password);
  await sendEmailVerification(user);
  const [mail] = await mailbox(server.url, email);
  expect((await fetch(linkIn(mail.text))).status).toBe(200);
  await signOut(p.auth);
  return p;
}

/** Makes the session behind a client look signed in long ago. */
function ageSession(p: ReturnType<typeof connect>) {
  const cookie = p.core.cookieHeader() ?? '';
  // The cookie value is URL-encoded and carries more after a dot, while the session row is found
  // by the first part alone: 'abc.def' is looked up as 'abc'.
  const token = decodeURIComponent(/session_token=([^;]+)/.exec(cookie)?.[1] ?? '').split('.')[0];
  const changed = server
    .authDb()
    .prepare('UPDATE session SET createdAt = ? WHERE token = ?')
    .run(Date.now() - 3600_000, token);
  // An update that matches no row raises no error, so the count proves that the token was found
  // and the session really is an hour old.
  expect(changed.changes).toBe(1);
}

describe('the client auth surface', () => {
  it('follows registration, verification, sign-out and sign-in', async () => {
    const p = connect();
    const seen: (string | null)[] = [];
    onAuthStateChanged(p.auth, (user) => seen.push(user ? `${user.email}:${user.emailVerified}` : null));
    // Waits for the initial state, so that the first null is recorded before registration changes
    // it.
    await p.auth.authStateReady();

    const { user } = await createUserWithEmailAndPassword(p.auth, 'vesela@example.com', 'vesela-pass');
    expect(user).toMatchObject({ email: 'vesela@example.com', emailVerified: false });
    expect(p.auth.currentUser?.uid).toBe(user.uid);
    await sendEmailVerification(user);
    const mails = await mailbox(server.url, 'vesela@example.com');
    // Exactly one mail: registering sends none by itself, only the explicit request does.
    expect(mails).toHaveLength(1);
    await fetch(linkIn(mails[0].text));
    expect((await reload(user))?.emailVerified).toBe(true);

    await signOut(p.auth);
    expect(p.auth.currentUser).toBeNull();
    expect(await codeOf(signInWithEmailAndPassword(p.auth, 'vesela@example.com', 'not-it'))).toBe(
      'wrong-password',
    );
    expect(await codeOf(signInWithEmailAndPassword(p.auth, 'nikoy@example.com', 'not-it'))).toBe(
      'user-not-found',
    );
    const again = await signInWithEmailAndPassword(p.auth, 'vesela@example.com', 'vesela-pass');
    expect(again.user.emailVerified).toBe(true);
    // Start, registration, sign-out and sign-in give one entry each. The reload after verification
    // adds none, so 'true' first appears with the new sign-in.
    expect(seen).toEqual([null, 'vesela@example.com:false', null, 'vesela@example.com:true']);
  });

  it('picks up the session kept from an earlier visit', async () => {
    const p = await verifiedAccount('kept@example.com', 'kept-pass');
    await signInWithEmailAndPassword(p.auth, 'kept@example.com', 'kept-pass');
    const revisit = connectPlatform({
      url: server.url,
      WebSocket,
      // Stands in for a browser that kept its cookies: the new client never signs in, but each of
      // its requests carries the first client's session.
      fetch: (input, init) => {
        const headers = new Headers(init?.headers);
        headers.set('cookie', p.core.cookieHeader() ?? '');
        return fetch(input, { ...init, headers });
      },
    });
    await revisit.auth.authStateReady();
    expect(revisit.auth.currentUser?.email).toBe('kept@example.com');
  });
});

describe('account deletion', () => {
  it('asks for a recent sign-in, re-authenticates with the password, then revokes every session and socket', async () => {
    const email = 'zlatka@example.com';
    const a = await verifiedAccount(email, 'zlatka-pass');
    const { user } = await signInWithEmailAndPassword(a.auth, email, 'zlatka-pass');
    await setDoc(doc(a.db, `users/${user.uid}`), { email });

    // A second client with its own session on the same account, to show that deletion reaches
    // beyond the client that asked for it.
    const b = connect();
    await signInWithEmailAndPassword(b.auth, email, 'zlatka-pass');
    const events: string[] = [];
    const denied = new Promise<void>((resolve) => {
      onSnapshot(
        doc(b.db, `users/${user.uid}`),
        (snap) => events.push(snap.exists() ? 'data' : 'missing'),
        (err) => {
          events.push((err as { code?: string }).code ?? 'error');
          resolve();
        },
      );
    });
    // The listener must have delivered its data before the deletion, or the order of events
    // checked at the end would mean nothing.
    await expect.poll(() => events).toEqual(['data']);

    // Only this client's session is aged; the other one keeps its recent sign-in.
    ageSession(a);
    expect(await codeOf(deleteUser(a.auth.currentUser as never))).toBe('requires-recent-login');
    const current = a.auth.currentUser as never;
    // Both cases send a wrong password, so 'user-mismatch' shows that the foreign address is
    // reported ahead of it.
    const cases: [string, string, string][] = [
      ['wrong password', email, 'wrong-password'],
      ['another account', 'vesela@example.com', 'user-mismatch'],
    ];
    for (const [name, address, code] of cases) {
      const got = await codeOf(
        reauthenticateWithCredential(current, EmailAuthProvider.credential(address, 'nope-nope')),
      );
      expect({ name, got }).toEqual({ name, got: code });
    }
    // The right password makes the sign-in recent again for the same uid, which is what lets the
    // deletion below succeed where it was refused before.
    const reauth = await reauthenticateWithCredential(
      current,
      EmailAuthProvider.credential(email, 'zlatka-pass'),
    );
    expect(reauth.user.uid).toBe(user.uid);

    await deleteUser(reauth.user);
    expect(a.auth.currentUser).toBeNull();
    // Settles only when the listener gets an error, so a socket left open would make the test time
    // out here.
    await denied;
    expect(events).toEqual(['data', 'permission-denied']);
    const res = await b.core.request('/api/auth/user');
    expect(((await res.json()) as { user: unknown }).user).toBeNull();
    // The right password now gives 'user-not-found', so the account itself is gone and not merely
    // its sessions.
    expect(await codeOf(signInWithEmailAndPassword(b.auth, email, 'zlatka-pass'))).toBe('user-not-found');
  });
});
