import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

/** The file store: admin uploads and deletes, token-guarded downloads with Range. */
export async function registerFiles(_app: FastifyInstance, _ctx: Context): Promise<void> {}
