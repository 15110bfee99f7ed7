import {
  COMPRESS_FROM_BYTES,
  type ListenTarget,
  PlatformError,
  type Request,
  type ResultOf,
  type ServerFrame,
  type WireError,
} from '@bimbari/protocol';
import type { PlatformCore, WebSocketLike } from '../core.ts';
import { type LiveResult, LiveState } from './live-state.ts';

type Op = Request['op'];
type Body<K extends Op> = Omit<Extract<Request, { op: K }>, 'id' | 'op'>;

interface Pending {
  frame: string;
  /** Sent again on a new socket: reads, and commits that carry an id the server applies once. */
  resend: boolean;
  sent: boolean;
  resolve(result: unknown): void;
  reject(err: Error): void;
}

export interface ListenHandlers {
  /** The complete current result; never called twice in a row with the same result. */
  next(result: LiveResult): void;
  error(err: PlatformError): void;
}

interface Listen extends ListenHandlers {
  target: ListenTarget;
  state: LiveState;
}

const MAX_BACKOFF_MS = 10_000;
/** Failed connection attempts in a row after which waiting requests fail as unavailable. */
const OFFLINE_AFTER_ATTEMPTS = 3;

/** Closes a socket that is no longer ours; nothing it still does reaches the channel. */
function detach(ws: WebSocketLike) {
  ws.onopen = null;
  ws.onclose = null;
  ws.onmessage = null;
  ws.close(1000);
}

function toError(e: WireError): PlatformError {
  return new PlatformError(e.code, e.message);
}

/**
 * The one socket to the store. It opens on first use, reconnects by itself with backoff, sends again what
 * had not been answered when that is safe, and re-subscribes every live query, which then delivers its fresh
 * complete result.
 */
export class Channel {
  private ws: WebSocketLike | null = null;
  private open = false;
  private nextId = 1;
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closedForGood = false;
  private readonly pending = new Map<number, Pending>();
  private readonly listens = new Map<number, Listen>();
  /** The uid the server last said is behind the socket. */
  uid: string | null = null;

  constructor(private readonly core: PlatformCore) {
    core.onSessionChanged(() => this.restart());
  }

  request<K extends Op>(op: K, body: Body<K>, resend: boolean): Promise<ResultOf[K]> {
    const id = this.nextId++;
    const frame = JSON.stringify({ id, op, ...body });
    return new Promise((resolve, reject) => {
      const p: Pending = { frame, resend, sent: false, resolve: resolve as (r: unknown) => void, reject };
      this.pending.set(id, p);
      this.flushOne(p);
      this.ensure();
    });
  }

  listen(target: ListenTarget, handlers: ListenHandlers): () => void {
    const id = this.nextId++;
    const l: Listen = { ...handlers, target, state: new LiveState() };
    this.listens.set(id, l);
    if (this.open) this.sendListen(id, l);
    this.ensure();
    return () => {
      if (!this.listens.delete(id)) return;
      if (this.open) this.ws?.send(JSON.stringify({ id: this.nextId++, op: 'unlisten', listenId: id }));
    };
  }

  /** Closes the socket and stops reconnecting. */
  close(): void {
    this.closedForGood = true;
    this.listens.clear();
    this.drop(new PlatformError('unavailable', 'The connection was closed'));
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private url(): string {
    return `${this.core.baseUrl.replace(/^http/, 'ws')}/ws`;
  }

  private ensure() {
    if (this.ws || this.timer || this.closedForGood) return;
    this.connect();
  }

  private connect() {
    this.timer = null;
    const cookie = this.core.cookieHeader();
    // Browsers send the cookie themselves and take no options; `ws` in Node needs it handed over, and would
    // otherwise compress frames far smaller than the server does.
    const ws = cookie
      ? new this.core.WebSocket(this.url(), {
          headers: { cookie },
          perMessageDeflate: { threshold: COMPRESS_FROM_BYTES },
        })
      : new this.core.WebSocket(this.url());
    this.ws = ws;
    let opened = false;
    ws.onopen = () => {
      opened = true;
      this.open = true;
      this.attempts = 0;
      for (const [id, l] of this.listens) this.sendListen(id, l);
      for (const p of this.pending.values()) this.flushOne(p);
    };
    ws.onmessage = (ev) => this.onFrame(String(ev.data));
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.lost();
      // The server stays out of reach: answer what waits rather than leave callers hanging. Live queries stay.
      if (!opened && this.attempts >= OFFLINE_AFTER_ATTEMPTS) this.failPending();
      this.scheduleReconnect();
    };
    ws.onerror = () => {};
  }

  /** Listens again on a new socket from the version held, so only what changed meanwhile comes. */
  private sendListen(id: number, l: Listen) {
    const resume = l.state.resume();
    this.ws?.send(JSON.stringify({ id, op: 'listen', target: l.target, ...(resume ? { resume } : {}) }));
  }

  private onChanges(frame: Extract<ServerFrame, { op: 'changes' }>) {
    for (const [id, l] of this.listens) {
      const result = l.state.step(frame);
      if (result === 'gap') {
        // Steps were missed: start the listen over with a whole result.
        l.state.stream = null;
        this.ws?.send(JSON.stringify({ id: this.nextId++, op: 'unlisten', listenId: id }));
        this.sendListen(id, l);
      } else if (result) l.next(result);
    }
  }

  private flushOne(p: Pending) {
    if (!this.open || p.sent || !this.ws) return;
    p.sent = true;
    this.ws.send(p.frame);
  }

  /** The socket is gone: what it carried is either sent again later or fails as unavailable. */
  private lost() {
    this.ws = null;
    this.open = false;
    for (const [id, p] of this.pending) {
      if (!p.sent) continue;
      if (p.resend) p.sent = false;
      else {
        this.pending.delete(id);
        p.reject(new PlatformError('unavailable', 'The connection was lost before the answer came'));
      }
    }
  }

  private failPending() {
    const err = new PlatformError('unavailable', 'The server cannot be reached');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  private drop(err: PlatformError) {
    const ws = this.ws;
    this.lost();
    if (ws) detach(ws);
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  private scheduleReconnect() {
    if (this.closedForGood || (this.pending.size === 0 && this.listens.size === 0)) return;
    const base = Math.min(MAX_BACKOFF_MS, 250 * 2 ** this.attempts++);
    this.timer = setTimeout(() => this.connect(), base / 2 + Math.random() * (base / 2));
  }

  /** A new session: reconnect at once so the server sees the new cookie and re-checks every subscription. */
  private restart() {
    if (this.closedForGood) return;
    const ws = this.ws;
    if (ws) detach(ws);
    this.lost();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.attempts = 0;
    if (this.pending.size > 0 || this.listens.size > 0) this.connect();
  }

  private onFrame(text: string) {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if ('op' in frame) {
      if (frame.op === 'hello') {
        this.uid = frame.uid;
        return;
      }
      if (frame.op === 'changes') return this.onChanges(frame);
      const l = this.listens.get(frame.listenId);
      if (!l) return;
      if (frame.op === 'listen-error') {
        this.listens.delete(frame.listenId);
        l.error(toError(frame.error));
        return;
      }
      const result = l.state.snapshot(frame);
      if (result) l.next(result);
      return;
    }
    if (frame.id === null) return;
    const p = this.pending.get(frame.id);
    if (p) {
      this.pending.delete(frame.id);
      if (frame.ok) p.resolve(frame.result);
      else p.reject(toError(frame.error));
      return;
    }
    const l = this.listens.get(frame.id);
    if (l && !frame.ok) {
      this.listens.delete(frame.id);
      l.error(toError(frame.error));
    }
  }
}
