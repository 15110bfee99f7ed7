/*
 * Drives the server past its limits and checks that only the offender pays: bytes queued for a
 * peer that does not read, sockets per user and address, listens per user, nesting depth, and
 * frame size without a session. Each test starts its own platform in `h`, with small limits where
 * it needs them, and opens its lasting sockets through `open`, so the teardown can end both and no
 * count carries over. The server notices a lost socket some time after the client drops it, hence
 * the polling of its client set.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  RawSocket,
  startTestPlatform,
  type TestPlatform,
  q as wholeCollection,
} from '../../test-support/index.ts';

let h: TestPlatform | null = null;
const opened: RawSocket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets. `terminate` is used because a
  // paused peer would not answer a closing handshake.
  for (const s of opened.splice(0)) s.ws.terminate();
  await h?.stop();
  // Reset so that a test whose start fails does not stop the previous platform a second time.
  h = null;
});

/**
 * Without a cookie the socket has no session. It is recorded only once open, so a failed attempt
 * leaves nothing to clean up.
 */
async function open(url: string, cookie?: string): Promise<RawSocket> {
  const s = await RawSocket.open(url, cookie);
  opened.push(s);
  return s;
}

/**
 * Checks before it waits, so a condition that already holds returns at once. Otherwise it polls
 * every 20 ms and throws, naming `what`, once `ms` has passed.
 */
async function until(probe: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('sockets that never read', () => {
  it('are cut at once when their queue passes SOCKET_QUEUE_BYTES, and others go on', async () => {
    h = await startTestPlatform({ SOCKET_QUEUE_BYTES: String(256 * 1024) });
    const admin = await h.newAdmin();
    const cookie = admin.core.cookieHeader();
    const stalled = await open(h.url, cookie);
    await stalled.call({ id: 1, op: 'listen', target: { query: wholeCollection('books') } });
    // The peer stops reading: what the server sends piles up on its side.
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Holds no listen, so none of the big changes are queued for it. Its `get` at the end shows
    // that the server still answers others.
    const honest = await open(h.url, cookie);
    const big = 'x'.repeat(200 * 1024);
    const before = h.server.app.websocketServer.clients.size;
    // Buffers below the server take in some data before its own queue grows, so the number of
    // commits needed is not fixed. The loop ends as soon as a socket is gone, or after 200.
    for (let i = 0; i < 200 && h.server.app.websocketServer.clients.size === before; i++) {
      // Five documents are rewritten in turn, and the rising `i` makes every write a real change
      // that must be sent.
      await h.server.ctx.store.commit([
        { kind: 'set', path: `books/big${i % 5}`, data: { big, i }, merge: false },
      ]);
      // The server runs in this same process and needs a turn of the event loop to send and to
      // cut.
      await new Promise((r) => setImmediate(r));
    }
    await until(
      () => h?.server.app.websocketServer.clients.size === before - 1,
      'the stalled socket to go',
      3000,
    );
    expect(await honest.call({ id: 2, op: 'get', path: 'books/big0' })).toMatchObject({ ok: true });
  });
});

describe('a result larger than SOCKET_QUEUE_BYTES', () => {
  it('reaches a peer that reads, with the changes after it, and a peer that stops reading is still cut', async () => {
    h = await startTestPlatform({ SOCKET_QUEUE_BYTES: String(64 * 1024) });
    const { store } = h.server.ctx;
    // Random text, so compression does not shrink what piles up.
    const noise = (bytes: number) => randomBytes((bytes * 3) / 4).toString('base64');
    // Four commits of ten documents store about 8 MB of text, roughly 125 times the 64 KiB queue
    // limit.
    for (let i = 0; i < 40; i += 10)
      await store.commit(
        Array.from({ length: 10 }, (_, k) => ({
          kind: 'set' as const,
          path: `books/b${i + k}`,
          data: { big: noise(200 * 1024), n: i + k },
          merge: false,
        })),
      );

    const cookie = (await h.newAdmin()).core.cookieHeader();
    const listen = { id: 1, op: 'listen', target: { query: wholeCollection('books') } };
    const clients = h.server.app.websocketServer.clients;
    // Counted before this test opens any socket, so the checks below hold whatever the platform
    // itself keeps open.
    const others = clients.size;
    const stalled = await open(h.url, cookie);
    // Sent without awaiting an answer, because reading stops on the next line.
    stalled.send(listen);
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const warm = await open(h.url, cookie);
    warm.send(listen);
    // Waiting for this snapshot makes sure the server holds the finished result before the reader
    // asks for it.
    await warm.next((f) => f.op === 'snapshot', 10_000);
    // The result is ready, so the reader's starts out at once; a change lands while it is on its way.
    const reader = await open(h.url, cookie);
    await reader.call(listen);
    await store.commit([{ kind: 'update', path: 'books/b0', data: { n: -1 } }]);
    const first = await reader.next((f) => f.op === 'snapshot', 10_000);
    expect((first.docs as unknown[]).length).toBe(40);
    // 100 times the limit is 6,553,600 bytes, which the 8 MB of text clears. One snapshot may
    // therefore exceed the queue limit by far without costing the reader its socket.
    expect(Buffer.byteLength(JSON.stringify(first))).toBeGreaterThan(100 * 64 * 1024);
    // The change made during the transfer must arrive as a step of its own.
    const step = await reader.next((f) => f.op === 'changes', 10_000);
    expect(step).toMatchObject({ changes: [{ type: 'modified', path: 'books/b0' }] });

    // Each commit adds about 16 KiB for every listener, a quarter of the limit, and the 2 ms pause
    // lets the reading peers keep up. Only the paused one builds a backlog, so two sockets should
    // remain.
    for (let i = 0; i < 1000 && clients.size > others + 2; i++) {
      await store.commit([
        { kind: 'set', path: 'books/m', data: { medium: noise(16 * 1024), i }, merge: false },
      ]);
      await new Promise((r) => setTimeout(r, 2));
    }
    await until(() => clients.size === others + 2, 'the stalled socket to go', 3000);
    expect([warm, reader].map((s) => s.ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    expect(await reader.call({ id: 2, op: 'get', path: 'books/b1' })).toMatchObject({ ok: true });
  });
});

describe('socket and listen budgets', () => {
  // Resolves with the HTTP status of a refused upgrade and rejects if the socket opens after all.
  const refused = (url: string, cookie?: string) =>
    new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { headers: cookie ? { cookie } : {} });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => {
        ws.terminate();
        reject(new Error('the socket opened'));
      });
      // An `error` event without a listener is thrown by Node and would take the test run down
      // with it.
      ws.once('error', () => {});
    });

  it.each<{ name: string; env: Record<string, string>; signedIn: boolean }>([
    { name: 'sockets per user', env: { SOCKETS_PER_USER: '3' }, signedIn: true },
    { name: 'sockets per address', env: { SOCKETS_PER_ADDRESS: '3' }, signedIn: false },
  ])(
    '$name: past the cap the upgrade answers 429, and a closed socket frees its place',
    async ({ env, signedIn }) => {
      h = await startTestPlatform(env);
      // Without a cookie there is no user to count against, so the second case meets the address
      // cap.
      const cookie = signedIn ? (await h.newAdmin()).core.cookieHeader() : undefined;
      const three = [await open(h.url, cookie), await open(h.url, cookie), await open(h.url, cookie)];
      expect(await refused(h.url, cookie)).toBe(429);
      three[0].ws.close();
      // The place is freed when the server sees the close, not when the client asks for it.
      await until(() => (h?.server.app.websocketServer.clients.size ?? 0) < 3, 'the closed socket to go');
      await expect(open(h.url, cookie)).resolves.toBeTruthy();
    },
  );

  it('caps listens per user across all of its sockets', async () => {
    h = await startTestPlatform({ LISTENS_PER_USER: '5' });
    const cookie = (await h.newAdmin()).core.cookieHeader();
    const [a, b] = [await open(h.url, cookie), await open(h.url, cookie)];
    // The id also names the document, so every listen has a target of its own.
    const listen = (s: RawSocket, id: number) =>
      s.call({ id, op: 'listen', target: { doc: `books/d${id}` } });
    // Three on one socket and two on the other make the five allowed. The sixth is refused on `b`,
    // which holds only two itself, so the count spans both.
    for (const id of [1, 2, 3]) expect(await listen(a, id)).toMatchObject({ ok: true });
    for (const id of [4, 5]) expect(await listen(b, id)).toMatchObject({ ok: true });
    expect(await listen(b, 6)).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // One given up on `a` makes room for one on `b`: five, four, then five again.
    await a.call({ id: 7, op: 'unlisten', listenId: 1 });
    expect(await listen(b, 8)).toMatchObject({ ok: true });
    // A socket that goes gives its listens back.
    a.ws.close();
    // `a` still held two listens. Once it is gone the count is three, which leaves room for
    // exactly the two below.
    await until(() => (h?.server.app.websocketServer.clients.size ?? 0) === 1, 'the closed socket to go');
    for (const id of [9, 10]) expect(await listen(b, id)).toMatchObject({ ok: true });
  });
});

describe('frames that would stall everyone', () => {
  it.each([
    { name: 'unterminated brackets', frame: '['.repeat(4 * 1024 * 1024 - 16) },
    { name: 'nested objects', frame: `${'{"a":'.repeat(200)}1${'}'.repeat(200)}` },
    {
      name: 'nested lists inside a request',
      frame: `{"id":3,"op":"get","path":${'['.repeat(100)}${']'.repeat(100)}}`,
    },
  ])('$name: refused by depth before parsing', async ({ frame }) => {
    h = await startTestPlatform();
    const s = await open(h.url, (await h.newAdmin()).core.cookieHeader());
    s.send(frame);
    // The message is compared as well, because broken JSON gets the same code and would hide
    // whether the depth check answered.
    expect(await s.next((f) => f.ok === false)).toMatchObject({
      error: { code: 'invalid-argument', message: 'A frame nests too deeply' },
    });
    // Brackets inside a text are only text.
    expect(await s.call({ id: 4, op: 'get', path: 'books/x', pad: '[[[['.repeat(1000) })).toMatchObject({
      ok: true,
    });
  });

  it('keeps frames from sockets with no session small, and their store requests denied', async () => {
    h = await startTestPlatform();
    const s = await open(h.url);
    // 100 KiB is far below the nearly 4 MiB frame that a signed-in socket gets past the size check
    // above, so the refusal shows a smaller limit for sockets without a session.
    s.send(JSON.stringify({ id: 1, op: 'get', path: 'books/x', pad: 'x'.repeat(100 * 1024) }));
    expect(await s.next((f) => f.ok === false)).toMatchObject({ error: { code: 'resource-exhausted' } });
    // One request of each kind that reaches the store: read, query, write and listen.
    const requests = [
      { op: 'get', path: 'books/x' },
      { op: 'query', query: wholeCollection('books') },
      { op: 'commit', writes: [{ kind: 'set', path: 'books/x', data: {}, merge: false }] },
      { op: 'listen', target: { doc: 'books/x' } },
    ];
    let id = 10;
    for (const r of requests)
      expect(await s.call({ id: id++, ...r })).toMatchObject({
        ok: false,
        error: { code: 'permission-denied' },
      });
  });
});
