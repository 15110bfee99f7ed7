/*
 * Tests when held writes leave a socket, using a fake that tracks cork depth instead of a network.
 * Depth 1 means writes are being held and depth 0 means they have been let go. The first group
 * drives holdBriefly and inOneWrite directly; the second goes through an Outbox, whose replies can
 * wait for a delivery.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import {
  AWAIT_DELIVERY_MS,
  holdBriefly,
  inOneWrite,
  Outbox,
  PIECE_BYTES,
} from '../../src/realtime/outbox.ts';

/** A stand-in for a network socket that only counts how deeply it is corked. */
class Counted {
  depth = 0;
  cork() {
    this.depth++;
  }
  uncork() {
    // An uncork with nothing corked leaves the depth at 0, as on a Node stream.
    this.depth = Math.max(0, this.depth - 1);
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('writes held briefly', () => {
  it.each([
    ['with nothing else going on', false],
    ['while a run of deliveries waits on a long read', true],
  ])('are let go within two turns, %s', async (_, busy) => {
    const socket = new Counted();
    // Does nothing until the run's promise replaces it, so the finally block can call it in both
    // cases.
    let endRun = () => {};
    const run = busy ? inOneWrite(() => new Promise<void>((resolve) => (endRun = resolve))) : null;
    try {
      holdBriefly(socket);
      holdBriefly(socket);
      // Two holds in the same turn add a single cork, not one each.
      expect(socket.depth).toBe(1);
      await turn();
      await turn();
      await turn();
      expect(socket.depth).toBe(0);
    } finally {
      endRun();
      await run;
    }
    expect(socket.depth).toBe(0);
  });

  it('go out with the run they meet when it ends first', async () => {
    const socket = new Counted();
    await inOneWrite(async () => {
      holdBriefly(socket);
      // The hold and the run around it share one cork; a depth of 2 would mean they nest.
      expect(socket.depth).toBe(1);
    });
    expect(socket.depth).toBe(0);
    await turn();
    await turn();
    await turn();
    expect(socket.depth).toBe(0);
  });
});

/** A stand-in for a WebSocket over a counted socket: what it sends is written at once unless corked. */
function socketPair() {
  const raw = new Counted();
  const ws = {
    readyState: 1,
    OPEN: 1,
    bufferedAmount: 0,
    _socket: raw,
    send(_frame: unknown, _opts: unknown, done?: (err?: Error) => void) {
      done?.();
    },
  };
  return { raw, outbox: new Outbox(ws as unknown as WebSocket, 1 << 20) };
}

describe("a listen's reply", () => {
  it('waits for the first delivery and leaves with the run it comes in', async () => {
    const { raw, outbox } = socketPair();
    outbox.send('reply', 'delivery');
    expect(raw.depth).toBe(1);
    await inOneWrite(async () => {
      outbox.send('first result', true);
      expect(raw.depth).toBe(1);
    });
    expect(raw.depth).toBe(0);
  });

  it.each([
    ['a delivery outside a run', (o: Outbox) => o.send('first result', true)],
    ['a frame too large to hold', (o: Outbox) => o.send(Buffer.alloc(PIECE_BYTES + 1), true)],
    ['the socket closing', (o: Outbox) => o.close()],
  ])('goes at once with %s', (_, then) => {
    const { raw, outbox } = socketPair();
    outbox.send('reply', 'delivery');
    // A plain reply sent while another is held joins it and does not release it.
    outbox.send('another reply');
    expect(raw.depth).toBe(1);
    then(outbox);
    expect(raw.depth).toBe(0);
  });

  it('goes after a short while when no delivery comes', async () => {
    const { raw, outbox } = socketPair();
    outbox.send('reply', 'delivery');
    // A second waiting reply leaves the depth at 1, so one release is enough for both.
    outbox.send('reply', 'delivery');
    expect(raw.depth).toBe(1);
    // The 10 ms on top lets the outbox's own timer fire first.
    await new Promise((r) => setTimeout(r, AWAIT_DELIVERY_MS + 10));
    expect(raw.depth).toBe(0);
    // A delivery after that finds nothing held.
    await inOneWrite(async () => outbox.send('late result', true));
    expect(raw.depth).toBe(0);
  });
});
