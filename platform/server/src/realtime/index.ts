import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

/** The WebSocket at /ws: store reads, writes, transactions and live queries, under the access rules. */
export async function registerRealtime(_app: FastifyInstance, _ctx: Context): Promise<void> {}
