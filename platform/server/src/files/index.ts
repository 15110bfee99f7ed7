import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import type { Settings } from '../settings.ts';
import { openFileStore } from './open.ts';
import { describe, registerFileRoutes } from './routes.ts';
import { type FileMeta, notFound } from './store.ts';

export { openFileStore } from './open.ts';
export { checkFilePath, FILE_PREFIXES } from './paths.ts';
export type { FileMeta, FileStore } from './store.ts';

/** The file store: admin uploads and deletes, token-guarded downloads with Range. */
export async function registerFiles(app: FastifyInstance, ctx: Context): Promise<void> {
  const files = openFileStore(ctx.settings, ctx.log);
  const recover = async () => {
    await files.recover?.().catch((err) => ctx.log.error({ err }, 'cleaning upload leftovers failed'));
  };
  await recover();
  const sweep = setInterval(recover, 60 * 60 * 1000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    files.close?.();
  });
  await registerFileRoutes(app, ctx, files);
}

/**
 * The platform client's storage backend working straight on this server's file store, for code that runs
 * beside the server with an administrator's rights (the demo loader). Download URLs start with `baseUrl`.
 */
export function serverStorage(settings: Settings, baseUrl: string = settings.publicUrl) {
  const files = openFileStore(settings, null);
  const withUrl = (meta: FileMeta) => {
    const described = describe(meta);
    return { ...described, downloadUrl: `${baseUrl.replace(/\/+$/, '')}${described.downloadUrl}` };
  };
  return {
    backend: {
      async upload(path: string, data: Uint8Array | Blob, contentType: string | undefined) {
        const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
        const type = contentType ?? (data instanceof Blob && data.type ? data.type : undefined);
        return withUrl(await files.put(path, bytes, type, settings.maxUploadBytes));
      },
      async metadata(path: string) {
        const meta = await files.stat(path);
        if (!meta) throw notFound(path);
        return withUrl(meta);
      },
      async remove(path: string) {
        await files.remove(path);
      },
    },
  };
}
