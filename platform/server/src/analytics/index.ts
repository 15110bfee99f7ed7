/*
 * Registers the routes that take in and list analytics events, and runs the daily deletion of old
 * ones. Senders pass the session check, then the rate limits, then validation, before anything
 * reaches the event log. The deletion shares a stop flag and a promise chain with the close hook,
 * so shutdown can end it between batches.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { ServerError } from '../errors.ts';
import { requireAdmin, requireUser } from '../http/access.ts';
import { refuseCrossSite, useErrorAnswers } from '../http/answers.ts';
import { WindowLimiter } from '../limits/window.ts';
import { checkEvent, EventLog, MAX_BATCH } from './events.ts';

export { type AnalyticsEvent, EVENTS, EventLog } from './events.ts';

const DAY = 24 * 60 * 60 * 1000;

/** Analytics events, kept on this server only and readable by administrators. */
export async function registerAnalytics(app: FastifyInstance, ctx: Context): Promise<void> {
  const log = new EventLog(ctx.store);
  const { analytics } = ctx.settings.limits;
  const perUser = new WindowLimiter(analytics.perMinute, 60_000);
  const perAddress = new WindowLimiter(analytics.perMinute, 60_000);

  let stopped = false;
  // The tail of the chain of sweeps; each waits for the one before, so two never overlap.
  let running: Promise<void> = Promise.resolve();
  const drop = async () => {
    if (analytics.days === 0) return;
    // Errors must end here: a rejected chain would skip every later sweep and make the close hook
    // fail.
    try {
      const dropped = await log.dropBefore(Date.now() - analytics.days * DAY, () => stopped);
      if (dropped > 0) ctx.log.info({ dropped }, 'old analytics events deleted');
    } catch (err) {
      ctx.log.error({ err }, 'analytics retention failed');
    }
  };
  const keep = () => {
    running = running.then(drop);
  };
  const retention = setInterval(keep, DAY);
  retention.unref();
  // The first sweep starts without being awaited, so it does not delay readiness.
  app.addHook('onReady', async () => keep());
  app.addHook('onClose', async () => {
    // The flag is set before waiting, so a long sweep stops after its current batch instead of
    // running to the end.
    stopped = true;
    clearInterval(retention);
    await running;
  });

  await app.register(async (scope) => {
    useErrorAnswers(scope, ctx);
    refuseCrossSite(scope, ctx);

    // Signed-in senders only, so every stored event has someone to limit; the user comes from the session.
    scope.post('/api/analytics/events', { bodyLimit: 64 * 1024 }, async (req, reply) => {
      const principal = await requireUser(ctx, req);
      // Both limiters count requests, not events, and are asked before the body is looked at. A
      // refusal by address leaves the user's limiter uncalled.
      if (!perAddress.take(req.ip) || !perUser.take(principal.uid))
        throw new ServerError('resource-exhausted', 'Too many events, send fewer');
      const body = (req.body ?? {}) as { events?: unknown };
      if (!Array.isArray(body.events) || body.events.length > MAX_BATCH)
        throw new ServerError('invalid-argument', `send a list of at most ${MAX_BATCH} events`);
      // All events are checked before any is recorded, so one bad event refuses the whole list.
      const events = body.events.map((e) => checkEvent(e, analytics.eventBytes));
      await log.record(events, principal.uid);
      return reply.code(204).send();
    });

    scope.get('/api/analytics/events', async (req) => {
      await requireAdmin(ctx, req);
      const q = req.query as { name?: unknown; limit?: string };
      // Missing, non-numeric or zero gives 100; -5 gives 1 and 5000 gives 1000.
      const limit = Math.min(Math.max(Number(q.limit) || 100, 1), 1000);
      const name = typeof q.name === 'string' && q.name ? q.name : undefined;
      return { events: await log.list({ name, limit }) };
    });
  });
}
