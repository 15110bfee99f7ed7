/*
 * Sends a seeded stream of malformed and half-right requests to a real server process, then checks
 * that the process lives, that no collected reply carries the code `internal`, and that an
 * administrator's reads went on without failure. `frames` makes the stream from a single
 * generator, so the same seed, uid and order of calls give the same text. The test sends it in
 * batches, over the user's socket or an anonymous one, and waits for a closing call to settle
 * before the next batch. Replies gather on the sockets and are tallied and emptied after each
 * batch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawSocket, seededRandom } from '../../test-support/index.ts';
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

/**
 * The short form makes 15 batches of 200, the long one 500.
 */
const FRAMES = LONG ? 100_000 : 3_000;
const SEED = 14_001;

let server: ServerProcess;
beforeAll(async () => {
  server = await startServerProcess();
});
afterAll(() => server?.stop());

/** Random frames: mostly requests a little wrong, some well-formed, some not JSON at all. */
function frames(seed: number, uid: string) {
  // The helpers below all draw from this one generator, so adding, removing or reordering a draw
  // changes every frame after it.
  const rnd = seededRandom(seed);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  // The list is built on each call, so the repeat length uses up a draw even when another entry is
  // picked.
  const text = () =>
    pick([
      '',
      'a',
      'books',
      '..',
      '/',
      'é',
      '\u0000',
      '\ud800',
      'x'.repeat(Math.floor(rnd() * 2000)),
      '__name__',
    ]);
  const path = () =>
    pick([
      `users/${uid}/library/${text()}`,
      `books/${text()}`,
      `users/${text()}`,
      text(),
      `a/b/c/d/${text()}`,
      `users/${uid}/library`,
    ]);
  // The entries are functions and only the picked one runs. Built eagerly, each level would build
  // both nested kinds every time. Below depth 4 the value is null, which ends the recursion.
  const value = (depth: number): unknown => {
    if (depth > 4) return null;
    return pick<() => unknown>([
      () => ({ int: String(Math.floor(rnd() * 1e6)) }),
      () => ({ int: pick(['1e3', '', '99999999999999999999', '-0']) }),
      () => ({ real: rnd() * 1e9 }),
      () => ({ real: pick(['NaN', 'Infinity', 'x']) }),
      () => ({ time: [Math.floor(rnd() * 1e9), Math.floor(rnd() * 1e9)] }),
      () => ({ map: { [text()]: value(depth + 1) } }),
      () => [value(depth + 1), value(depth + 1)],
      () => text(),
      () => rnd() < 0.5,
      () => null,
      () => ({ big: 1 }),
      () => ({ serverTimestamp: true }),
      () => ({ increment: { int: '1' } }),
    ])();
  };
  // `id` is left out or invalid in the last two kinds, so their replies cannot be matched to a
  // number the test handed out.
  const request = (id: number): unknown =>
    pick<() => unknown>([
      () => ({ id, op: 'get', path: path() }),
      () => ({ id, op: 'getMany', paths: [path(), path()] }),
      () => ({
        id,
        op: 'query',
        query: {
          collection: pick(['books', `users/${uid}/library`, text()]),
          filters: [{ field: text(), op: pick(['==', '<', 'in', 'array-contains']), value: value(0) }],
          orders: [],
          limit: pick([null, 3, -1, 1.5]),
        },
      }),
      () => ({ id, op: 'count', query: { collection: `users/${uid}/library`, group: rnd() < 0.2 } }),
      () => ({
        id,
        op: 'commit',
        writes: [
          {
            kind: pick(['set', 'update', 'delete', 'merge']),
            path: path(),
            data: { [text() || 'f']: value(0) },
            merge: rnd() < 0.5,
          },
        ],
        preconditions: rnd() < 0.3 ? [{ path: path(), version: Math.floor(rnd() * 5) }] : undefined,
      }),
      () => ({
        id,
        op: 'listen',
        target: pick([{ doc: path() }, { query: { collection: `users/${uid}/library` } }, {}]),
      }),
      () => ({ id, op: 'unlisten', listenId: Math.floor(rnd() * 100) }),
      () => ({ id, op: text() }),
      () => ({ op: 'get', path: path() }),
      () => ({ id: pick([-1, 1.5, 'x', null]), op: 'get', path: path() }),
    ])();
  // One roll picks the shape: 5% are cut off partway, 2% are only opening brackets, 2% are valid
  // JSON that is no request, and the rest go whole. A roll of 0.06, for example, gives 100 to 1099
  // brackets.
  return (id: number): string => {
    const r = rnd();
    const json = JSON.stringify(request(id));
    if (r < 0.05) return json.slice(0, Math.floor(rnd() * json.length));
    if (r < 0.07) return '['.repeat(100 + Math.floor(rnd() * 1000));
    if (r < 0.09) return pick(['null', '42', '"text"', '[]', '{}', 'true']);
    return json;
  };
}

describe('frames from a fuzzer', () => {
  it(
    `${FRAMES} seeded frames crash nothing, and every reply is typed`,
    async () => {
      const user = await newUser(server, 'fuzzer');
      const raw = await RawSocket.open(server.url, user.core.cookieHeader());
      const anonymous = await RawSocket.open(server.url);
      const admin = await signedIn(server.url, ADMIN.email, ADMIN.password);
      const honest = honestReader(admin, 'books/honest');
      const next = frames(SEED, user.uid);
      let internal = 0;
      let reopened = 0;
      let socket = raw;
      const BATCH = 200;
      for (let sent = 0; sent < FRAMES; sent += BATCH) {
        // Every tenth batch goes to the anonymous socket: in the short form those starting at 0
        // and 2000.
        const target = sent % 2000 === 0 ? anonymous : socket;
        for (let i = 0; i < BATCH; i++) target.send(next(sent + i + 1));
        // Requests run in order: once this one is answered, the batch before it was handled.
        try {
          // These ids start at 1e9, far above the frames' own 1 to `FRAMES`, so a fuzzed reply is
          // not taken for this one.
          await target.call({ id: 1e9 + sent, op: 'get', path: `users/${user.uid}/library/ping` });
        } catch {
          // Cut for falling behind or the like: a client reconnects, and so does the fuzzer.
          reopened++;
          if (target === socket) socket = await RawSocket.open(server.url, user.core.cookieHeader());
        }
        for (const s of [socket, anonymous]) {
          internal += s.frames.filter(
            (f) => (f.error as { code?: string } | undefined)?.code === 'internal',
          ).length;
          // Emptied in place, so no reply is counted twice and a long run does not hoard them.
          s.frames.length = 0;
        }
      }
      const latency = await honest.stop();
      figure('fuzz', {
        frames: FRAMES,
        crashes: server.alive() ? 0 : 1,
        internalErrors: internal,
        reopened,
        honestWorstMs: latency.worstMs,
        rssMiB: Math.round(server.rssMiB()),
      });
      expect(server.alive()).toBe(true);
      expect(internal).toBe(0);
      expect(latency.failed).toBe(0);
      raw.close();
      anonymous.close();
      // This is still `raw` unless a reconnect replaced it.
      socket.close();
      await close(user, admin);
    },
    LONG ? 900_000 : 60_000,
  );
});
