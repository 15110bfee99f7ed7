/*
 * Serves the push API: handing out the public key, storing subscriptions, joining topics and
 * sending. Each POST handler checks the caller first, then the input, and only then calls the
 * registry or the sender. The routes share a Fastify scope of their own, so hooks set on it do not
 * reach the rest of the app.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { ServerError } from '../errors.ts';
import { requireAdmin, requireUser } from '../http/access.ts';
import { refuseCrossSite, useErrorAnswers } from '../http/answers.ts';
import { checkEndpointHost } from './endpoint.ts';
import { checkMessage, type PushTarget } from './message.ts';
import type { PushService } from './service.ts';
import { checkSubscription, checkTopic } from './subscriptions.ts';

/**
 * Fastify refuses bodies above 16,384 bytes before the handler runs.
 */
const SMALL = { bodyLimit: 16 * 1024 };

/**
 * Only undefined counts as absent, so a topic sent along with a null uid is refused, as are both
 * or neither.
 */
function checkTarget(body: { topic?: unknown; uid?: unknown }): PushTarget {
  if (body.topic !== undefined && body.uid === undefined) return { topic: checkTopic(body.topic) };
  if (body.uid !== undefined && body.topic === undefined && typeof body.uid === 'string' && body.uid)
    return { uid: body.uid };
  throw new ServerError('invalid-argument', 'send to exactly one of a topic or a user (uid)');
}

export async function registerPushRoutes(
  app: FastifyInstance,
  ctx: Context,
  push: PushService,
): Promise<void> {
  const trusted = new Set(ctx.settings.limits.push.trustedOrigins);
  await app.register(async (scope) => {
    useErrorAnswers(scope, ctx);
    refuseCrossSite(scope, ctx);

    // Needs no sign-in: the key is public by design, and a browser needs it to subscribe.
    scope.get('/api/push/vapid-public-key', async () => ({ publicKey: push.publicKey }));

    scope.post('/api/push/subscriptions', SMALL, async (req) => {
      const principal = await requireUser(ctx, req);
      const body = (req.body ?? {}) as { subscription?: unknown; previousEndpoint?: unknown };
      const subscription = checkSubscription(body.subscription);
      // Comes before register, so an endpoint with a refused host is never stored.
      await checkEndpointHost(new URL(subscription.endpoint), trusted);
      // Anything but a string is treated as no previous endpoint, not as an error.
      const previous = typeof body.previousEndpoint === 'string' ? body.previousEndpoint : undefined;
      return { token: await push.registry.register(subscription, principal.uid, previous) };
    });

    scope.post('/api/push/topics/:topic', SMALL, async (req) => {
      await requireUser(ctx, req);
      const topic = checkTopic((req.params as { topic: string }).topic);
      const token = (req.body as { token?: unknown } | undefined)?.token;
      if (typeof token !== 'string') throw new ServerError('invalid-argument', 'token missing');
      await push.registry.addTopic(token, topic);
      return { ok: true };
    });

    scope.post('/api/push/send', SMALL, async (req) => {
      await requireAdmin(ctx, req);
      const body = (req.body ?? {}) as { topic?: unknown; uid?: unknown };
      // Target and message are read from the same body, and both checks finish before send is
      // called.
      return push.sender.send(checkTarget(body), checkMessage(body));
    });
  });
}
