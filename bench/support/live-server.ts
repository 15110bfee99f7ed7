import net from 'node:net';
import { PerformanceObserver } from 'node:perf_hooks';
import { Timestamp } from '@bimbari/protocol';
import type { Write } from '@bimbari/server';
import { seededRandom, startInProcess } from '@bimbari/server/testing';
import { WebSocketServer } from 'ws';
import { makeBook } from './books.ts';

/**
 * The server side of the live benchmark, in a process of its own so the sockets' other ends do not share its
 * thread. It answers the benchmark's requests over the process channel: broadcasting bytes to every socket the
 * way a bare `ws` server would, committing directly into the store, counting evaluations, measuring memory.
 */

type Command =
  | { op: 'broadcast'; text: string }
  | { op: 'commit'; writes: Write[] }
  | { op: 'load'; books: number; users: number; copies: number }
  | { op: 'cascade'; users: number; book: string; value: number }
  | { op: 'stats' }
  | { op: 'memory' }
  | { op: 'cpu' }
  | { op: 'gc'; start: boolean }
  | { op: 'written' }
  | { op: 'raw-server'; snapshot: string }
  | { op: 'raw-close' };

const running = await startInProcess(JSON.parse(process.env.BENCH_ENV ?? '{}'), 'bimbari-bench-live-');
const { server } = running;
const { hub } = server.app.realtime;
let raw: WebSocketServer | null = null;
/** When this process last handed bytes to a TCP socket, on the clock the benchmark's process shares. */
let written = 0;
const sockets = net.Socket.prototype as unknown as { _writeGeneric: (...args: unknown[]) => unknown };
const writeGeneric = sockets._writeGeneric;
sockets._writeGeneric = function (this: unknown, ...args: unknown[]) {
  written = performance.timeOrigin + performance.now();
  return writeGeneric.apply(this, args);
};
/** Garbage-collection pauses in this process while a benchmark phase asked for them. */
let pauses: number[] = [];
const collections = new PerformanceObserver((list) => {
  for (const e of list.getEntries()) pauses.push(e.duration);
});

function memory() {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

async function handle(c: Command): Promise<unknown> {
  switch (c.op) {
    case 'broadcast': {
      // The bare baseline: one Buffer, sent as it is to every socket.
      const bytes = Buffer.from(c.text);
      for (const ws of server.app.websocketServer.clients) ws.send(bytes, { binary: false });
      return null;
    }
    case 'commit': {
      // When it ended, on a clock the benchmark's process shares: the wall clock at start plus monotonic time.
      await server.ctx.store.commit(c.writes);
      return performance.timeOrigin + performance.now();
    }
    case 'load': {
      // Books, and each user's history: copies of books with the time they were listened to.
      const rand = seededRandom(11);
      const writes: Write[] = [];
      const flush = async () => {
        if (writes.length) await server.ctx.store.commit(writes.splice(0));
      };
      for (let i = 0; i < c.books; i++) {
        const book = makeBook(i, rand);
        writes.push({ kind: 'set', path: `books/${book.id}`, data: book.data as never, merge: false });
        if (writes.length >= 1000) await flush();
      }
      for (let u = 0; u < c.users; u++) {
        for (let k = 0; k < c.copies; k++) {
          const book = makeBook(k, rand);
          writes.push({
            kind: 'set',
            path: `users/u${u}/library/${book.id}`,
            data: { ...book.data, createdAt: new Timestamp(1_700_000_000 + k, 0), currentStop: 0 } as never,
            merge: false,
          });
          if (writes.length >= 1000) await flush();
        }
      }
      await flush();
      return null;
    }
    case 'cascade': {
      // A maintenance change of one book reaching every user's copy of it, in one commit.
      const t0 = performance.now();
      const writes: Write[] = Array.from({ length: c.users }, (_, u) => ({
        kind: 'update',
        path: `users/u${u}/library/${c.book}`,
        data: { duration: c.value },
      }));
      await server.ctx.store.commit(writes);
      return performance.now() - t0;
    }
    case 'written':
      return written;
    case 'stats':
      return {
        evaluations: hub.evaluations,
        reads: hub.reads,
        elsewhere: hub.readElsewhere,
        entries: hub.size,
      };
    case 'memory':
      return memory();
    case 'gc':
      if (c.start) {
        pauses = [];
        collections.observe({ entryTypes: ['gc'] });
        return null;
      }
      collections.disconnect();
      return pauses;
    case 'cpu': {
      // Milliseconds of this process's CPU so far: on a shared machine its share of the work, whatever the load.
      const u = process.cpuUsage();
      return (u.user + u.system) / 1000;
    }
    case 'raw-server': {
      // A bare `ws` server answering each listen with the same pre-encoded result.
      const bytes = Buffer.from(c.snapshot);
      raw = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      raw.on('connection', (ws) => ws.on('message', () => ws.send(bytes, { binary: false })));
      await new Promise((r) => raw?.once('listening', r));
      return `ws://127.0.0.1:${(raw.address() as { port: number }).port}`;
    }
    case 'raw-close': {
      for (const ws of raw?.clients ?? []) ws.terminate();
      await new Promise((r) => raw?.close(r));
      raw = null;
      return null;
    }
  }
}

process.on('message', (m: { id: number; command: Command }) => {
  handle(m.command).then(
    (result) => process.send?.({ id: m.id, result }),
    (err) => process.send?.({ id: m.id, error: String(err) }),
  );
});
process.on('disconnect', () => void running.stop().then(() => process.exit(0)));
process.send?.({ id: 0, result: server.url });
