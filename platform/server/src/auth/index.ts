/*
 * Builds the account machinery once per process and hands back the few functions the server uses.
 * The secret, mailer and hasher come first, then the library, then the service on top of it; the
 * returned functions close over these. Session changes travel over the shared events: the
 * library's hooks and the first administrator's claim emit them, and the service listens in order
 * to forget what it holds for that user.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context, Sessions } from '../context.ts';
import { createMailer } from '../mail/index.ts';
import { registerDevMailbox } from '../mail/mailbox.ts';
import { accountRequestInterceptor } from './account-requests.ts';
import { type Credentials, ensureFirstAdmin } from './first-admin.ts';
import { createLibrary } from './library.ts';
import { createPasswordHasher } from './password.ts';
import { registerAuthRoutes } from './routes.ts';
import { type AuthService, createAuthService } from './service.ts';

export interface AuthModule {
  sessions: Sessions;
  register(app: FastifyInstance, ctx: Context): Promise<void>;
  /** Runs before the server listens: the first administrator. */
  start(ctx: Context): Promise<void>;
  stop(): Promise<void>;
  /** The first administrator's sign-in, from the settings or the generated demo file; null when none. */
  adminCredentials(): { email: string; password: string } | null;
}

export async function createAuth(base: Omit<Context, 'sessions'>): Promise<AuthModule> {
  const { settings, log, events } = base;
  const secret = await base.cluster.secret('auth-secret', () => randomBytes(32).toString('base64url'));
  const mailer = createMailer(settings, log);
  // The library's hooks need the service and the service needs the library. The hook reads this
  // variable when it is called, not when it is built, so it finds the service assigned below.
  let service: AuthService | null = null;
  const hasher = createPasswordHasher(settings.limits.passwordHashCost, settings.limits.hashConcurrency);
  const lib = await createLibrary(
    settings,
    secret,
    log,
    {
      sendResetPassword: async (user, token) => {
        await service?.sendResetMail(user.email, token);
      },
      onEmailVerified: (uid) => events.emit('sessions-changed', uid),
      onPasswordReset: (uid) => events.emit('sessions-changed', uid),
    },
    hasher,
    base.cluster,
  );
  service = createAuthService({ lib, settings, log, events, mailer, hasher, cluster: base.cluster });
  // A constant that cannot be null, for the closures below: TypeScript does not keep a let
  // variable narrowed inside them.
  const accounts = service;
  events.on('sessions-changed', (uid: string) => accounts.forgetSessions(uid));
  events.on('sessions-unsure', (unsure: boolean) => accounts.sessionNewsUnsure(unsure));
  let credentials: Credentials | null = null;

  base.writeInterceptors.set(
    'create_users',
    accountRequestInterceptor({ lib, store: base.store, log, isAdmin: base.isAdmin }),
  );

  return {
    sessions: { fromHeaders: (headers) => accounts.principal(headers) },
    async register(app) {
      await registerAuthRoutes(app, {
        service: accounts,
        library: lib.auth,
        settings,
        hits: base.cluster.hits,
      });
      await registerDevMailbox(app, settings);
    },
    async start(ctx) {
      // Run exclusively, so that processes starting together do not each generate a demo password
      // or create the same account.
      credentials = await ctx.cluster.exclusive('first-admin', () =>
        ensureFirstAdmin({
          lib,
          settings,
          store: ctx.store,
          log,
          sessionsChanged: (uid) => events.emit('sessions-changed', uid),
        }),
      );
    },
    async stop() {
      mailer.close();
    },
    // Reads the variable at call time, so the answer is null until start has finished.
    adminCredentials: () => credentials,
  };
}
