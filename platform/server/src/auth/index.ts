import type { FastifyInstance } from 'fastify';
import { accountRequestInterceptor } from '../accounts/requests.ts';
import type { Context, Sessions } from '../context.ts';
import { createMailer } from '../mail/index.ts';
import { registerDevMailbox } from '../mail/mailbox.ts';
import { type Credentials, ensureFirstAdmin } from './first-admin.ts';
import { createLibrary } from './library.ts';
import { createPasswordHasher } from './password.ts';
import { registerAuthRoutes } from './routes.ts';
import { readOrCreateSecret } from './secret.ts';
import { type AuthService, createAuthService } from './service.ts';

export interface AuthModule {
  sessions: Sessions;
  register(app: FastifyInstance, ctx: Context): Promise<void>;
  /** Runs once the server listens: the first administrator, the account-request service. */
  start(ctx: Context): Promise<void>;
  stop(): Promise<void>;
  /** The first administrator's sign-in, from the settings or the generated demo file; null when none. */
  adminCredentials(): { email: string; password: string } | null;
}

export async function createAuth(base: Omit<Context, 'sessions'>): Promise<AuthModule> {
  const { settings, log, events } = base;
  const secret = readOrCreateSecret(settings.dataDir, 'auth-secret');
  const mailer = createMailer(settings, log);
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
  );
  service = createAuthService({ lib, settings, log, events, mailer, hasher });
  const accounts = service;
  let credentials: Credentials | null = null;

  base.writeInterceptors.set(
    'create_users',
    accountRequestInterceptor({ lib, store: base.store, log, isAdmin: base.isAdmin }),
  );

  return {
    sessions: { fromHeaders: (headers) => accounts.principal(headers) },
    async register(app) {
      await registerAuthRoutes(app, { service: accounts, library: lib.auth, settings });
      await registerDevMailbox(app, settings);
    },
    async start(ctx) {
      credentials = await ensureFirstAdmin({
        lib,
        settings,
        store: ctx.store,
        log,
        sessionsChanged: (uid) => events.emit('sessions-changed', uid),
      });
    },
    async stop() {
      mailer.close();
      lib.db.close();
    },
    adminCredentials: () => credentials,
  };
}
