import { betterAuth } from 'better-auth';
import { getMigrations } from 'better-auth/db/migration';
import { genericOAuth } from 'better-auth/plugins/generic-oauth';
import type { Logger } from 'pino';
import type { Cluster } from '../cluster/index.ts';
import type { Settings } from '../settings.ts';
import type { PasswordHasher } from './password.ts';
import { PROVIDERS } from './providers.ts';

export interface LibraryHooks {
  sendResetPassword(user: { id: string; email: string }, token: string): Promise<void>;
  onEmailVerified(userId: string): void;
  /** Resetting the password ends every session of the user. */
  onPasswordReset(userId: string): void;
}

const DAY = 24 * 60 * 60;
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The sign-in library on the install's accounts database. Only its OAuth callback is reachable from outside; every
 * other account operation goes through our routes, which call its server API.
 */
export async function createLibrary(
  settings: Settings,
  secret: string,
  log: Logger,
  hooks: LibraryHooks,
  hasher: PasswordHasher,
  cluster: Cluster,
) {
  const db = cluster.authDatabase as Parameters<typeof betterAuth>[0]['database'];

  const secure = settings.publicUrl.startsWith('https:');
  const social: Record<string, unknown> = {};
  const generic: Parameters<typeof genericOAuth>[0]['config'] = [];
  for (const id of Object.values(PROVIDERS)) {
    const p = settings.providers[id];
    if (!p) continue;
    // Sign-up happens only when the sign-in flow asks for it, so a re-authentication never makes an account.
    const common = { clientId: p.clientId, clientSecret: p.clientSecret, disableImplicitSignUp: true };
    if (p.issuer) {
      generic.push({
        ...common,
        providerId: id,
        discoveryUrl: `${p.issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`,
        scopes: ['openid', 'email', 'profile'],
        pkce: true,
        // Apple answers by a cross-site form post; keep that shape wherever Apple's endpoints are replaced.
        ...(id === 'apple' ? { responseMode: 'form_post' as const } : {}),
      });
    } else {
      social[id] = id === 'facebook' ? { ...common, scope: ['email', 'public_profile'] } : common;
    }
  }

  const options = {
    appName: 'Бимбари',
    baseURL: settings.publicUrl,
    basePath: '/api/auth',
    secret,
    database: db,
    telemetry: { enabled: false },
    logger: {
      level: 'warn' as const,
      log: (level: string, message: string) =>
        level === 'error' ? log.error({ module: 'auth' }, message) : log.warn({ module: 'auth' }, message),
    },
    emailAndPassword: {
      enabled: true,
      // Verification is required for data, not for holding a session: an unverified user stays signed in so the
      // verification mail can be sent again.
      requireEmailVerification: false,
      autoSignIn: true,
      minPasswordLength: MIN_PASSWORD_LENGTH,
      maxPasswordLength: 128,
      password: { hash: hasher.hash, verify: hasher.verify },
      resetPasswordTokenExpiresIn: 60 * 60,
      revokeSessionsOnPasswordReset: true,
      sendResetPassword: async ({ user, token }: { user: { id: string; email: string }; token: string }) =>
        hooks.sendResetPassword(user, token),
      onPasswordReset: async ({ user }: { user: { id: string } }) => hooks.onPasswordReset(user.id),
    },
    emailVerification: {
      sendOnSignUp: false,
      autoSignInAfterVerification: false,
      expiresIn: 3 * DAY,
      // The link is built by us; the library needs a sender to accept verification at all.
      sendVerificationEmail: async () => {},
      afterEmailVerification: async (user: { id: string }) => hooks.onEmailVerified(user.id),
    },
    user: {
      additionalFields: {
        disabled: { type: 'boolean' as const, required: false, defaultValue: false, input: false },
      },
    },
    session: { expiresIn: 60 * DAY, updateAge: DAY },
    account: { accountLinking: { enabled: false } },
    socialProviders: social,
    plugins: generic.length > 0 ? [genericOAuth({ config: generic })] : [],
    // Processes that share a database share its counters too.
    rateLimit: {
      enabled: true,
      window: 60,
      max: 60,
      storage: cluster.hits ? ('database' as const) : ('memory' as const),
    },
    advanced: {
      useSecureCookies: secure,
      cookiePrefix: 'bimbari',
      defaultCookieAttributes: { httpOnly: true, sameSite: 'lax' as const, secure, path: '/' },
    },
  };
  // Processes starting together would otherwise race to create the same tables.
  await cluster.exclusive('auth-migrations', async () => {
    const { runMigrations } = await getMigrations(options);
    await runMigrations();
  });
  const auth = betterAuth(options);
  return { auth };
}

export type Library = Awaited<ReturnType<typeof createLibrary>>;
export type AuthInstance = Library['auth'];
