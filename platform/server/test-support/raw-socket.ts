import WebSocket from 'ws';

/** A bare socket speaking the wire protocol, for what the client would never send. */
export class RawSocket {
  readonly frames: Record<string, unknown>[] = [];
  private waiters: (() => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)));
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on('close', () => {
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(url: string, cookie?: string, headers: Record<string, string> = {}): Promise<RawSocket> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, {
      headers: cookie ? { cookie, ...headers } : headers,
    });
    const s = new RawSocket(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    await s.next((f) => f.op === 'hello');
    return s;
  }

  /** The first frame (received or still to come) that satisfies `pred`, removed from the list. */
  async next(
    pred: (f: Record<string, unknown>) => boolean,
    timeoutMs = 5000,
  ): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.frames.findIndex(pred);
      if (i >= 0) return this.frames.splice(i, 1)[0];
      if (Date.now() > deadline || this.ws.readyState !== WebSocket.OPEN) throw new Error('no such frame');
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends a request and waits for its reply. */
  async call(frame: { id: number } & Record<string, unknown>): Promise<Record<string, unknown>> {
    this.send(frame);
    return this.next((f) => f.id === frame.id && 'ok' in f);
  }

  close(): void {
    this.ws.close();
  }
}
