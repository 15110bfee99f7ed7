import type { IncomingHttpHeaders } from 'node:http';
import { MAX_FRAME_BYTES, MAX_LISTENS_PER_SOCKET, type WireError, type WireResume } from '@bimbari/protocol';
import type { WebSocket } from 'ws';
import type { Context, Principal } from '../context.ts';
import { DENIED, denied, ServerError } from '../errors.ts';
import type { WriteGuard } from '../limits/writes.ts';
import type { Access, Rules } from '../rules/index.ts';
import { mergePreconditions } from '../rules/index.ts';
import type { QuerySpec, Write } from '../store/engine.ts';
import type { SocketBudget } from './budget.ts';
import { encodeTimestamp } from './codec.ts';
import { MAX_FRAME_DEPTH, nestsDeeperThan } from './depth.ts';
import { errorOf } from './errors.ts';
import { type Decoded, decodeRequest, type LiveTarget, type QueryWrite, requestId } from './frames.ts';
import { liveKey } from './key.ts';
import type { LiveHub, Subscriber } from './live.ts';
import { Outbox } from './outbox.ts';
import { accessOf, answerRead, isRead, pathsOf } from './reads.ts';
import type { RecentCommits } from './recent-commits.ts';
import type { RoleCache } from './roles.ts';

export interface ConnectionDeps {
  ctx: Context;
  hub: LiveHub;
  rules: Rules;
  commits: RecentCommits;
  budget: SocketBudget;
  writes: WriteGuard;
  roles: RoleCache;
  /** Tells the owner which uid the socket now stands for, so session and role changes reach it. */
  onPrincipal(conn: Connection, before: string | null, after: string | null): void;
}

interface Listen {
  key: string;
  target: LiveTarget;
  sub: Subscriber;
  stop(): void;
}

/** One client's socket: its requests in arrival order, its subscriptions, and who is behind it. */
export class Connection {
  private principal: Principal | null = null;
  private access: Access = { uid: null, admin: false };
  private chain: Promise<unknown> = Promise.resolve();
  private holds = 0;
  private closed = false;
  private readonly listens = new Map<number, Listen>();
  /** A listen slot granted by the budget, waiting for its listen to start. */
  private reserved: (() => void) | null = null;
  private readonly outbox: Outbox;

  constructor(
    socket: WebSocket,
    private readonly headers: IncomingHttpHeaders,
    principal: Principal | null,
    private readonly deps: ConnectionDeps,
    /** The peer's address (or the one a trusted proxy names), and the socket's release from the budget. */
    private readonly address: string,
    release: () => void,
  ) {
    this.outbox = new Outbox(socket, deps.ctx.settings.limits.sockets.queueBytes);
    socket.on('message', (data, isBinary) => this.onFrame(data as Buffer, isBinary));
    socket.on('close', () => {
      release();
      this.onClose();
    });
    socket.on('error', () => {});
    this.refresh({ principal });
  }

  /**
   * Re-establishes who is behind the socket: the principal given at the upgrade, the session its cookie now
   * resolves to ('session'), or the same user with a possibly changed role ('role'). Deliveries wait meanwhile,
   * then every subscription is re-checked.
   */
  refresh(how: { principal: Principal | null } | 'session' | 'role'): void {
    this.holds++;
    this.enqueue(async () => {
      try {
        const before = this.access.uid;
        if (how === 'session') this.principal = await this.resolveSession();
        else if (how !== 'role') this.principal = how.principal;
        const uid = this.principal?.uid ?? null;
        this.access = await accessOf(this.deps.roles, uid);
        if (before !== uid || typeof how === 'object') {
          this.deps.onPrincipal(this, before, uid);
          this.sendRaw(JSON.stringify({ op: 'hello', uid }));
          // Held since the upgrade, whose answer goes in the same write.
          this.outbox.flush();
        }
      } finally {
        this.holds--;
      }
      if (this.holds === 0) this.recheck();
    });
  }

  /** A session that cannot be checked counts as none. */
  private async resolveSession(): Promise<Principal | null> {
    try {
      return await this.deps.ctx.sessions.fromHeaders(this.headers);
    } catch (err) {
      this.deps.ctx.log.warn({ err }, 'could not re-check a socket session');
      return null;
    }
  }

  private recheck() {
    for (const [listenId, l] of [...this.listens]) {
      if (!this.mayListen(l.target)) this.endListen(listenId, deniedError());
      else this.deps.hub.catchUp(l.key, l.sub);
    }
  }

  private mayListen(target: LiveTarget): boolean {
    return target.kind === 'doc'
      ? this.deps.rules.canReadDoc(this.access, target.path)
      : this.deps.rules.canQuery(this.access, target.spec);
  }

  private enqueue(task: () => Promise<void>) {
    this.chain = this.chain.then(task).catch((err) => this.deps.ctx.log.error({ err }, 'socket task failed'));
  }

  private onFrame(data: Buffer, isBinary: boolean) {
    if (isBinary) return this.replyError(null, { code: 'invalid-argument', message: 'Frames are JSON text' });
    // Before a session there is nothing a big frame could be for.
    const max =
      this.access.uid === null ? this.deps.ctx.settings.limits.sockets.anonymousFrameBytes : MAX_FRAME_BYTES;
    if (data.length > max) {
      return this.replyError(null, {
        code: 'resource-exhausted',
        message: `Frames are at most ${max} bytes`,
      });
    }
    if (nestsDeeperThan(data, MAX_FRAME_DEPTH)) {
      return this.replyError(null, { code: 'invalid-argument', message: 'A frame nests too deeply' });
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString('utf8'));
    } catch {
      return this.replyError(null, { code: 'invalid-argument', message: 'A frame must be one JSON object' });
    }
    this.enqueue(async () => {
      let request: Decoded;
      try {
        request = decodeRequest(frame);
      } catch (err) {
        return this.replyError(requestId(frame), errorOf(err, this.deps.ctx.log));
      }
      try {
        const result = await this.handle(request);
        // A listen's first result usually follows shortly: both then leave in one write.
        this.sendRaw(
          JSON.stringify({ id: request.id, ok: true, result }),
          request.op === 'listen' && 'delivery',
        );
        if (request.op === 'listen') this.startListen(request.id, request.target, request.resume);
      } catch (err) {
        this.replyError(request.id, errorOf(err, this.deps.ctx.log));
      }
    });
  }

  private async handle(r: Decoded): Promise<unknown> {
    if (isRead(r)) return answerRead({ store: this.deps.ctx.store, rules: this.deps.rules }, this.access, r);
    switch (r.op) {
      case 'commit': {
        const run = async () => ({
          commitTime: encodeTimestamp(await this.commit(r.writes, r.preconditions)),
        });
        if (r.commitId === null) return run();
        // By id alone: a resend after a session change must not apply a second time under the new session.
        return this.deps.commits.once(r.commitId, run);
      }
      case 'commitQuery': {
        const run = () => this.commitQuery(r.spec, r.write);
        return r.commitId === null ? run() : this.deps.commits.once(r.commitId, run);
      }
      case 'listen': {
        if (this.listens.has(r.id))
          throw new ServerError('invalid-argument', `Listen ${r.id} is already open`);
        if (this.listens.size >= MAX_LISTENS_PER_SOCKET) {
          throw new ServerError('resource-exhausted', `At most ${MAX_LISTENS_PER_SOCKET} listens per socket`);
        }
        if (!this.mayListen(r.target)) throw denied();
        const slot = this.deps.budget.takeListen(this.access.uid ?? this.address);
        if (!slot) throw new ServerError('resource-exhausted', 'Too many listens open for this user');
        this.reserved = slot;
        return {};
      }
      case 'unlisten':
        this.listens.get(r.listenId)?.stop();
        this.listens.delete(r.listenId);
        return {};
    }
  }

  private async commit(clientWrites: Write[], clientPre: { path: string; version: number }[]) {
    const { ctx, rules } = this.deps;
    // A precondition reads the document's version, so it needs the read rule: otherwise its outcome tells
    // whether another user's document exists and at which version.
    if (!clientPre.every((p) => rules.canReadDoc(this.access, p.path))) throw denied();
    const checked = await rules.authorizeWrites(ctx.store, this.access, clientWrites);
    // Without preconditions or replaced writes the store meets every error in the same order as a check made
    // first, so the field-name check can run on the documents the commit reads anyway.
    const intercepts = checked.writes.map((w) => ctx.writeInterceptors.get(topCollection(w.path)));
    const intercepted = intercepts.some((i) => i !== undefined);
    const inCommit = clientPre.length === 0 && checked.preconditions.length === 0 && !intercepted;
    const fieldNames = await this.deps.writes.check(this.principal, this.access, checked.writes, inCommit);
    let writes = checked.writes;
    if (intercepted) {
      writes = [];
      for (let i = 0; i < checked.writes.length; i++) {
        const intercept = intercepts[i];
        if (!intercept) {
          writes.push(checked.writes[i]);
          continue;
        }
        if (!this.principal) throw denied();
        const replaced = await intercept(checked.writes[i], this.principal);
        if (replaced) writes.push(replaced);
      }
    }
    const preconditions = mergePreconditions(clientPre, checked.preconditions);
    const result = await ctx.store.commit(writes, preconditions, fieldNames);
    return result.commitTime;
  }

  /**
   * The write to every document the query finds, as one commit under the same checks as a client's. The query
   * needs the read rule, since the outcome tells how many documents it found.
   */
  private async commitQuery(spec: QuerySpec, write: QueryWrite) {
    if (!this.deps.rules.canQuery(this.access, spec)) throw denied();
    const paths = await pathsOf(this.deps.ctx.store, spec);
    if (paths.length === 0) return { commitTime: null, count: 0, last: null };
    const writes = paths.map(
      (path): Write =>
        write.kind === 'update' ? { kind: 'update', path, data: write.data } : { kind: 'delete', path },
    );
    const commitTime = await this.commit(writes, []);
    return { commitTime: encodeTimestamp(commitTime), count: paths.length, last: paths[paths.length - 1] };
  }

  private startListen(listenId: number, target: LiveTarget, resume: WireResume | null) {
    const slot = this.reserved ?? (() => {});
    this.reserved = null;
    if (this.closed) return slot();
    const sub: Subscriber = {
      listenId,
      version: null,
      ready: () => this.holds === 0 && !this.closed,
      allowed: () => this.mayListen(target),
      send: (frame) => this.sendRaw(frame, true),
      end: (error) => this.endListen(listenId, error),
    };
    const key = liveKey(target);
    const listen: Listen = { key, target, sub, stop: () => {} };
    this.listens.set(listenId, listen);
    const unsubscribe = this.deps.hub.subscribe(key, target, sub, resume);
    listen.stop = () => {
      unsubscribe();
      slot();
    };
  }

  private endListen(listenId: number, error: WireError) {
    const l = this.listens.get(listenId);
    if (!l) return;
    this.listens.delete(listenId);
    l.stop();
    this.sendRaw(JSON.stringify({ op: 'listen-error', listenId, error }));
  }

  private replyError(id: number | null, error: WireError) {
    this.sendRaw(JSON.stringify({ id, ok: false, error }));
  }

  /**
   * Every frame to the socket goes through here; a Buffer is a frame many sockets share, sent as text. Live
   * deliveries may be held briefly, so several of them leave in one write.
   */
  private sendRaw(frame: string | Buffer, delivery: boolean | 'delivery' = false) {
    if (!this.closed) this.outbox.send(frame, delivery);
  }

  private onClose() {
    this.closed = true;
    this.outbox.close();
    for (const l of this.listens.values()) l.stop();
    this.listens.clear();
    this.deps.onPrincipal(this, this.access.uid, null);
  }
}

/** The top-level collection a document path lies in. */
function topCollection(path: string): string {
  return path.slice(0, path.indexOf('/'));
}

function deniedError(): WireError {
  return { code: 'permission-denied', message: DENIED };
}
