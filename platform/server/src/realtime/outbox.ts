import type { WebSocket } from 'ws';

/** Frames above this go out in pieces of this size, as the ones before leave. */
export const PIECE_BYTES = 64 * 1024;
/** Pieces of a large frame are sent ahead while less than this waits on our side of the socket. */
const AHEAD_BYTES = 1024 * 1024;
/** A piece that has not left by then means the peer stopped reading in the middle of a large frame. */
const STALL_MS = 30_000;

interface Corkable {
  cork(): void;
  uncork(): void;
}

/** Sockets holding the frames of a run of deliveries, let go together when it ends. */
const corked = new Set<Corkable>();
let batching = 0;
/** Those among them held by `holdBriefly`, which its timer lets go at the latest. */
const brief = new Set<Corkable>();
let flushing = false;
/** Sockets holding a frame until their next delivery, each with the timer that lets it go at the latest. */
const awaiting = new Map<Corkable, NodeJS.Timeout>();
/** How long a frame waits for the delivery it was sent ahead of. */
export const AWAIT_DELIVERY_MS = 20;

function letGo() {
  for (const c of corked) c.uncork();
  corked.clear();
  brief.clear();
}

/**
 * Holds what is written to `socket` until the deliveries this turn starts have run, at the latest two turns
 * of the event loop later, so a small frame leaves in the same write as those that follow it.
 */
export function holdBriefly(socket: Corkable): void {
  if (!corked.has(socket)) {
    socket.cork();
    corked.add(socket);
  }
  brief.add(socket);
  if (flushing) return;
  flushing = true;
  // Two turns: work set off by the frame's sender in this turn (a first result) runs in the next one first.
  setImmediate(() =>
    setImmediate(() => {
      flushing = false;
      // Also in the middle of a run of deliveries, which may be waiting on a long read.
      for (const c of brief) if (corked.delete(c)) c.uncork();
      brief.clear();
    }),
  );
}

/**
 * Frames sent to be held while `run` goes on (the steps of several listens to one socket) leave each socket in
 * one write when it ends; everything else goes at once.
 */
export async function inOneWrite<T>(run: () => Promise<T>): Promise<T> {
  batching++;
  try {
    return await run();
  } finally {
    if (--batching === 0) letGo();
  }
}

/**
 * What goes out to one socket, with a cap on the bytes waiting for it. A frame larger than a piece is sent as
 * a fragmented message, a piece at a time as the peer reads, so one large result is never taken for a peer that
 * has fallen behind; frames meanwhile wait their turn and count against the cap. A peer that stops reading is
 * cut: at once when the frames waiting for it pass the cap, or when a piece of a large frame stalls.
 */
export class Outbox {
  private streaming: { frame: Buffer; offset: number } | null = null;
  private readonly waiting: (string | Buffer)[] = [];
  private waitingBytes = 0;
  private stall: NodeJS.Timeout | null = null;
  private done = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly capBytes: number,
  ) {}

  /**
   * `hold`: true for a delivery, which leaves with the others of its run; 'delivery' for a frame whose sender
   * expects a delivery to follow shortly (a listen's reply before its first result): it waits for it, a little
   * while at most, so both leave in one write.
   */
  send(frame: string | Buffer, hold: boolean | 'delivery' = false): void {
    if (this.done || this.socket.readyState !== this.socket.OPEN) return;
    if (this.streaming) {
      this.waiting.push(frame);
      this.waitingBytes += frame.length;
      // One frame may always wait, whatever its size: a large change behind a large result is not falling behind.
      if (this.waiting.length > 1 && this.waitingBytes + this.socket.bufferedAmount > this.capBytes)
        this.cut();
      return;
    }
    // A peer that stops reading would hold its frames in memory; it is cut at once (a polite close would wait
    // for it), and the app reconnects and gets fresh results.
    if (this.socket.bufferedAmount > this.capBytes) {
      this.cut();
      return;
    }
    if (frame.length <= PIECE_BYTES) {
      if (hold === 'delivery') this.awaitDelivery();
      else if (hold && batching > 0) this.hold();
      this.socket.send(frame, { binary: false });
      // A delivery outside a run goes at once, and what waited for it with it.
      if (hold === true && batching === 0) this.endAwait();
      return;
    }
    // Its pieces go on as earlier ones leave, so nothing may hold them.
    this.endAwait();
    this.streaming = { frame: typeof frame === 'string' ? Buffer.from(frame) : frame, offset: 0 };
    this.next();
  }

  private raw(): Corkable | undefined {
    return (this.socket as unknown as { _socket?: Corkable })._socket;
  }

  private hold() {
    const raw = this.raw();
    if (!raw || corked.has(raw)) return;
    const timer = awaiting.get(raw);
    if (timer !== undefined) {
      // Already corked: it now leaves with the run.
      clearTimeout(timer);
      awaiting.delete(raw);
    } else raw.cork();
    corked.add(raw);
  }

  private awaitDelivery() {
    const raw = this.raw();
    if (!raw || corked.has(raw) || awaiting.has(raw)) return;
    raw.cork();
    const timer = setTimeout(() => {
      if (awaiting.delete(raw)) raw.uncork();
    }, AWAIT_DELIVERY_MS);
    awaiting.set(raw, timer.unref());
  }

  private endAwait() {
    const raw = this.raw();
    const timer = raw && awaiting.get(raw);
    if (!raw || timer === undefined) return;
    clearTimeout(timer);
    awaiting.delete(raw);
    raw.uncork();
  }

  /** Lets go at once what this socket's writes were held for. */
  flush(): void {
    this.endAwait();
    const raw = this.raw();
    if (raw && corked.delete(raw)) raw.uncork();
  }

  /** Stops everything queued; the socket is going. */
  close(): void {
    this.endAwait();
    this.done = true;
    this.streaming = null;
    this.waiting.length = 0;
    if (this.stall) clearTimeout(this.stall);
  }

  /** Sends pieces while little waits; the last one sent goes on once it has left. */
  private next() {
    const s = this.streaming;
    if (!s || this.done) return;
    this.stall?.refresh();
    this.stall ??= setTimeout(() => this.cut(), STALL_MS).unref();
    for (;;) {
      const end = Math.min(s.offset + PIECE_BYTES, s.frame.length);
      const piece = s.frame.subarray(s.offset, end);
      s.offset = end;
      const fin = end === s.frame.length;
      const last = fin || this.socket.bufferedAmount + piece.length >= AHEAD_BYTES;
      if (!last) {
        this.socket.send(piece, { binary: false, fin });
        continue;
      }
      this.socket.send(piece, { binary: false, fin }, (err) => {
        if (err || this.done) return;
        if (fin) this.finish();
        else this.next();
      });
      return;
    }
  }

  private finish() {
    this.streaming = null;
    if (this.stall) clearTimeout(this.stall);
    this.stall = null;
    const queued = this.waiting.splice(0);
    this.waitingBytes = 0;
    for (const frame of queued) this.send(frame);
  }

  private cut() {
    this.close();
    this.socket.terminate();
  }
}
