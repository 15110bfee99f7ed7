/*
 * Sets up Web Push when the server registers its routes, and gathers the names other folders
 * import from here.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { registerPushRoutes } from './routes.ts';
import { createPushService } from './service.ts';

export { checkMessage, type DeliveredMessage, type PushMessage, type PushTarget } from './message.ts';
export type { SendResult } from './sender.ts';
export { createPushService, type PushService } from './service.ts';
export { SUBSCRIPTIONS } from './subscriptions.ts';

/** Web Push: subscriptions, topics and the admin send route. */
export async function registerPush(app: FastifyInstance, ctx: Context): Promise<void> {
  // The service is awaited first because the routes use its public key, registry and sender. If
  // creating it fails, no push route is registered.
  await registerPushRoutes(app, ctx, await createPushService(ctx.settings, ctx.store, ctx.cluster, ctx.log));
}
