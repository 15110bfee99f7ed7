import type { FastifyRequest } from 'fastify';
import type { Context, Principal } from '../context.ts';
import { ServerError } from '../errors.ts';

/** The signed-in user behind the request; unauthenticated otherwise. */
export async function requireUser(ctx: Context, req: FastifyRequest): Promise<Principal> {
  const principal = await ctx.sessions.fromHeaders(req.headers);
  if (!principal) throw new ServerError('unauthenticated', 'Sign in first');
  return principal;
}

/** The signed-in administrator behind the request; unauthenticated or permission-denied otherwise. */
export async function requireAdmin(ctx: Context, req: FastifyRequest): Promise<Principal> {
  const principal = await requireUser(ctx, req);
  if (!(await ctx.isAdmin(principal.uid))) throw new ServerError('permission-denied', 'Administrators only');
  return principal;
}
