import type { WebSocket } from 'ws';

/** Frames above this go out in pieces of this size, each once the one before has left. */
export const PIECE_BYTES = 64 * 1024;
/** A piece that has not left by then means the peer stopped reading in the middle of a large frame. */
const STALL_MS = 30_000;

interface Corkable {
  cork(): void;
  uncork(): void;
}

/** Sockets holding this turn's frames, let go together once the turn ends. */
const corked = new Set<Corkable>();
function flushCorked() {
  for (const c of corked) c.uncork();
  corked.clear();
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

  send(frame: string | Buffer): void {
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
      this.hold();
      this.socket.send(frame, { binary: false });
      return;
    }
    this.streaming = { frame: typeof frame === 'string' ? Buffer.from(frame) : frame, offset: 0 };
    this.next();
  }

  /** Frames sent in one turn (a reply and the result after it, the steps of several listens) leave together. */
  private hold() {
    const raw = (this.socket as unknown as { _socket?: Corkable })._socket;
    if (!raw || corked.has(raw)) return;
    if (corked.size === 0) setImmediate(flushCorked);
    raw.cork();
    corked.add(raw);
  }

  /** Stops everything queued; the socket is going. */
  close(): void {
    this.done = true;
    this.streaming = null;
    this.waiting.length = 0;
    if (this.stall) clearTimeout(this.stall);
  }

  private next() {
    const s = this.streaming;
    if (!s || this.done) return;
    const end = Math.min(s.offset + PIECE_BYTES, s.frame.length);
    const piece = s.frame.subarray(s.offset, end);
    s.offset = end;
    const fin = end === s.frame.length;
    this.stall?.refresh();
    this.stall ??= setTimeout(() => this.cut(), STALL_MS).unref();
    this.socket.send(piece, { binary: false, fin }, (err) => {
      if (err || this.done) return;
      if (fin) this.finish();
      else this.next();
    });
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
