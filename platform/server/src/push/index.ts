import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

/** Web Push: subscriptions, topics and the admin send route. */
export async function registerPush(_app: FastifyInstance, _ctx: Context): Promise<void> {}
