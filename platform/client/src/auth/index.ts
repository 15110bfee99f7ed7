import { PlatformError } from '@bimbari/protocol';
import type { PlatformCore } from '../core.ts';

export type ProviderId = 'google.com' | 'facebook.com' | 'apple.com';

export interface UserInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly providerData: UserInfo[];
}

export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: 'signIn' | 'reauthenticate';
}

export interface EmailCredential {
  providerId: 'password';
  signInMethod: 'password';
  email: string;
  password: string;
}

export interface Auth {
  readonly currentUser: User | null;
  /** Resolves once the session kept from an earlier visit, if any, is known. */
  authStateReady(): Promise<void>;
}

export interface AuthOptions {
  /**
   * Sends the browser to a provider's sign-in page. In the browser it leaves the page and the result arrives
   * through getRedirectResult after coming back. Elsewhere (Node) it is given: it follows the flow and answers
   * the address the flow came back to.
   */
  navigate?: (url: string) => Promise<string>;
}

type Listener = (user: User | null) => void;

interface Wire {
  user?: UserView | null;
  url?: string;
  error?: { code?: string; message?: string };
}

interface UserView {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: UserInfo[];
}

const isBrowser = typeof window !== 'undefined' && typeof location !== 'undefined';

const RESTORE_RETRY_MS = 1000;
const RESTORE_RETRY_MAX_MS = 30_000;

/** Where a provider flow's outcome rides back: the fragment of the address the app is sent to. */
function readFlowResult(href: string): URLSearchParams | null {
  const hash = href.split('#')[1];
  if (!hash) return null;
  const params = new URLSearchParams(hash);
  return params.has('auth') ? params : null;
}

class AuthImpl implements Auth {
  currentUser: User | null = null;
  readonly listeners = new Set<Listener>();
  /** Counts sign-ins and sign-outs, so a late answer of the restore never overrides one. */
  private settles = 0;
  readonly ready: Promise<void>;
  private pendingRedirect: URLSearchParams | null = null;

  constructor(
    readonly core: PlatformCore,
    public options: AuthOptions,
  ) {
    if (isBrowser) {
      this.pendingRedirect = readFlowResult(location.href);
      if (this.pendingRedirect) history.replaceState(history.state, '', location.pathname + location.search);
    }
    this.ready = this.restore();
  }

  /**
   * The kept session: signed out only when the server says so. When it cannot be asked, the start goes on
   * signed out for now and asks again until it answers, so an outage never ends a session.
   */
  private async restore(): Promise<void> {
    const settled = this.settles;
    try {
      const view = await this.fetchUser();
      if (settled === this.settles) this.currentUser = view ? this.userOf(view) : null;
    } catch (err) {
      console.warn('the kept session could not be checked; asking again', err);
      this.askAgain(settled, RESTORE_RETRY_MS);
    }
  }

  private askAgain(settled: number, delay: number): void {
    const timer = setTimeout(() => {
      if (settled !== this.settles) return;
      this.fetchUser().then(
        (view) => {
          if (settled === this.settles && view) this.settle(view);
        },
        () => this.askAgain(settled, Math.min(delay * 2, RESTORE_RETRY_MAX_MS)),
      );
    }, delay);
    // A Node process (tests, scripts) is not held open by the asking.
    (timer as { unref?: () => void }).unref?.();
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  userOf(view: UserView): User {
    const user: User = Object.freeze({
      uid: view.uid,
      email: view.email,
      emailVerified: view.emailVerified,
      displayName: view.displayName,
      photoURL: view.photoURL,
      providerData: view.providerData.map((p) => Object.freeze({ ...p })),
    });
    owners.set(user, this);
    return user;
  }

  async call(path: string, body?: unknown): Promise<Wire> {
    let res: Response;
    try {
      res = await this.core.request(path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (err) {
      throw new PlatformError('network-request-failed', (err as Error).message);
    }
    const json = (await res.json().catch(() => ({}))) as Wire;
    if (!res.ok) throw new PlatformError(json.error?.code ?? 'internal', json.error?.message);
    return json;
  }

  async fetchUser(): Promise<UserView | null> {
    return (await this.call('/api/auth/user')).user ?? null;
  }

  /** Takes a new signed-in state; listeners hear of it when the user changed, the socket always. */
  settle(view: UserView | null): User | null {
    this.settles++;
    const before = this.currentUser?.uid ?? null;
    this.currentUser = view ? this.userOf(view) : null;
    this.core.sessionChanged();
    if (before !== (view?.uid ?? null)) for (const l of [...this.listeners]) l(this.currentUser);
    return this.currentUser;
  }

  takeRedirect(): URLSearchParams | null {
    const pending = this.pendingRedirect;
    this.pendingRedirect = null;
    return pending;
  }

  /** Turns a provider flow's outcome into a credential, or null when the user cancelled. */
  async flowOutcome(params: URLSearchParams): Promise<UserCredential | null> {
    const op = params.get('op') === 'reauthenticate' ? 'reauthenticate' : 'signIn';
    const outcome = params.get('auth');
    if (outcome === 'cancelled') return null;
    if (outcome !== 'ok') throw new PlatformError(params.get('code') || 'internal');
    await this.ready;
    const user = this.settle(await this.fetchUser());
    if (!user) throw new PlatformError('internal', 'Provider sign-in left no session');
    return { user, providerId: user.providerData[0]?.providerId ?? null, operationType: op };
  }

  async providerFlow(providerId: ProviderId, operation: UserCredential['operationType']) {
    const returnTo = isBrowser ? location.href.split('#')[0] : undefined;
    const { url } = await this.call('/api/auth/provider/start', { providerId, operation, returnTo });
    if (!url) throw new PlatformError('internal', 'No provider address');
    if (this.options.navigate) {
      const landed = await this.options.navigate(url);
      const params = readFlowResult(landed);
      if (!params) throw new PlatformError('internal', 'The provider flow did not come back');
      return this.flowOutcome(params);
    }
    if (!isBrowser) throw new PlatformError('operation-not-allowed', 'No browser to sign in with');
    location.assign(url);
    // The page is leaving; the result arrives through getRedirectResult after the way back.
    return new Promise<UserCredential | null>(() => {});
  }
}

const owners = new WeakMap<User, AuthImpl>();

function impl(auth: Auth): AuthImpl {
  if (!(auth instanceof AuthImpl)) throw new PlatformError('invalid-argument', 'Not an auth instance');
  return auth;
}

function ownerOf(user: User): AuthImpl {
  const owner = owners.get(user);
  if (!owner) throw new PlatformError('invalid-argument', 'Not a signed-in user');
  return owner;
}

export function createAuth(core: PlatformCore, options: AuthOptions = {}): Auth {
  return new AuthImpl(core, options);
}

/** Sets how provider flows reach the provider where there is no browser to leave the page (Node). */
export function setProviderNavigator(auth: Auth, navigate: AuthOptions['navigate']): void {
  const a = impl(auth);
  a.options = { ...a.options, navigate };
}

/** Calls `next` with the current user once it is known, then after every sign-in and sign-out. */
export function onAuthStateChanged(auth: Auth, next: Listener): () => void {
  const a = impl(auth);
  let active = true;
  const listener: Listener = (user) => {
    if (active) next(user);
  };
  a.ready.then(() => {
    if (!active) return;
    a.listeners.add(listener);
    next(a.currentUser);
  });
  return () => {
    active = false;
    a.listeners.delete(listener);
  };
}

export async function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  const a = impl(auth);
  const { user } = await a.call('/api/auth/sign-in', { email, password });
  await a.ready;
  return { user: a.settle(user ?? null) as User, providerId: null, operationType: 'signIn' };
}

/** Makes the account and signs it in; the verification mail is the caller's to send. */
export async function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  const a = impl(auth);
  const { user } = await a.call('/api/auth/register', { email, password });
  await a.ready;
  return { user: a.settle(user ?? null) as User, providerId: null, operationType: 'signIn' };
}

export async function sendEmailVerification(user: User): Promise<void> {
  await ownerOf(user).call('/api/auth/send-verification', {});
}

export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  await impl(auth).call('/api/auth/send-reset', { email });
}

/** Fetches the signed-in user again, e.g. to see a verification made from the mail. */
export async function reload(user: User): Promise<User | null> {
  const a = ownerOf(user);
  const view = await a.fetchUser();
  const before = a.currentUser?.uid ?? null;
  if ((view?.uid ?? null) !== before) return a.settle(view);
  a.currentUser = view ? a.userOf(view) : null;
  return a.currentUser;
}

export async function signOut(auth: Auth): Promise<void> {
  const a = impl(auth);
  await a.call('/api/auth/sign-out', {});
  a.settle(null);
}

export async function deleteUser(user: User): Promise<void> {
  const a = ownerOf(user);
  await a.call('/api/auth/delete', {});
  a.settle(null);
}

export const EmailAuthProvider = {
  PROVIDER_ID: 'password' as const,
  credential(email: string, password: string): EmailCredential {
    return { providerId: 'password', signInMethod: 'password', email, password };
  },
};

export async function reauthenticateWithCredential(
  user: User,
  credential: EmailCredential,
): Promise<UserCredential> {
  const a = ownerOf(user);
  const { user: view } = await a.call('/api/auth/reauthenticate', {
    email: credential.email,
    password: credential.password,
  });
  return { user: a.settle(view ?? null) as User, providerId: 'password', operationType: 'reauthenticate' };
}

/**
 * Signs in with Google, Facebook or Apple through the browser. Resolves with the credential, or null when the
 * user cancelled; in the browser the page leaves first, and getRedirectResult gives the outcome afterwards.
 */
export function signInWithProvider(auth: Auth, providerId: ProviderId): Promise<UserCredential | null> {
  return impl(auth).providerFlow(providerId, 'signIn');
}

/** Proves again who the user is with the provider; another account answering fails with "user-mismatch". */
export function reauthenticateWithProvider(
  user: User,
  providerId: ProviderId,
): Promise<UserCredential | null> {
  return ownerOf(user).providerFlow(providerId, 'reauthenticate');
}

/** The outcome of a provider flow that brought the browser back to this page; null when there was none. */
export async function getRedirectResult(auth: Auth): Promise<UserCredential | null> {
  const a = impl(auth);
  const pending = a.takeRedirect();
  return pending ? a.flowOutcome(pending) : null;
}
