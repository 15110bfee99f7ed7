import type { FastifyInstance } from 'fastify';
import type { Context, Sessions } from '../context.ts';

export interface AuthModule {
  sessions: Sessions;
  register(app: FastifyInstance, ctx: Context): Promise<void>;
  /** Runs once the server listens: the first administrator, the account-request service. */
  start(ctx: Context): Promise<void>;
  stop(): Promise<void>;
  /** The first administrator's sign-in, from the settings or the generated demo file; null when none. */
  adminCredentials(): { email: string; password: string } | null;
}

export async function createAuth(_base: Omit<Context, 'sessions'>): Promise<AuthModule> {
  return {
    sessions: { fromHeaders: async () => null },
    register: async () => {},
    start: async () => {},
    stop: async () => {},
    adminCredentials: () => null,
  };
}
