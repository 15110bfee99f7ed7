import { PlatformError } from '@bimbari/protocol';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context, Principal } from '../context.ts';

/** The signed-in user behind the request; unauthenticated otherwise. */
export async function requireUser(ctx: Context, req: FastifyRequest): Promise<Principal> {
  const principal = await ctx.sessions.fromHeaders(req.headers);
  if (!principal) throw new PlatformError('unauthenticated', 'Sign in first');
  return principal;
}

/** The signed-in administrator behind the request; unauthenticated or permission-denied otherwise. */
export async function requireAdmin(ctx: Context, req: FastifyRequest): Promise<Principal> {
  const principal = await requireUser(ctx, req);
  if (!(await ctx.isAdmin(principal.uid)))
    throw new PlatformError('permission-denied', 'Administrators only');
  return principal;
}

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'storage/object-not-found': 404,
  'failed-precondition': 409,
  'resource-exhausted': 413,
  unavailable: 503,
};

/** Answers thrown PlatformErrors as { error: { code, message } } with a fitting status; hides everything else. */
export function useErrorAnswers(scope: FastifyInstance, ctx: Context): void {
  scope.setErrorHandler((err: FastifyError | PlatformError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof PlatformError) {
      return reply.code(STATUS[err.code] ?? 400).send({ error: { code: err.code, message: err.message } });
    }
    const status = (err as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      const code = status === 413 ? 'resource-exhausted' : 'invalid-argument';
      return reply.code(status).send({ error: { code, message: err.message } });
    }
    ctx.log.error({ err, route: req.routeOptions.url }, 'request failed');
    return reply.code(500).send({ error: { code: 'internal', message: 'Internal error' } });
  });
}

/**
 * Refuses changes asked for by another site's page: cookies ride along on cross-site requests, so a change must
 * come from our own pages (or from a client that is no browser and sends no Origin at all).
 */
export function refuseCrossSite(scope: FastifyInstance, ctx: Context): void {
  const ours = new URL(ctx.settings.publicUrl).origin;
  scope.addHook('onRequest', async (req) => {
    if (req.method === 'GET' || req.method === 'HEAD') return;
    const origin = req.headers.origin;
    if (origin && origin !== ours && origin !== `${req.protocol}://${req.headers.host}`)
      throw new PlatformError('permission-denied', 'Cross-site request refused');
  });
}
