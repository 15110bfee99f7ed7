import { PlatformError } from '@bimbari/protocol';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { refuseCrossSite, requireAdmin, useErrorAnswers } from '../http/access.ts';
import { checkEvent, EventLog, MAX_BATCH } from './events.ts';

export { type AnalyticsEvent, EVENTS, EventLog } from './events.ts';

/** Analytics events, kept on this server only and readable by administrators. */
export async function registerAnalytics(app: FastifyInstance, ctx: Context): Promise<void> {
  const log = new EventLog(ctx.store);
  await app.register(async (scope) => {
    useErrorAnswers(scope, ctx);
    refuseCrossSite(scope, ctx);

    // Anyone may send events (the app logs some before sign-in); the user comes from the session, never the body.
    scope.post('/api/analytics/events', { bodyLimit: 64 * 1024 }, async (req, reply) => {
      const body = (req.body ?? {}) as { events?: unknown };
      if (!Array.isArray(body.events) || body.events.length > MAX_BATCH)
        throw new PlatformError('invalid-argument', `send a list of at most ${MAX_BATCH} events`);
      const events = body.events.map(checkEvent);
      const principal = await ctx.sessions.fromHeaders(req.headers);
      await log.record(events, principal?.uid ?? null);
      return reply.code(204).send();
    });

    scope.get('/api/analytics/events', async (req) => {
      await requireAdmin(ctx, req);
      const q = req.query as { name?: unknown; limit?: string };
      const limit = Math.min(Math.max(Number(q.limit) || 100, 1), 1000);
      const name = typeof q.name === 'string' && q.name ? q.name : undefined;
      return { events: await log.list({ name, limit }) };
    });
  });
}
