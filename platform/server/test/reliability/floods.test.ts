/*
 * Puts a real server process under three floods: sockets that stop reading, writes that keep
 * inventing field names, and frames of deep nesting. One process serves all three tests, so its
 * memory and stored data carry over from one to the next. Each test hands its flood to `during`,
 * which runs it beside an honest reader and returns that reader's worst latency, its failed reads
 * and the server's memory. The figures are printed before the assertions, so a failing run still
 * shows its numbers. The long form raises the amount of work and the time limits, while the
 * asserted bounds stay as they are.
 */
import fs from 'node:fs';
import path from 'node:path';
import { doc, setDoc } from '@bimbari/client';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { q, RawSocket } from '../../test-support/index.ts';
import {
  ADMIN,
  close,
  figure,
  honestReader,
  LONG,
  newUser,
  type ServerProcess,
  signedIn,
  startServerProcess,
} from './support.ts';

let server: ServerProcess;
beforeAll(async () => {
  server = await startServerProcess();
});
// A failed start leaves `server` unset, hence the `?.`. Stopping without an argument also deletes
// the data directory.
afterAll(() => server?.stop());

/** What an honest user sees while a flood runs: the worst read, and the server's memory after it. */
async function during(flood: () => Promise<void>) {
  const honest = await newUser(server, 'honest');
  await setDoc(doc(honest.db, 'users', honest.uid, 'library', 'mine'), { uuid: 'mine' });
  const reader = honestReader(honest, `users/${honest.uid}/library/mine`);
  await flood();
  // The reader is stopped only after the flood has resolved, so its worst time covers the whole of
  // it.
  const seen = await reader.stop();
  await close(honest);
  return { ...seen, rssMiB: Math.round(server.rssMiB()) };
}

const shelf = q('books');

describe('floods', () => {
  it(
    'sockets that never read are cut, and the server keeps its memory',
    async () => {
      const admin = await signedIn(server.url, ADMIN.email, ADMIN.password);
      const flooder = await newUser(server, 'slow');
      const cookie = flooder.core.cookieHeader();
      const sockets: RawSocket[] = [];
      let refused = 0;
      const seen = await during(async () => {
        // All twelve attempts carry one user's cookie. The test expects at least one to be
        // refused, and works on with those that opened.
        for (let i = 0; i < 12; i++) {
          try {
            sockets.push(await RawSocket.open(server.url, cookie));
          } catch {
            refused++;
          }
        }
        for (const s of sockets) {
          for (let l = 0; l < 100; l++) s.send({ id: l + 1, op: 'listen', target: { query: shelf } });
          await s.next((f) => f.id === 100, 20_000).catch(() => {});
          // Pausing the TCP socket under the WebSocket stops this client from reading, so what the
          // server sends has to pile up. The cast is needed because `_socket` is internal to `ws`.
          (s.ws as unknown as { _socket: { pause(): void } })._socket.pause();
        }
        const big = 'x'.repeat(100 * 1024);
        // Forty writes go round ten documents, `big0` to `big9`. If each of a socket's 100 listens
        // were sent each 100 KiB write, that would be about 390 MiB for one socket.
        for (let i = 0; i < (LONG ? 200 : 40); i++)
          await setDoc(doc(admin.db, 'books', `big${i % 10}`), { big, i });
        await new Promise((r) => setTimeout(r, 500));
      });
      // Reading again, a socket the server cut learns it at once.
      const cut = (
        await Promise.all(
          sockets.map(
            (sock) =>
              new Promise<boolean>((resolve) => {
                if (sock.ws.readyState === WebSocket.CLOSED) return resolve(true);
                sock.ws.once('close', () => resolve(true));
                // While paused, the client does not notice that the connection has ended; resuming
                // lets the `close` event through.
                (sock.ws as unknown as { _socket: { resume(): void } })._socket.resume();
                // Five seconds without a `close` count as not cut. After an earlier
                // `resolve(true)` this call changes nothing.
                setTimeout(() => resolve(false), 5000);
              }),
          ),
        )
      ).filter(Boolean).length;
      figure('slow-readers', {
        sockets: sockets.length,
        refused,
        cut,
        honestWorstMs: seen.worstMs,
        rssMiB: seen.rssMiB,
      });
      for (const s of sockets) s.ws.terminate();
      await close(admin, flooder);
      expect(refused).toBeGreaterThan(0);
      expect(seen.failed).toBe(0);
      expect(seen.worstMs).toBeLessThan(3000);
      expect(seen.rssMiB).toBeLessThan(700);
      expect(cut).toBe(sockets.length);
    },
    LONG ? 300_000 : 60_000,
  );

  it(
    'field names chosen by a user do not grow the store',
    async () => {
      const flooder = await newUser(server, 'names');
      const names = () => {
        const db = new Database(path.join(server.dataDir, 'store.sqlite'), {
          readonly: true,
          fileMustExist: true,
        });
        // Counts straight from the server's SQLite file over a read-only connection of its own,
        // opened anew for each count.
        const n = (db.prepare('SELECT count(*) AS n FROM names').get() as { n: number }).n;
        db.close();
        return n;
      };
      await setDoc(doc(flooder.db, 'users', flooder.uid), { email: 'x' });
      await setDoc(doc(flooder.db, 'users', flooder.uid, 'library', 'wide'), { uuid: 'wide' });
      let before = 0;
      const rounds = LONG ? 300 : 40;
      let refused = 0;
      let limited = 0;
      const seen = await during(async () => {
        // Counted once the honest user's own collection is there.
        before = names();
        for (let r = 0; r < rounds; r++) {
          const fields = Object.fromEntries(Array.from({ length: 900 }, (_, i) => [`r${r}f${i}`, i]));
          // Past the write rate the flood is refused, which is also what a flood should meet.
          const slowed = (e: { code?: string }) => {
            // Only the rate limit's refusal is tolerated; another error is thrown on and fails the
            // test.
            if (e.code !== 'resource-exhausted') throw e;
            limited++;
          };
          await setDoc(doc(flooder.db, 'users', flooder.uid, 'library', 'wide'), {
            uuid: 'wide',
            ...fields,
          }).catch(slowed);
          await setDoc(doc(flooder.db, 'users', flooder.uid), { email: 'x', ...fields }).catch(slowed);
        }
        // One document with 1001 fields has to be refused. Were it accepted, `refused` would stay
        // 0 and the assertion below would fail.
        const tooMany = Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`t${i}`, i]));
        await setDoc(doc(flooder.db, 'users', flooder.uid), tooMany).catch((e: { code?: string }) => {
          if (e.code === 'invalid-argument' || e.code === 'resource-exhausted') refused++;
        });
      });
      const grown = names() - before;
      // The write-ahead log is added because recent commits may still be there and not in the main
      // file; an absent file counts as 0.
      const dbMiB =
        ['store.sqlite', 'store.sqlite-wal']
          .map((f) => fs.statSync(path.join(server.dataDir, f), { throwIfNoEntry: false })?.size ?? 0)
          .reduce((a, b) => a + b, 0) /
        2 ** 20;
      figure('field-names', {
        rewrites: rounds * 2,
        rateLimited: limited,
        namesGrown: grown,
        storeMiB: dbMiB.toFixed(1),
        honestWorstMs: seen.worstMs,
        rssMiB: seen.rssMiB,
      });
      await close(flooder);
      expect(grown).toBe(0);
      expect(refused).toBe(1);
      expect(seen.failed).toBe(0);
      expect(seen.worstMs).toBeLessThan(3000);
    },
    LONG ? 300_000 : 60_000,
  );

  it(
    'deeply nested frames do not hold the others up',
    async () => {
      const flooder = await newUser(server, 'deep');
      const s = await RawSocket.open(server.url, flooder.core.cookieHeader());
      const frames = LONG ? 50 : 10;
      const seen = await during(async () => {
        // Each frame is 4,194,240 opening brackets with none closed, so it can never parse as
        // JSON.
        for (let i = 0; i < frames; i++) s.send('['.repeat(4 * 1024 * 1024 - 64));
        // Awaiting the refusals inside the flood keeps the honest reader measuring while the
        // server works on the frames.
        for (let i = 0; i < frames; i++) await s.next((f) => f.ok === false, 30_000);
      });
      figure('deep-frames', { frames, honestWorstMs: seen.worstMs, rssMiB: seen.rssMiB });
      s.close();
      await close(flooder);
      expect(seen.failed).toBe(0);
      expect(seen.worstMs).toBeLessThan(3000);
    },
    LONG ? 300_000 : 60_000,
  );
});
