import { describe, expect, it } from 'vitest';
import { holdBriefly, inOneWrite } from '../../src/realtime/outbox.ts';

/** A stand-in for a network socket that only counts how deeply it is corked. */
class Counted {
  depth = 0;
  cork() {
    this.depth++;
  }
  uncork() {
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
    let endRun = () => {};
    const run = busy ? inOneWrite(() => new Promise<void>((resolve) => (endRun = resolve))) : null;
    try {
      holdBriefly(socket);
      holdBriefly(socket);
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
      expect(socket.depth).toBe(1);
    });
    expect(socket.depth).toBe(0);
    await turn();
    await turn();
    await turn();
    expect(socket.depth).toBe(0);
  });
});
