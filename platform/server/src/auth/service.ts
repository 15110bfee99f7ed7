/*
 * Wraps the auth library in account and session operations that return a result with the cookies
 * to set, and turns the library's refusals into service error codes. Request headers resolve to a
 * session, which becomes either a principal, cached by cookie value, or a user view read from the
 * database. Provider sign-in spans two requests: the first stores a pending flow under a random
 * id, the second consumes it and settles which session survives. Signing out, replacing a session
 * and deleting an account announce the change only after it is made, so a cached principal cannot
 * outlive the news.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { createEmailVerificationToken } from 'better-auth/api';
import type { Logger } from 'pino';
import type { Cluster } from '../cluster/index.ts';
import { windowOf } from '../cluster/windows.ts';
import type { PlatformEvents, Principal } from '../context.ts';
import { ServerError } from '../errors.ts';
import type { Mailer } from '../mail/index.ts';
import { passwordResetMail, verificationMail } from '../mail/texts.ts';
import type { Settings } from '../settings.ts';
import { FailureBackoff, sharedBackoff } from './backoff.ts';
import { fromCallbackError, fromLibrary, libraryCode } from './errors.ts';
import { type Library, MIN_PASSWORD_LENGTH } from './library.ts';
import type { PasswordHasher } from './password.ts';
import { isProviderId, PROVIDERS, type ProviderId, providerSettings, publicProviderId } from './providers.ts';
import { SessionCache } from './session-cache.ts';

/**
 * One sign-in method as view() builds it: uid is the email for a password and the provider's
 * account id otherwise. The email, name and photo are the user's own, repeated in each entry.
 */
export interface ProviderEntry {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** The signed-in user as the client sees it. */
export interface UserView {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: ProviderEntry[];
}

/** What an operation hands back to the HTTP layer: its result, and the cookies to set. */
export interface Outcome<T> {
  result: T;
  setCookies: string[];
}

export type ProviderOperation = 'signIn' | 'reauthenticate';

/**
 * Stored as JSON between startProvider and finishProvider, so each field must survive
 * JSON.stringify; hence the expiry is a number and not a Date.
 */
interface PendingFlow {
  operation: ProviderOperation;
  returnTo: string;
  /** The session that started the flow: replaced on success, restored when a re-authentication picks another user. */
  previous: { uid: string; token: string; cookie: string } | null;
  /**
   * Epoch milliseconds. finishProvider compares it itself, besides the expiry stored with the
   * record.
   */
  expiresAt: number;
}

/**
 * Library results are cast to this shape, so the compiler does not notice when the two drift
 * apart.
 */
interface LibUser {
  id: string;
  email: string;
  emailVerified: boolean;
  name: string;
  image?: string | null;
  disabled?: boolean | null;
}

interface LibSession {
  session: { id: string; token: string; userId: string; createdAt: Date; expiresAt: Date };
  user: LibUser;
}

const FLOW_TTL_MS = 10 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(raw: unknown): string {
  if (typeof raw !== 'string') throw new ServerError('invalid-email');
  const email = raw.trim().toLowerCase();
  // Control characters and lone surrogates reach no mailbox, and the database refuses some of them.
  if (
    !EMAIL.test(email) ||
    email.length > 254 ||
    [...email].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f) ||
    !email.isWellFormed()
  )
    throw new ServerError('invalid-email');
  return email;
}

/** At least 8 characters, not all of them white space. */
export function checkPassword(raw: unknown): string {
  // The length counts UTF-16 units, so an emoji may count as two. The password is returned
  // untrimmed: spaces at its ends are part of it.
  if (typeof raw !== 'string' || raw.length < MIN_PASSWORD_LENGTH || raw.length > 128 || raw.trim() === '')
    throw new ServerError('weak-password');
  return raw;
}

/**
 * A Headers object is passed through as the same instance, not copied. Node joins repeated cookie
 * headers into one string itself, so the comma join below does not touch them.
 */
export function toHeaders(headers: IncomingHttpHeaders | Headers): Headers {
  if (headers instanceof Headers) return headers;
  const out = new Headers();
  for (const [key, value] of Object.entries(headers)) {
    // Headers.set would store the text "undefined".
    if (value === undefined) continue;
    out.set(key, Array.isArray(value) ? value.join(', ') : value);
  }
  return out;
}

/**
 * getSetCookie keeps the cookies apart; get() would join them with commas, which also occur inside
 * Expires dates.
 */
function cookiesOf(headers: Headers | undefined | null): string[] {
  return headers?.getSetCookie() ?? [];
}

export type AuthService = ReturnType<typeof createAuthService>;

/** Accounts and sessions: every operation the auth routes hand on, with our service codes as failures. */
export function createAuthService(deps: {
  lib: Library;
  settings: Settings;
  log: Logger;
  events: PlatformEvents;
  mailer: Mailer;
  hasher: PasswordHasher;
  cluster: Cluster;
}) {
  const { lib, settings, log, events, mailer, hasher, cluster } = deps;
  // With cluster.failures the counts go through the cluster; without it they live in this process
  // and a restart forgets them.
  const backoff = cluster.failures
    ? sharedBackoff(settings.limits.signInFailuresPerAccount, cluster.failures)
    : new FailureBackoff(settings.limits.signInFailuresPerAccount);
  // Verification and reset mails draw on the same hourly allowance, because both pass through
  // mailAllowed with the account's address.
  const mailsOfAccount = windowOf(
    cluster.hits,
    'account-mail',
    settings.limits.mailsPerAccount,
    60 * 60 * 1000,
  );
  const mailAllowed = async (email: string) => {
    if (!(await mailsOfAccount(email)))
      throw new ServerError('too-many-requests', 'Too many mails, try again later');
  };
  const { auth } = lib;
  // Serves both as the base for relative return addresses and as the place to go when none is
  // usable.
  const appUrl = `${settings.publicUrl}/`;

  const context = () => auth.$context;

  // The accounts come along so that signIn can tell a user without a password from a wrong
  // password.
  async function findUserByEmail(email: string) {
    const c = await context();
    return (await c.internalAdapter.findUserByEmail(email, { includeAccounts: true })) as {
      user: LibUser;
      accounts: { providerId: string; accountId: string }[];
    } | null;
  }

  // Bypasses the library's cookie cache, so a revoked session is noticed at once, and does not
  // extend the expiry, since no cookies are handed back from here. A disabled user counts as not
  // signed in.
  async function session(headers: Headers): Promise<LibSession | null> {
    const found = (await auth.api.getSession({
      headers,
      query: { disableCookieCache: true, disableRefresh: true },
    })) as LibSession | null;
    if (!found || found.user.disabled) return null;
    return found;
  }

  async function requireSession(headers: Headers): Promise<LibSession> {
    const found = await session(headers);
    if (!found) throw new ServerError('unauthenticated', 'Not signed in');
    return found;
  }

  async function view(user: LibUser): Promise<UserView> {
    const c = await context();
    const accounts = (await c.internalAdapter.findAccounts(user.id)) as {
      providerId: string;
      accountId: string;
      createdAt: Date;
    }[];
    // Oldest sign-in method first, so the client sees a stable order.
    accounts.sort((a, b) => new Date(a.createdAt).getTime() - new Date(b.createdAt).getTime());
    // register stores an empty name; the client gets null for it.
    const displayName = user.name || null;
    const photoURL = user.image || null;
    return {
      uid: user.id,
      email: user.email,
      emailVerified: user.emailVerified,
      displayName,
      photoURL,
      providerData: accounts.map((a) => {
        // The test below uses the public id; the stored id of a password account is 'credential'.
        const providerId = publicProviderId(a.providerId);
        return {
          providerId,
          uid: providerId === 'password' ? user.email : a.accountId,
          email: user.email,
          displayName,
          photoURL,
        };
      }),
    };
  }

  // Does not check the mail limit; the caller must do so first.
  async function sendVerification(user: { id: string; email: string }): Promise<void> {
    const c = await context();
    // The lifetime is in seconds: 3 * 24 * 60 * 60 = 259200, three days.
    const token = await createEmailVerificationToken(c.secret, user.email, undefined, 3 * 24 * 60 * 60, {
      userId: user.id,
    });
    const link = `${settings.publicUrl}/account/verify-email?token=${encodeURIComponent(token)}`;
    await mailer.send(verificationMail(user.email, link));
  }

  // Call this after the database change. SessionCache discards checks that began before the news,
  // but one that begins after it and still finds the old session would be kept.
  function sessionsChanged(uid: string) {
    events.emit('sessions-changed', uid);
  }

  // Takes the session's own token, not the cookie value, which is signed.
  async function revokeSessionToken(token: string) {
    const c = await context();
    await c.internalAdapter.deleteSession(token);
  }

  // Keeps the browser on our own origin after a provider sign-in. '/books?x=1#top' becomes the
  // public origin plus '/books?x=1'; another host, an unparsable value or an empty one becomes
  // appUrl.
  function sameOriginOrApp(raw: unknown): string {
    if (typeof raw !== 'string' || raw === '') return appUrl;
    try {
      const url = new URL(raw, appUrl);
      // The fragment is cut because withResult appends its own. A value such as '//other/x'
      // resolves to another host and fails the comparison.
      return url.origin === new URL(appUrl).origin ? url.href.split('#')[0] : appUrl;
    } catch {
      return appUrl;
    }
  }

  // Expects returnTo without a fragment. { auth: 'ok', op: 'signIn' } adds '#auth=ok&op=signIn'.
  function withResult(returnTo: string, result: Record<string, string>): string {
    return `${returnTo}#${new URLSearchParams(result).toString()}`;
  }

  // Kept with the accounts rather than in memory, so a flow survives a restart and any server process can end it.
  async function saveFlow(id: string, flow: PendingFlow) {
    // takeFlow has to build the same prefixed identifier to find the record.
    const c = await context();
    await c.internalAdapter.createVerificationValue({
      identifier: `provider-flow:${id}`,
      value: JSON.stringify(flow),
      expiresAt: new Date(flow.expiresAt),
    });
  }

  // Reading a flow also removes it, so a second call with the same id gets null. The expiry is
  // left to the caller.
  async function takeFlow(id: unknown): Promise<PendingFlow | null> {
    // Anything not shaped like an id is refused before the database is asked; the ids made in
    // startProvider have 24 characters.
    if (typeof id !== 'string' || !/^[\w-]{16,64}$/.test(id)) return null;
    const c = await context();
    const found = await c.internalAdapter.consumeVerificationValue(`provider-flow:${id}`);
    return found ? (JSON.parse(found.value) as PendingFlow) : null;
  }

  /** A hash made with less work than today's is made again while the password is at hand. */
  async function upgradeHash(uid: string, password: string): Promise<void> {
    const c = await context();
    const accounts = (await c.internalAdapter.findAccounts(uid)) as {
      providerId: string;
      password?: string | null;
    }[];
    // A user who signs in only through providers has no stored password and is skipped.
    const stored = accounts.find((a) => a.providerId === 'credential')?.password;
    if (stored && hasher.needsUpgrade(stored))
      await c.internalAdapter.updatePassword(uid, await hasher.hash(password));
  }

  async function sessionCookieName(): Promise<string> {
    return (await context()).authCookies.sessionToken.name;
  }

  // Returns the raw value without decoding, so it can go back into a Cookie or Set-Cookie header
  // unchanged. The first match wins, and only the first '=' splits: in 'a=1; b=x=y', b is 'x=y'.
  function cookieValue(headers: Headers, name: string): string | null {
    for (const part of (headers.get('cookie') ?? '').split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
    }
    return null;
  }

  // Held in this process only; other processes' changes reach it through forgetSessions.
  const sessions = new SessionCache();

  // Runs when the cache has no fresh entry. The expiry goes along so that an entry is not held
  // longer than its session lasts.
  async function checkSession(headers: Headers): Promise<{ principal: Principal; expiresAt: number } | null> {
    const found = await session(headers);
    if (!found) return null;
    // Providers vouch for their own users; only a password account waits for its address to be verified.
    let mayWrite = found.user.emailVerified;
    // A verified address already settles the matter, so the accounts are read only for the others.
    if (!mayWrite) {
      const accounts = (await (await context()).internalAdapter.findAccounts(found.user.id)) as {
        providerId: string;
      }[];
      mayWrite = accounts.some((a) => a.providerId !== 'credential');
    }
    const principal: Principal = {
      uid: found.user.id,
      email: found.user.email,
      emailVerified: found.user.emailVerified,
      mayWrite,
      sessionId: found.session.id,
      signedInAt: new Date(found.session.createdAt).getTime(),
    };
    return { principal, expiresAt: new Date(found.session.expiresAt).getTime() };
  }

  return {
    /**
     * The principal behind the session cookie. Only that one cookie is checked, so what the cache keeps under
     * its value is exactly what the value stands for.
     */
    async principal(headers: IncomingHttpHeaders | Headers): Promise<Principal | null> {
      const name = await sessionCookieName();
      const token = cookieValue(toHeaders(headers), name);
      // Without the cookie neither the cache nor the database is asked.
      if (!token) return null;
      // An answer may be up to 30 seconds old. A session with 10 seconds left is held for 10, and
      // forgetSessions ends it sooner.
      return sessions.resolve(token, () => checkSession(new Headers({ cookie: `${name}=${token}` })));
    },

    /** Every cached session of the user is checked again on its next use. */
    forgetSessions(uid: string): void {
      sessions.forget(uid);
    },

    // While unsure is true each request checks the database; switching either way empties the
    // cache.
    sessionNewsUnsure(unsure: boolean): void {
      sessions.setUnsure(unsure);
    },

    /** The signed-in user; an active session's expiry moves on, so only idle sessions end. */
    async currentUser(headers: Headers): Promise<Outcome<UserView | null>> {
      // Asks the library directly instead of through session(), because here the expiry may be
      // extended and the renewed cookie has to reach the browser.
      const res = await auth.api.getSession({
        headers,
        query: { disableCookieCache: true },
        returnHeaders: true,
      });
      const found = res.response as LibSession | null;
      const user = found && !found.user.disabled ? await view(found.user) : null;
      return { result: user, setCookies: cookiesOf(res.headers) };
    },

    async signIn(rawEmail: unknown, password: unknown, headers: Headers): Promise<Outcome<UserView>> {
      const email = normalizeEmail(rawEmail);
      if (typeof password !== 'string') throw new ServerError('wrong-password');
      // Comes before the lookup and the password check, so a blocked account costs no hashing.
      if (await backoff.blocked(email))
        throw new ServerError('too-many-requests', 'Too many failed attempts, try again later');
      const found = await findUserByEmail(email);
      if (!found) throw new ServerError('user-not-found');
      if (found.user.disabled) throw new ServerError('user-disabled');
      // The account exists but has only provider sign-ins. This does not count as a failed
      // attempt.
      if (!found.accounts.some((a) => a.providerId === 'credential')) throw new ServerError('wrong-password');
      let setCookies: string[];
      try {
        const res = await auth.api.signInEmail({ body: { email, password }, headers, returnHeaders: true });
        setCookies = cookiesOf(res.headers);
      } catch (err) {
        const failure = fromLibrary(err);
        // Only a wrong password counts against the account; other library failures leave the count
        // alone.
        if (failure.code === 'wrong-password') await backoff.failed(email);
        throw failure;
      }
      await backoff.succeeded(email);
      // Must follow the successful sign-in: before it, an unproven password could replace the
      // stored hash.
      await upgradeHash(found.user.id, password);
      return { result: await view(found.user), setCookies };
    },

    async register(rawEmail: unknown, rawPassword: unknown, headers: Headers): Promise<Outcome<UserView>> {
      const email = normalizeEmail(rawEmail);
      const password = checkPassword(rawPassword);
      // Gives the exact code up front; whatever signUpEmail itself refuses is mapped below.
      if (await findUserByEmail(email)) throw new ServerError('email-already-in-use');
      const res = await auth.api
        .signUpEmail({ body: { email, password, name: '' }, headers, returnHeaders: true })
        .catch((err: unknown) => {
          throw fromLibrary(err);
        });
      // Like signing in, registering sends no mail: the app asks for the verification mail itself.
      return { result: await view(res.response.user as LibUser), setCookies: cookiesOf(res.headers) };
    },

    async sendEmailVerification(headers: Headers): Promise<void> {
      const { user } = await requireSession(headers);
      // An already verified user gets a quiet success, and the mail allowance is not touched.
      if (user.emailVerified) return;
      await mailAllowed(user.email);
      await sendVerification(user);
    },

    async verifyEmail(token: string): Promise<void> {
      try {
        await auth.api.verifyEmail({ query: { token } });
      } catch (err) {
        throw fromLibrary(err);
      }
    },

    async sendPasswordReset(rawEmail: unknown): Promise<void> {
      const email = normalizeEmail(rawEmail);
      const found = await findUserByEmail(email);
      if (!found) throw new ServerError('user-not-found');
      if (found.user.disabled) throw new ServerError('user-disabled');
      // Checked only once the account is known to exist and be enabled, so other addresses use up
      // no allowance.
      await mailAllowed(email);
      try {
        await auth.api.requestPasswordReset({ body: { email } });
      } catch (err) {
        throw fromLibrary(err);
      }
    },

    resetLink(token: string): string {
      return `${settings.publicUrl}/account/reset-password?token=${encodeURIComponent(token)}`;
    },

    // Reaches resetLink through this, so it must be called on the service object and not as a
    // detached function.
    async sendResetMail(email: string, token: string): Promise<void> {
      await mailer.send(passwordResetMail(email, this.resetLink(token)));
    },

    async resetPassword(token: unknown, newPassword: unknown): Promise<void> {
      // The token stands in for a session here. It is checked first, so a missing token is
      // reported even when the password is weak too.
      if (typeof token !== 'string' || !token) throw new ServerError('invalid-action-code');
      const password = checkPassword(newPassword);
      try {
        await auth.api.resetPassword({ body: { token, newPassword: password } });
      } catch (err) {
        throw fromLibrary(err);
      }
    },

    async signOut(headers: Headers): Promise<Outcome<null>> {
      // Looked up before signing out, since afterwards the headers no longer lead to a user to
      // announce.
      const found = await session(headers);
      let setCookies: string[] = [];
      try {
        const res = await auth.api.signOut({ headers, returnHeaders: true });
        setCookies = cookiesOf(res.headers);
      } catch (err) {
        // Signing out without a valid session is already done.
        if (libraryCode(err) !== 'FAILED_TO_GET_SESSION') throw fromLibrary(err);
      }
      if (found) sessionsChanged(found.user.id);
      return { result: null, setCookies };
    },

    /** Proves the password again: a fresh session for the same user replaces the current one. */
    async reauthenticateWithPassword(
      headers: Headers,
      rawEmail: unknown,
      password: unknown,
    ): Promise<Outcome<UserView>> {
      const current = await requireSession(headers);
      const email = normalizeEmail(rawEmail);
      // Checked before the password, so a try at another account does not count as a failure
      // there.
      if (email !== current.user.email.toLowerCase()) throw new ServerError('user-mismatch');
      // signIn applies the failure limit and creates the new session. If it throws, the current
      // session stays as it was.
      const outcome = await this.signIn(email, password, headers);
      await revokeSessionToken(current.session.token);
      sessionsChanged(current.user.id);
      return outcome;
    },

    async deleteAccount(headers: Headers): Promise<Outcome<null>> {
      const current = await requireSession(headers);
      // Age runs from the session's creation, not its last use, so extending the expiry does not
      // make it recent; signing in again does. With a limit of 300 seconds, a session 301 seconds
      // old is refused.
      const age = Date.now() - new Date(current.session.createdAt).getTime();
      if (age > settings.recentLoginSeconds * 1000) throw new ServerError('requires-recent-login');
      // Has to run while the session still exists; the cookies it sets are returned at the end.
      const res = await auth.api.signOut({ headers, returnHeaders: true });
      const c = await context();
      // Removes the user's sessions and sign-in methods with it.
      await c.internalAdapter.deleteUser(current.user.id);
      sessionsChanged(current.user.id);
      log.info({ uid: current.user.id }, 'account deleted');
      return { result: null, setCookies: cookiesOf(res.headers) };
    },

    /** Starts a provider's sign-in: the URL to send the browser to, and the cookies that bind the flow to it. */
    async startProvider(
      providerId: unknown,
      operation: unknown,
      returnTo: unknown,
      headers: Headers,
    ): Promise<Outcome<{ url: string }>> {
      if (!isProviderId(providerId)) throw new ServerError('invalid-argument', 'Unknown provider');
      if (!providerSettings(settings, providerId)) throw new ServerError('operation-not-allowed');
      // Any value other than 'reauthenticate' counts as a sign-in.
      const op: ProviderOperation = operation === 'reauthenticate' ? 'reauthenticate' : 'signIn';
      // Optional for a sign-in, but remembered so that finishProvider can end the session being
      // replaced.
      const current = await session(headers);
      if (op === 'reauthenticate' && !current) throw new ServerError('unauthenticated', 'Not signed in');
      // 18 bytes give 24 base64url characters without padding, which fits the pattern in takeFlow.
      const id = randomBytes(18).toString('base64url');
      // The raw cookie is kept beside the token because the signed value cannot be read back from
      // the session.
      const cookie = current ? cookieValue(headers, await sessionCookieName()) : null;
      // Saved before the library is asked, because the callback address already carries the id.
      await saveFlow(id, {
        operation: op,
        returnTo: sameOriginOrApp(returnTo),
        previous: current && cookie ? { uid: current.user.id, token: current.session.token, cookie } : null,
        expiresAt: Date.now() + FLOW_TTL_MS,
      });
      // Success, failure and new user all land here; finishProvider tells them apart by the error
      // and the session it finds.
      const done = `/api/auth/provider/done?flow=${id}`;
      try {
        // disableRedirect makes the library answer with the address instead of redirecting.
        // Sign-up is requested only for a sign-in, not when re-authenticating.
        const res = await auth.api.signInSocial({
          body: {
            provider: PROVIDERS[providerId as ProviderId],
            callbackURL: done,
            errorCallbackURL: done,
            newUserCallbackURL: done,
            requestSignUp: op === 'signIn',
            disableRedirect: true,
          },
          headers,
          returnHeaders: true,
        });
        const url = (res.response as { url?: string }).url;
        // Thrown inside the try so that the catch removes the saved flow here too.
        if (!url) throw new ServerError('internal', 'No provider address');
        return { result: { url }, setCookies: cookiesOf(res.headers) };
      } catch (err) {
        // The browser will not come back for this flow, so it is removed now instead of waiting
        // out its ten minutes.
        await takeFlow(id);
        throw fromLibrary(err);
      }
    },

    /**
     * Where the provider's callback lands once the library has done its part. Answers the address to send the
     * browser back to, with the result in the fragment so the app reads it once.
     */
    async finishProvider(
      flowId: unknown,
      error: unknown,
      headers: Headers,
    ): Promise<Outcome<{ location: string }>> {
      // Taken before anything else, so reloading the landing address cannot run the flow twice;
      // the reload ends in the 'internal' answer.
      const flow = await takeFlow(flowId);
      // Without a valid flow the return address is not known or no longer used, so the browser
      // goes to the app's start.
      if (!flow || flow.expiresAt < Date.now()) {
        return {
          result: { location: withResult(appUrl, { auth: 'error', code: 'internal' }) },
          setCookies: [],
        };
      }
      const op = flow.operation;
      if (typeof error === 'string' && error) {
        const mapped = fromCallbackError(error);
        // No mapped error stands for a cancelled sign-in, which the app is told apart from a
        // failure.
        if (!mapped)
          return {
            result: { location: withResult(flow.returnTo, { auth: 'cancelled', op }) },
            setCookies: [],
          };
        if (mapped.code === 'internal') log.warn({ error }, 'provider sign-in failed');
        return {
          result: { location: withResult(flow.returnTo, { auth: 'error', op, code: mapped.code }) },
          setCookies: [],
        };
      }
      // The library's callback has set the new session cookie by now, so this is the session the
      // provider produced.
      const now = await session(headers);
      // No error and yet no session is reported as a disabled user, whom session() hides.
      if (!now) {
        return {
          result: { location: withResult(flow.returnTo, { auth: 'error', op, code: 'user-disabled' }) },
          setCookies: [],
        };
      }
      const previous = flow.previous;
      // Only re-authentication insists on the same user; a sign-in may switch accounts and goes on
      // to replace the old session.
      if (op === 'reauthenticate' && previous && previous.uid !== now.user.id) {
        // Another account answered: drop its new session and give the browser its own one back.
        await revokeSessionToken(now.session.token);
        // Path, Secure and lifetime come from the library's own settings, so the restored cookie
        // overwrites the one it just set.
        const attrs = (await context()).authCookies.sessionToken.attributes;
        const restore = [
          `${await sessionCookieName()}=${previous.cookie}`,
          `Path=${attrs.path ?? '/'}`,
          'HttpOnly',
          'SameSite=Lax',
          ...(attrs.secure ? ['Secure'] : []),
          ...(attrs.maxAge ? [`Max-Age=${attrs.maxAge}`] : []),
        ].join('; ');
        return {
          result: { location: withResult(flow.returnTo, { auth: 'error', op, code: 'user-mismatch' }) },
          setCookies: [restore],
        };
      }
      // The tokens must differ, or this would end the session just obtained. The news goes to the
      // previous user, who may not be the one signed in now.
      if (previous && previous.token !== now.session.token) {
        await revokeSessionToken(previous.token);
        sessionsChanged(previous.uid);
      }
      return { result: { location: withResult(flow.returnTo, { auth: 'ok', op }) }, setCookies: [] };
    },
  };
}
