import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getRedirectResult,
  getToken,
  isSupported,
  logEvent,
  onAuthStateChanged,
  PlatformError,
  type ProviderId,
  reauthenticateWithCredential,
  reauthenticateWithProvider,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithProvider,
  signOut,
  subscribeToTopic,
  type User,
} from '@bimbari/client';
import type { Platform } from './cloud.ts';
import type { Preferences } from './preferences.ts';

export type { ProviderId } from '@bimbari/client';
export type AccountUser = User;

/** A failure of the accounts service, carrying its code ("wrong-password", "user-not-found", …). */
export class AccountError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AccountError';
  }
}

/** The service code of an accounts failure, or null for any other error. */
export function accountErrorCode(error: unknown): string | null {
  return error instanceof AccountError ? error.code : null;
}

async function account<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof PlatformError) throw new AccountError(error.code, error.message);
    throw error;
  }
}

/** A provider flow that leaves the page: what it was for, so the session can finish it after the way back. */
export interface PendingFlow {
  provider: ProviderId;
  operation: 'signIn' | 'reauthenticate';
}

const FLOW_KEY = 'bimbari.pendingProviderFlow';

function flowStore(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * What the session needs from the platform's accounts, messaging and analytics. Accounts failures arrive as
 * `AccountError`. A provider flow answers the signed-in user, or null when the user cancelled; in the browser
 * the page leaves instead, and `finishPendingFlow` gives the outcome after the way back.
 */
export interface SessionServices {
  readonly platform: Platform;
  readonly preferences: Preferences;
  currentUser(): AccountUser | null;
  onAuthStateChanged(listener: (user: AccountUser | null) => void): () => void;
  signInWithEmail(email: string, password: string): Promise<AccountUser | null>;
  register(email: string, password: string): Promise<AccountUser | null>;
  sendEmailVerification(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  signInWithProvider(provider: ProviderId): Promise<AccountUser | null>;
  reauthenticateWithProvider(provider: ProviderId): Promise<AccountUser | null>;
  reauthenticateWithPassword(email: string, password: string): Promise<void>;
  /** The flow this page came back from, if it left for one. */
  pendingFlow(): PendingFlow | null;
  /** The outcome of that flow: the user, or null when cancelled. */
  finishPendingFlow(): Promise<AccountUser | null>;
  deleteAccount(): Promise<void>;
  signOut(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  /** The device's push token, or null where push is unavailable or not allowed. */
  pushToken(): Promise<string | null>;
  logEvent(name: string): Promise<void>;
}

export function sessionServices(platform: Platform, preferences: Preferences): SessionServices {
  const { auth, messaging, analytics } = platform;
  const requireUser = () => {
    const user = auth.currentUser;
    if (!user) throw new AccountError('unauthenticated', 'Nobody is signed in');
    return user;
  };
  const pending = (() => {
    const store = flowStore();
    const raw = store?.getItem(FLOW_KEY);
    store?.removeItem(FLOW_KEY);
    try {
      return raw ? (JSON.parse(raw) as PendingFlow) : null;
    } catch {
      return null;
    }
  })();
  const leaveFor = async (flow: PendingFlow, start: () => Promise<{ user: User } | null>) => {
    const store = flowStore();
    store?.setItem(FLOW_KEY, JSON.stringify(flow));
    try {
      return (await account(start))?.user ?? null;
    } finally {
      // Reached only where the flow comes back without leaving the page.
      store?.removeItem(FLOW_KEY);
    }
  };
  // Asking for a token prompts the user; the session only takes one the user has already allowed.
  const pushAllowed = () => isSupported() && Notification.permission === 'granted';

  return {
    platform,
    preferences,
    currentUser: () => auth.currentUser,
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, listener),
    signInWithEmail: async (email, password) =>
      (await account(() => signInWithEmailAndPassword(auth, email, password))).user ?? null,
    register: async (email, password) =>
      (await account(() => createUserWithEmailAndPassword(auth, email, password))).user ?? null,
    sendEmailVerification: () => account(() => sendEmailVerification(requireUser())),
    sendPasswordReset: (email) => account(() => sendPasswordResetEmail(auth, email)),
    signInWithProvider: (provider) =>
      leaveFor({ provider, operation: 'signIn' }, () => signInWithProvider(auth, provider)),
    reauthenticateWithProvider: (provider) =>
      leaveFor({ provider, operation: 'reauthenticate' }, () =>
        reauthenticateWithProvider(requireUser(), provider),
      ),
    reauthenticateWithPassword: async (email, password) => {
      await account(() =>
        reauthenticateWithCredential(requireUser(), EmailAuthProvider.credential(email, password)),
      );
    },
    pendingFlow: () => pending,
    finishPendingFlow: async () => (await account(() => getRedirectResult(auth)))?.user ?? null,
    deleteAccount: () => account(() => deleteUser(requireUser())),
    signOut: () => account(() => signOut(auth)),
    subscribeToTopic: async (topic) => {
      if (pushAllowed()) await subscribeToTopic(messaging, topic);
    },
    pushToken: async () => (pushAllowed() ? (await getToken(messaging)) || null : null),
    logEvent: (name) => logEvent(analytics, name, {}),
  };
}
