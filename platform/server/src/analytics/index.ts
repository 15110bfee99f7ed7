import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

/** Analytics events, kept on this server only and readable by administrators. */
export async function registerAnalytics(_app: FastifyInstance, _ctx: Context): Promise<void> {}
