import { timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rangeParser from 'range-parser';
import type { Context } from '../context.ts';
import { ServerError } from '../errors.ts';
import { requireAdmin } from '../http/access.ts';
import { refuseCrossSite, useErrorAnswers } from '../http/answers.ts';
import { checkFilePath } from './paths.ts';
import { downloadPath, type FileMeta, type FileStore, notFound } from './store.ts';

function wildcardPath(req: FastifyRequest): string {
  return checkFilePath((req.params as { '*': string })['*']);
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What the client learns about an object: its record without the token, and the URL that downloads it. */
export function describe(meta: FileMeta) {
  const { token: _token, ...rest } = meta;
  return { ...rest, downloadUrl: downloadPath(meta) };
}

export async function registerFileRoutes(
  app: FastifyInstance,
  ctx: Context,
  files: FileStore,
): Promise<void> {
  const { maxUploadBytes } = ctx.settings;

  await app.register(async (scope) => {
    useErrorAnswers(scope, ctx);
    refuseCrossSite(scope, ctx);
    // Uploads are streamed to disk as they come, whatever their type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    scope.put('/api/files/*', async (req, reply) => {
      const filePath = wildcardPath(req);
      await requireAdmin(ctx, req);
      const declared = Number(req.headers['content-length']);
      if (declared > maxUploadBytes) {
        reply.header('connection', 'close');
        throw new ServerError('resource-exhausted', `Files may be at most ${maxUploadBytes} bytes`);
      }
      const body = (req.body as NodeJS.ReadableStream | undefined) ?? new Uint8Array();
      try {
        const meta = await files.put(filePath, body, req.headers['content-type'], maxUploadBytes);
        return reply.code(200).send(describe(meta));
      } catch (err) {
        if (err instanceof ServerError && err.code === 'resource-exhausted')
          reply.header('connection', 'close');
        throw err;
      }
    });

    scope.delete('/api/files/*', async (req, reply) => {
      const filePath = wildcardPath(req);
      await requireAdmin(ctx, req);
      await files.remove(filePath);
      return reply.code(204).send();
    });

    // The download URL is handed out to administrators only: it is what lets anyone read the object.
    scope.get('/api/file-meta/*', async (req) => {
      const filePath = wildcardPath(req);
      await requireAdmin(ctx, req);
      const meta = await files.stat(filePath);
      if (!meta) throw notFound(filePath);
      return describe(meta);
    });

    scope.get('/api/files/*', async (req, reply) => {
      const filePath = wildcardPath(req);
      const meta = await files.stat(filePath);
      // A wrong token looks exactly like a missing object.
      if (!meta || !sameToken((req.query as { token?: unknown }).token, meta.token)) throw notFound(filePath);
      const { size } = meta;
      const etag = `"${meta.sha256}"`;
      reply
        .header('content-type', meta.contentType)
        .header('accept-ranges', 'bytes')
        .header('etag', etag)
        .header('last-modified', new Date(meta.updated).toUTCString())
        .header('cache-control', 'private, no-cache')
        .header('x-content-type-options', 'nosniff')
        // Opened on its own, an uploaded page must not run as part of the app.
        .header('content-security-policy', "default-src 'none'; media-src 'self'; img-src 'self'; sandbox");
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      // The bytes are opened before the status goes out, so a store that cannot answer gives 503, never a cut 200.
      const open = (range?: { start: number; end: number }) =>
        req.method === 'HEAD' ? Promise.resolve(Readable.from([])) : files.read(meta, range);

      const header = req.headers.range;
      const ranges = header ? rangeParser(size, header, { combine: true }) : -2;
      if (ranges === -1) return reply.code(416).header('content-range', `bytes */${size}`).send();
      if (ranges !== -2 && ranges.type === 'bytes' && ranges.length === 1) {
        const { start, end } = ranges[0];
        return reply
          .code(206)
          .header('content-range', `bytes ${start}-${end}/${size}`)
          .header('content-length', end - start + 1)
          .send(await open({ start, end }));
      }
      return reply
        .code(200)
        .header('content-length', size)
        .send(await open());
    });
  });
}
