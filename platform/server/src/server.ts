import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify';
import { pino } from 'pino';
import { registerAnalytics } from './analytics/index.ts';
import { type AuthModule, createAuth } from './auth/index.ts';
import { openCluster } from './cluster/index.ts';
import type { Context } from './context.ts';
import { registerFiles } from './files/index.ts';
import { registerAppRoutes, registerCompression } from './http/app-routes.ts';
import { registerLinks } from './links/index.ts';
import { registerPush } from './push/index.ts';
import { registerRealtime } from './realtime/index.ts';
import type { Settings } from './settings.ts';
import { isAdmin } from './store/admin.ts';
import { openStore } from './store/index.ts';

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  ctx: Context;
  /** For code that runs beside the server, such as the demo loader signing in as the first administrator. */
  auth: AuthModule;
  close(): Promise<void>;
}

/** Builds the whole platform from its settings and starts listening. */
export async function startServer(settings: Settings): Promise<RunningServer> {
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  // Written at once, so what the start logged comes before the ready line that follows it.
  const log = pino(
    { level: settings.logLevel, redact: ['req.headers.cookie', 'req.headers.authorization'] },
    pino.destination({ dest: 1, sync: true }),
  );
  const store = await openStore(settings, log);
  const cluster = await openCluster(settings, log);
  const events: EventEmitter = new EventEmitter();
  events.setMaxListeners(0);
  const stopRelay = cluster.relay(events);
  const base = {
    settings,
    log,
    events,
    store,
    cluster,
    writeInterceptors: new Map(),
    isAdmin: (uid: string) => isAdmin(store, uid),
  };
  const auth = await createAuth(base);
  const ctx: Context = { ...base, sessions: auth.sessions };

  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
    // Proxy headers are anyone's to write; only named proxies are believed.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    bodyLimit: 1024 * 1024,
  }) as unknown as FastifyInstance;
  await registerCompression(app);
  await auth.register(app, ctx);
  const realtime = await registerRealtime(app, ctx);
  await registerFiles(app, ctx);
  await registerPush(app, ctx);
  await registerAnalytics(app, ctx);
  await registerLinks(app, ctx);
  await registerAppRoutes(app, ctx, realtime);

  // Before listening: a process started beside others must not answer a sign-in before the first administrator is made.
  await auth.start(ctx);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;

  return {
    url,
    app,
    ctx,
    auth,
    async close() {
      await auth.stop();
      // Requests still streaming (a download the peer stopped reading) would hold the close forever.
      const cut = setTimeout(() => app.server.closeAllConnections(), 3000);
      await app.close();
      clearTimeout(cut);
      stopRelay();
      await cluster.close();
      await store.close();
    },
  };
}
