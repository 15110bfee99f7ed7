import { COMPRESS_FROM_BYTES, type WireDoc, type WireQuery } from '@bimbari/protocol';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Context, Principal } from '../context.ts';
import { WriteGuard } from '../limits/writes.ts';
import { Rules } from '../rules/index.ts';
import type { Settings } from '../settings.ts';
import { SocketBudget } from './budget.ts';
import { Connection } from './connection.ts';
import { LiveHub } from './live.ts';
import { holdBriefly } from './outbox.ts';
import { accessOf, queryAs } from './reads.ts';
import { RecentCommits } from './recent-commits.ts';
import { RoleCache } from './roles.ts';

/**
 * Frames from this size on are compressed for peers that offer it. Whole results of lists and the search
 * screen shrink several times, which a phone network feels; steps of changes stay below it, since compressing
 * a frame shared by thousands of sockets costs a deflate per socket. Each message is compressed alone.
 */
export const COMPRESSION = {
  threshold: COMPRESS_FROM_BYTES,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  // A small window and little memory per socket: results repeat within a few kilobytes anyway.
  serverMaxWindowBits: 12,
  zlibDeflateOptions: { level: 1, memLevel: 4 },
};

/** The uid whose own document `path` is (its changes may change the user's role), or null. */
function userOf(path: string): string | null {
  return path.length > 6 && path.startsWith('users/') && !path.includes('/', 6) ? path.slice(6) : null;
}

/** Frames above the soft limit get a typed error; only far larger ones make the socket library drop the socket. */
const HARD_MAX_PAYLOAD = 16 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    realtime: Realtime;
  }
}

export interface Realtime {
  hub: LiveHub;
  /** Open sockets, by the uid behind them. */
  socketsOf(uid: string): number;
  /** What a `query` on a socket of `uid` would answer, under the same limits and rules. */
  queryAs(uid: string, query: WireQuery): Promise<{ docs: WireDoc[] }>;
}

/**
 * Whether an upgrade comes from our own pages. With PUBLIC_URL given, its origin alone counts: a page on another
 * name that resolves to this server (DNS rebinding) sends a Host matching its own Origin.
 */
function sameOrigin(origin: string | undefined, host: string | undefined, settings: Settings): boolean {
  if (!origin) return true;
  try {
    const o = new URL(origin);
    if (o.origin === new URL(settings.publicUrl).origin) return true;
    return !settings.publicUrlGiven && host !== undefined && o.host === host;
  } catch {
    return false;
  }
}

/** The WebSocket at /ws: store reads, writes, transactions and live queries, under the access rules. */
export async function registerRealtime(app: FastifyInstance, ctx: Context): Promise<Realtime> {
  const hub = new LiveHub(ctx.store, ctx.log);
  const rules = new Rules();
  const byUid = new Map<string, Set<Connection>>();
  const forEachOf = (uid: string, fn: (c: Connection) => void) => {
    for (const c of [...(byUid.get(uid) ?? [])]) fn(c);
  };

  const deps = {
    ctx,
    hub,
    rules,
    commits: new RecentCommits(),
    // Commits of other processes reach this one later, over the database, so only one process may keep roles.
    roles: new RoleCache((uid) => ctx.isAdmin(uid), ctx.settings.databaseUrl === null),
    budget: new SocketBudget(ctx.settings.limits.sockets),
    writes: new WriteGuard(ctx.store, ctx.settings.limits.writes),
    onPrincipal(conn: Connection, before: string | null, after: string | null) {
      if (before) {
        byUid.get(before)?.delete(conn);
        if (byUid.get(before)?.size === 0) byUid.delete(before);
      }
      if (after) {
        const set = byUid.get(after);
        if (set) set.add(conn);
        else byUid.set(after, new Set([conn]));
      }
    },
  };

  const stopCommits = ctx.store.onCommit(
    (result) => {
      // Role changes first, so this very commit is delivered under the new role.
      for (const change of result.changes) {
        const uid = userOf(change.path);
        if (uid === null) continue;
        deps.roles.changed(uid);
        forEachOf(uid, (c) => c.refresh('role'));
      }
      hub.onCommit(result);
    },
    (path) => hub.readsChangeAt(path),
  );
  /** Counts news of sessions, so an upgrade checked before some news re-checks once its socket exists. */
  let sessionNews = 0;
  const onSessions = (uid: string) => {
    sessionNews++;
    forEachOf(uid, (c) => c.refresh('session'));
  };
  ctx.events.on('sessions-changed', onSessions);
  app.addHook('onClose', async () => {
    stopCommits();
    ctx.events.off('sessions-changed', onSessions);
  });

  await app.register(websocket, {
    options: { maxPayload: HARD_MAX_PAYLOAD, perMessageDeflate: COMPRESSION },
    // A polite close waits for each peer's answer, and a peer that is already going never answers: shutting
    // down would hang. Apps reconnect by themselves, so cut the sockets at once.
    preClose(done) {
      for (const client of this.websocketServer.clients) client.terminate();
      this.websocketServer.close();
      done();
    },
  });
  app.register(async (scope) => {
    scope.addHook('preValidation', async (req, reply) => {
      // Cookies ride along on cross-site upgrades too, so only our own pages may open the socket.
      if (!sameOrigin(req.headers.origin, req.headers.host, ctx.settings)) {
        return reply.code(403).send({ error: 'forbidden origin' });
      }
      const news = sessionNews;
      const principal = await ctx.sessions.fromHeaders(req.headers);
      const release = deps.budget.openSocket(principal?.uid ?? null, req.ip);
      if (!release) {
        return reply
          .code(429)
          .send({ error: { code: 'resource-exhausted', message: 'Too many open sockets' } });
      }
      // Also when the upgrade never completes.
      req.raw.socket.once('close', release);
      // The upgrade's answer and the hello right after it leave in one write.
      holdBriefly(req.raw.socket);
      Object.assign(req, { principal, release, news });
    });
    scope.get('/ws', { websocket: true }, (socket, req) => {
      const { principal, release, news } = req as unknown as {
        principal: Principal | null;
        release: () => void;
        news: number;
      };
      const conn = new Connection(socket, { ...req.headers }, principal, deps, req.ip, release);
      if (principal && news !== sessionNews) conn.refresh('session');
    });
  });

  const realtime: Realtime = {
    hub,
    socketsOf: (uid) => byUid.get(uid)?.size ?? 0,
    queryAs: async (uid, query) =>
      queryAs({ store: ctx.store, rules }, await accessOf(deps.roles, uid), query),
  };
  app.decorate('realtime', realtime);
  return realtime;
}
