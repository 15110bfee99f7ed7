import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { firstResultsPage, type QueryAs } from './first-results.ts';

const PLACEHOLDER = `<!doctype html><html lang="bg"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Бимбари</title></head><body><h1>Бимбари</h1><p>The app has not been built yet. Run <code>npm start</code>.</p></body></html>`;

/** Where the build puts its content-hashed files; nothing else is written there. */
export const HASHED_DIR = 'static';

/** JSON answers above a small size go compressed; the built app is compressed once, at build time. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
  });
}

/** The built app from `/`, every unknown page answered with the app (book links), the health and config routes. */
export async function registerAppRoutes(
  app: FastifyInstance,
  ctx: Context,
  reads: { queryAs: QueryAs },
): Promise<void> {
  const { appDir } = ctx.settings;

  app.get('/healthz', async () => ({ ok: true }));

  // The deployment settings the app shows: the support address, the domain of book links and the sign-in
  // providers this server can complete (a button for any other could only fail).
  const { providers } = ctx.settings;
  app.get('/api/config', async () => ({
    supportEmail: ctx.settings.supportEmail,
    linkDomain: ctx.settings.linkDomain,
    providers: (['facebook', 'google', 'apple'] as const).filter((name) => providers[name] !== null),
  }));

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    const { androidPackage, androidCertFingerprints } = ctx.settings;
    if (!androidPackage || androidCertFingerprints.length === 0) return reply.code(404).send([]);
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: androidCertFingerprints,
        },
      },
    ];
  });

  const indexFile = path.join(appDir, 'index.html');
  const built = fs.existsSync(indexFile);
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      index: false,
      wildcard: false,
      // The build writes .br and .gz beside each file; the one the browser accepts is sent, with Vary.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        // Hashed bundles never change; the page, the workers and the unhashed pictures must be asked for again.
        const hashed = path.relative(appDir, filePath).split(path.sep)[0] === HASHED_DIR;
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  const withResults = built ? firstResultsPage(ctx, reads.queryAs) : null;
  const sendApp = async (req: FastifyRequest, reply: FastifyReply) => {
    if (withResults && (await withResults(req, reply))) return reply;
    if (built) return reply.sendFile('index.html');
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(PLACEHOLDER);
  };
  app.get('/', sendApp);

  app.setNotFoundHandler((req, reply) => {
    const wantsPage =
      req.method === 'GET' && !req.url.startsWith('/api/') && !path.extname(req.url.split('?')[0]);
    if (wantsPage) return sendApp(req, reply);
    return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } });
  });
}
