import { PlatformError } from '@bimbari/protocol';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerOf, ServerError } from '../errors.ts';
import { logBudget } from './log-budget.ts';

/**
 * Answers thrown errors as { error: { code, message } } with the status of the code (or the framework's own
 * status for its refusals); faults are logged and answered as an internal error.
 */
export function useErrorAnswers(
  scope: FastifyInstance,
  ctx: { log: { error(details: object, message: string): void } },
  options: { noStore?: boolean } = {},
): void {
  const errors = logBudget(ctx.log);
  scope.setErrorHandler((err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    const answer = answerOf(err);
    if (!answer || answer.code === 'internal')
      errors.error({ err, route: req.routeOptions.url }, 'request failed');
    const e = answer ?? new ServerError('internal', 'Internal error');
    // The framework's refusals keep their own status (415 stays 415).
    const status = answer && !(err instanceof PlatformError) ? (err as FastifyError).statusCode : undefined;
    if (options.noStore) reply.header('cache-control', 'no-store');
    return reply.code(status ?? e.status).send({ error: { code: e.code, message: e.message } });
  });
}

/**
 * Refuses changes asked for by another site's page: cookies ride along on cross-site requests, so a change must
 * come from our own pages (or from a client that is no browser and sends no Origin at all).
 */
export function refuseCrossSite(
  scope: FastifyInstance,
  ctx: { settings: { publicUrl: string } },
  exempt: (req: FastifyRequest) => boolean = () => false,
): void {
  const ours = new URL(ctx.settings.publicUrl).origin;
  scope.addHook('onRequest', async (req) => {
    if (req.method === 'GET' || req.method === 'HEAD' || exempt(req)) return;
    const origin = req.headers.origin;
    if (origin && origin !== ours && origin !== `${req.protocol}://${req.headers.host}`)
      throw new ServerError('permission-denied', 'Cross-site request refused');
  });
}
