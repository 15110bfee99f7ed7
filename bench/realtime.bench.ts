/*
 * Measures how quickly live query results reach many WebSocket listeners and prints each figure
 * beside a baseline or a fixed target. A forked server answers commands over the process channel
 * and a second forked process makes the book writes, so the work here is mostly opening sockets
 * and timestamping frames. The top-level code runs strictly in order: wait for the server's
 * address, load the catalogue, sign in, find the first book of the shelf, then run the chosen
 * cases. The cases share one server and one tick counter, so each closes its sockets before the
 * next begins.
 */
import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { terminate } from '@bimbari/client';
import { q, signedInClient } from '@bimbari/server/testing';
import WebSocket from 'ws';

/**
 * Live updates at scale, each case beside its baseline in the same run: the server runs in a child process
 * and bare `ws` sockets here listen to it over loopback. BENCH_LIVE_SOCKETS sets the large size (10000 by
 * default); BENCH_LIVE_CASES picks cases by name.
 */

const N = Number(process.env.BENCH_LIVE_SOCKETS ?? 10_000);
/**
 * Size for the sustained case and the compression case's memory figures; a BENCH_LIVE_SOCKETS
 * below 1000 lowers it too.
 */
const SMALL = Math.min(N, 1000);
const BOOKS = Number(process.env.BENCH_BOOKS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const RATE = Number(process.env.BENCH_RATE ?? 120);
const CASES = (process.env.BENCH_LIVE_CASES ?? 'shared,distinct,search,sustained,compression').split(',');
const admin = { email: 'bench@example.test', password: 'bench-pass-Secret-1' };
const dir = path.dirname(fileURLToPath(import.meta.url));

// ---- the server process and its requests
const child = fork(path.join(dir, 'support/live-server.ts'), [], {
  execArgv: [
    '--import',
    'tsx',
    '--expose-gc',
    ...(process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean),
  ],
  env: {
    ...process.env,
    // One account stands for every listener here, so the per-user and per-address limits are opened up.
    BENCH_ENV: JSON.stringify({
      ADMIN_EMAIL: admin.email,
      ADMIN_PASSWORD: admin.password,
      SOCKETS_PER_USER: String(4 * N + 100),
      SOCKETS_PER_ADDRESS: String(4 * N + 100),
      LISTENS_PER_USER: String(8 * N + 100),
      WRITES_PER_MINUTE: '1000000',
    }),
  },
});
/** Requests to a child process over its channel, answered by id; id 0 is its word that it is ready. */
function channelTo(proc: ChildProcess) {
  // Requests in flight. The entry is removed as its answer arrives, so a message with an unknown
  // id, or a second answer, finds nothing and is ignored.
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let next = 1;
  proc.on('message', (m: { id: number; result?: unknown; error?: string }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.error) w?.reject(new Error(m.error));
    else w?.resolve(m.result);
  });
  // The entry for id 0 is set while channelTo runs, in the same turn as the fork, so the ready
  // message cannot arrive before someone waits for it.
  return {
    ready: new Promise<unknown>((resolve, reject) => waiting.set(0, { resolve, reject })),
    call: <T>(message: Record<string, unknown>): Promise<T> =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        // The message is spread after the id, so it must not carry an `id` key of its own: that
        // would replace the number the answer is matched by.
        proc.send({ id, ...message });
      }),
  };
}
const server = channelTo(child);
/**
 * The server expects its request under `command`; the writer process takes its fields at the top
 * level, through its own channel.
 */
const call = <T>(command: Record<string, unknown>) => server.call<T>({ command });
const url = (await server.ready) as string;

// ---- measuring
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * Picks the element at floor(length * p / 100) of the sorted list, capped at the last one. With 10
 * values p99 is index 9, the slowest; with 200 it is index 198, the second slowest. An empty list
 * gives undefined, so callers need at least one sample.
 */
const pct = (xs: number[], p: number) =>
  sorted(xs)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
const median = (xs: number[]) => pct(xs, 50);
const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;
const verdict = (ok: boolean | null) => (ok === null ? '(no target)' : ok ? 'met' : 'NOT met');
/**
 * A null `ratio` leaves that column out, for figures held against a fixed limit; a null `ok`
 * prints the figure without judging it.
 */
function target(name: string, ours: string, base: string, ratio: number | null, ok: boolean | null) {
  console.log(
    `${name.padEnd(58)} ${ours.padStart(16)}  baseline ${base.padStart(16)}  ${ratio === null ? '' : `${ratio.toFixed(2)}x  `}${verdict(ok)}`,
  );
}

/** A bare socket listening to the server; `arm` waits for its next frame. */
class Sock {
  armedAt = 0;
  onArrive: ((at: number, text: string) => void) | null = null;
  /**
   * Message payload as `ws` hands it over, after any decompression; wire() counts what the
   * connection itself carried.
   */
  bytes = 0;
  /** The last frame, kept by the first socket only: thousands of whole results would not fit in memory. */
  last = '';
  constructor(
    readonly ws: WebSocket,
    keep: boolean,
  ) {
    ws.on('message', (data: Buffer) => {
      // Read before the frame is counted or decoded, so that work is not charged to this frame's
      // arrival.
      const at = performance.now();
      this.bytes += data.length;
      if (keep) this.last = String(data);
      // The callback is cleared before it runs, so one frame settles one wait and later frames
      // only add to the counts. On sockets that do not keep frames the text it receives is empty.
      const f = this.onArrive;
      if (f) {
        this.onArrive = null;
        f(at, this.last);
      }
    });
  }
  /** Bytes that came over the network, compressed or not. */
  wire(): number {
    // Reads the private TCP socket inside `ws`. Its count takes in the upgrade response and the
    // frame headers as well as the payloads.
    return (this.ws as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
  }
  /**
   * One wait at a time: calling this again before a frame comes replaces the callback, and the
   * earlier promise never settles.
   */
  next(): Promise<{ at: number; text: string }> {
    return new Promise((resolve) => {
      this.onArrive = (at, text) => resolve({ at, text });
    });
  }
}

const SNAPSHOT = '{"op":"snapshot"';

/**
 * Resolves once each socket has an answer to each of its listens, or rejects on the first
 * connection that fails. Without a cookie the target is the bare server, where the first frame of
 * any kind counts as the answer.
 */
async function openSockets(
  to: string,
  n: number,
  listens: (i: number) => unknown[],
  cookie?: string,
  perMessageDeflate = false,
): Promise<Sock[]> {
  const out: Sock[] = new Array(n);
  let i = 0;
  const worker = async () => {
    while (i < n) {
      // A hundred workers share this counter. No await stands between the check and the increment,
      // so no index is taken twice; with n = 1 the first worker takes 0 and the other 99 finish at
      // once.
      const k = i++;
      const ws = new WebSocket(to, { headers: cookie ? { cookie } : {}, perMessageDeflate });
      const s = new Sock(ws, k === 0);
      await new Promise((r, j) => {
        ws.once('open', r);
        ws.once('error', j);
      });
      const targets = listens(k);
      // Listens go out one after another, so the next snapshot seen belongs to the one just sent.
      for (const [j, target] of targets.entries()) {
        // A reply, then the first result.
        const got = new Promise<void>((resolve) => {
          const onMsg = (d: Buffer) => {
            // By its first bytes: decoding a whole result here would be this side's cost, charged to ours.
            if (!cookie || d.toString('latin1', 0, SNAPSHOT.length) === SNAPSHOT) {
              ws.off('message', onMsg);
              resolve();
            }
          };
          ws.on('message', onMsg);
        });
        ws.send(JSON.stringify({ id: j + 1, op: 'listen', target }));
        await got;
      }
      // Stored by index, not pushed, because workers finish out of order and the distinct case
      // relies on socket u listening to user u.
      out[k] = s;
    }
  };
  await Promise.all(Array.from({ length: 100 }, worker));
  return out;
}

/**
 * Drops the connections without a closing handshake, then waits half a second so the server can
 * notice before the next measurement. The search case subtracts this pause from a timing, so the
 * two numbers must change together.
 */
function closeAll(socks: Sock[]) {
  for (const s of socks) s.ws.terminate();
  return new Promise((r) => setTimeout(r, 500));
}

/**
 * Milliseconds from just before `start` to the next frame on each socket. The waits are set first
 * because a frame may overtake the reply `start` waits for. A socket that gets no frame keeps this
 * from ever resolving.
 */
async function arrivals(socks: Sock[], start: () => Promise<unknown>): Promise<number[]> {
  const all = socks.map((s) => s.next());
  const t0 = performance.now();
  await start();
  return (await Promise.all(all)).map((a) => a.at - t0);
}

// ---- the catalogue and the queries the app listens to
await call({ op: 'load', books: BOOKS, users: CASES.includes('distinct') ? N : 0, copies: 10 });
const { platform: writer } = await signedInClient(url, admin.email, admin.password);
/**
 * The bare sockets send this session cookie in their upgrade request, which is how they act as the
 * signed-in account.
 */
const cookie = writer.core.cookieHeader() ?? '';
/**
 * Only the first match is replaced, so `https` turns into `wss` as well.
 */
const wsUrl = `${url.replace('http', 'ws')}/ws`;
const online = { field: 'isOnline', op: '==' as const, value: true };
const byTitle = { field: 'orderTitle', direction: 'asc' as const };
const query = (collection: string, parts: Parameters<typeof q>[1]) => ({ query: q(collection, parts) });
const shelf = query('books', { filters: [online], orders: [byTitle], limit: 20 });
const genreShelf = query('books', {
  filters: [online, { field: 'genres', op: 'array-contains', value: '1' }],
  orders: [byTitle],
  limit: 20,
});
/**
 * The shelf without its limit, so the result holds every online book.
 */
const search = query('books', { filters: [online], orders: [byTitle] });
const history = (u: number) =>
  query(`users/u${u}/library`, { orders: [{ field: 'createdAt', direction: 'desc' }], limit: 20 });

/** The first book of the shelf, so every write lands in the shared result. */
const probe = await openSockets(wsUrl, 1, () => [shelf], cookie);
/**
 * A path such as `books/book-00000` splits into collection and id; the id is the second part.
 */
const firstBook = (JSON.parse(probe[0].last).docs[0].path as string).split('/')[1];
await closeAll(probe);
// The writer on a process of its own, as on its own phone.
const writerProcess = fork(path.join(dir, 'support/live-writer.ts'), [url, admin.email, admin.password], {
  execArgv: ['--import', 'tsx'],
});
const writes = channelTo(writerProcess);
await writes.ready;
/**
 * Never reset, so each touch sends a new value and the sustained case can tell writes apart by
 * number.
 */
let tick = 0;
/** One write to the first book of the shelf; the writer's time to its commit reply. */
const touchBook = () => writes.call<number>({ book: firstBook, value: ++tick });

console.log(`live updates: ${N} sockets (BENCH_LIVE_SOCKETS), ${BOOKS} books, server in its own process`);

/**
 * Waits for each reply before the next write, so the times hold no queueing behind one another.
 */
async function timedCommits(rounds: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) out.push(await touchBook());
  return out;
}

/**
 * Running totals kept by the server; the cases use only differences between two readings.
 */
type Stats = { evaluations: number; reads: number; elsewhere: number };

/**
 * Opens N sockets on the bare server and then N on ours, comparing time, CPU and memory. It
 * returns ours still open, and the caller has to close them.
 */
async function openAndMeasure(name: string, listens: (i: number) => unknown[]) {
  // The bare server first, answering with the same bytes as ours, and closed before ours open: both sets of
  // sockets at once would pass the process's file limit.
  const probe = await openSockets(wsUrl, 1, listens, cookie);
  const rawUrl = await call<string>({ op: 'raw-server', snapshot: probe[0].last });
  await closeAll(probe);
  const rawBefore = await call<number>({ op: 'memory' });
  let cpu0 = await call<number>({ op: 'cpu' });
  let t0 = performance.now();
  const raw = await openSockets(rawUrl, N, listens);
  const rawOpen = performance.now() - t0;
  const rawCpu = (await call<number>({ op: 'cpu' })) - cpu0;
  // Growth in bytes, per thousand sockets, in MiB. For 10000 sockets, 314572800 bytes is 300 MiB
  // over 10 thousands, or 30 MiB.
  const rawMem = ((await call<number>({ op: 'memory' })) - rawBefore) / (N / 1000) / 2 ** 20;
  await closeAll(raw);
  await call({ op: 'raw-close' });

  // A fresh reading, because the bare run has already moved the server's memory; reusing the
  // earlier one would charge that to our sockets.
  const before = await call<number>({ op: 'memory' });
  const stats0 = await call<Stats>({ op: 'stats' });
  cpu0 = await call<number>({ op: 'cpu' });
  t0 = performance.now();
  const socks = await openSockets(wsUrl, N, listens, cookie);
  const openMs = performance.now() - t0;
  const cpu = (await call<number>({ op: 'cpu' })) - cpu0;
  const stats = await call<Stats>({ op: 'stats' });
  const mem = ((await call<number>({ op: 'memory' })) - before) / (N / 1000) / 2 ** 20;
  target(
    `opening and subscribing ${N} sockets (${name})`,
    ms(openMs),
    ms(rawOpen),
    openMs / rawOpen,
    openMs <= 3 * rawOpen,
  );
  console.log(
    `  the server's CPU meanwhile: ${ms(cpu)} / ${ms(rawCpu)} bare = ${(cpu / rawCpu).toFixed(2)}x (steadier than the wall clock on a busy machine)`,
  );
  console.log(
    `  full reads ${stats.reads - stats0.reads}, of them answered by the store's read thread ${stats.elsewhere - stats0.elsewhere}`,
  );
  target(
    `memory per 1k idle subscribed sockets (${name})`,
    `${mem.toFixed(1)} MiB`,
    `${rawMem.toFixed(1)} MiB`,
    null,
    mem <= 30,
  );
  return socks;
}

if (CASES.includes('shared')) {
  // Has to come before the sockets open: this is the commit time the loaded one is held against.
  const idle = median(await timedCommits(ROUNDS));
  const socks = await openAndMeasure('one shared query', () => [shelf]);
  const live: number[] = [];
  const raw: number[] = [];
  const replies: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    let reply = 0;
    const l = await arrivals(socks, async () => {
      reply = await touchBook();
    });
    // The baseline sends the frame socket 0 has just received to the same sockets, so both sides
    // carry equal bytes and differ only in the work before sending.
    const bytes = socks[0].last;
    const r = await arrivals(socks, () => call({ op: 'broadcast', text: bytes }));
    // The first two rounds warm up both paths and are dropped, which leaves ROUNDS samples.
    if (round < 2) continue;
    live.push(pct(l, 99));
    raw.push(pct(r, 99));
    replies.push(reply);
  }
  const frame = Buffer.byteLength(socks[0].last);
  const l = median(live);
  const r = median(raw);
  target(`one write, ${N} sockets on one query, p99 (${frame} B change)`, ms(l), ms(r), l / r, l <= 1.5 * r);
  const rep = median(replies);
  target(`the writer's commit reply, ${N} sockets listening`, ms(rep), ms(idle), rep / idle, rep <= 2 * idle);
  await closeAll(socks);
}

if (CASES.includes('distinct')) {
  const socks = await openAndMeasure('a query each', (i) => [history(i)]);
  const one: number[] = [];
  const inServer: number[] = [];
  const hops: number[] = [];
  await call({ op: 'gc', start: true });
  for (let round = 0; round < ROUNDS * 20; round++) {
    // 7919 is prime, so users do not repeat within N rounds unless N is a multiple of it. With N =
    // 10000 the first three are 0, 7919 and 5838.
    const u = (round * 7919) % N;
    const arrival = socks[u].next();
    const ended = await call<number>({
      op: 'commit',
      writes: [
        {
          kind: 'set',
          path: `users/u${u}/library/new-${round}`,
          data: { uuid: 'x', createdAt: 2e9 },
          merge: false,
        },
      ],
    });
    // From the end of the commit to the listener's socket, on the clock both processes share.
    one.push(performance.timeOrigin + (await arrival).at - ended);
    // Asked only after the frame has arrived, so the channel's round trip is timed on its own and
    // stays out of the delivery figure.
    const h0 = performance.now();
    // The only socket write since the commit is the delivery.
    inServer.push((await call<number>({ op: 'written' })) - ended);
    hops.push(performance.now() - h0);
  }
  const p99 = pct(one, 99);
  target(
    `${N} sockets with a query each, one write to one user, p99 after commit`,
    ms(p99),
    ms(5),
    null,
    p99 <= 5,
  );
  console.log(`  p50 ${ms(median(one))}, slowest ${ms(Math.max(...one))} of ${one.length}`);
  console.log(
    `  of which in the server, from the commit's end to the frame handed to the socket: p50 ${ms(median(inServer))}, p99 ${ms(pct(inServer, 99))}`,
  );
  // Stops the recording begun before the loop and brings back the pauses; the 0 in the maximum
  // below covers a run without any.
  const pauses = await call<number[]>({ op: 'gc', start: false });
  console.log(
    `  (the process channel's round trip, not included: p50 ${ms(median(hops))}, p99 ${ms(pct(hops, 99))}; ` +
      `the server's collections meanwhile: ${pauses.length}, longest ${ms(Math.max(0, ...pauses))}; ` +
      `machine load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`,
  );
  const before = await call<Stats>({ op: 'stats' });
  await touchBook();
  // Gives a late evaluation time to show up in the counter before it is read again.
  await new Promise((r) => setTimeout(r, 200));
  const after = await call<Stats>({ op: 'stats' });
  const evals = after.evaluations - before.evaluations;
  target(`  a catalogue write: evaluations of per-user queries`, String(evals), '0', null, evals === 0);

  // The server's own time for the commit serves as the baseline, while the arrivals are counted
  // from before the command is sent.
  let commitMs = 0;
  const all = await arrivals(socks, async () => {
    commitMs = await call<number>({ op: 'cascade', users: N, book: 'book-00000', value: 1 });
  });
  target(
    `cascade into ${N} users' copies, each listening, p50`,
    ms(median(all)),
    `${ms(commitMs)} commit`,
    median(all) / commitMs,
    median(all) <= 3 * commitMs,
  );
  await closeAll(socks);
}

if (CASES.includes('search')) {
  // Whole results of the search screen are megabytes each: the per-socket size of a change does not depend on
  // how many sockets listen, so this case opens fewer unless told.
  const n = Math.min(N, Number(process.env.BENCH_SEARCH_SOCKETS ?? 100));
  let t0 = performance.now();
  const socks = await openSockets(wsUrl, n, () => [search], cookie);
  const first = performance.now() - t0;
  const full = Buffer.byteLength(socks[0].last);
  const rawUrl = await call<string>({ op: 'raw-server', snapshot: socks[0].last });
  t0 = performance.now();
  await closeAll(await openSockets(rawUrl, n, () => [search]));
  // The line above also waits for closeAll, whose 500 ms pause is taken off here.
  const rawFirst = performance.now() - t0 - 500;
  await call({ op: 'raw-close' });
  const bytes = socks.map((s) => s.bytes);
  await arrivals(socks, touchBook);
  // Each socket adds its bytes before it reports an arrival, so the change is already counted. A
  // socket going from 3000000 to 3000400 contributes 400.
  const per = socks.reduce((k, s, i) => k + s.bytes - bytes[i], 0) / socks.length;
  target(
    `search screen, ${n} listeners: one-book change per socket`,
    `${per.toFixed(0)} B`,
    `${full} B whole`,
    null,
    per < 5000,
  );
  target(
    `  first results (${(full / 2 ** 20).toFixed(1)} MiB) to ${n} sockets`,
    ms(first),
    ms(rawFirst),
    first / rawFirst,
    null,
  );
  await closeAll(socks);
}

if (CASES.includes('sustained')) {
  const socks = await openSockets(wsUrl, SMALL, () => [shelf, genreShelf], cookie);
  // Delivery of write i: every socket has seen a frame carrying its tick or a later one.
  const reached = new Map<number, number>();
  const sent = new Map<number, number>();
  const done = new Map<number, number>();
  for (const s of socks) {
    let seen = 0;
    s.ws.on('message', (d: Buffer) => {
      const at = performance.now();
      for (const m of String(d).matchAll(/"viewStats":\{"int":"(\d+)"\}/g)) {
        const t = Number(m[1]);
        // One frame may cover several writes: a socket that last showed 4 and now shows 7 counts
        // as reached for 5, 6 and 7. A lower number skips the loop, so no socket counts twice for
        // a tick.
        for (let i = seen + 1; i <= t; i++) {
          const n = (reached.get(i) ?? 0) + 1;
          reached.set(i, n);
          // Equal only when the last socket gets there, so the time kept is that of the slowest
          // one.
          if (n === socks.length) done.set(i, at);
        }
        seen = Math.max(seen, t);
      }
    });
  }
  const seconds = 5;
  const t0 = performance.now();
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < RATE * seconds; i++) {
    // Due times count from the start, not from the previous write, so a late write is followed at
    // once by the next and the rate holds. At 120 per second write 60 is due at 500 ms.
    const due = t0 + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // touchBook raises the tick before it first waits, so the number noted here is the one it
    // sends. The reply is not awaited, which lets writes overlap.
    sent.set(tick + 1, performance.now());
    writes.push(touchBook());
  }
  await Promise.all(writes);
  const end = performance.now();
  // Grace for the last deliveries; the rate is unaffected because `end` is already taken.
  await new Promise((r) => setTimeout(r, 1000));
  // A write that did not reach every socket counts as infinitely late, so it worsens the p99
  // instead of dropping out. Ticks from earlier cases are not in `sent` and are left out.
  const lat = [...sent].map(([i, at]) => (done.get(i) ?? Number.POSITIVE_INFINITY) - at);
  const rate = sent.size / ((end - t0) / 1000);
  const p99 = pct(lat, 99);
  target(
    `${SMALL} sockets x 2 listens, sustained writes/s`,
    `${rate.toFixed(0)}/s`,
    '100/s',
    null,
    rate >= 100,
  );
  target(`  p99 delivery at that rate`, ms(p99), ms(250), null, p99 <= 250);
  await closeAll(socks);
}

if (CASES.includes('compression')) {
  // The same listens with and without permessage-deflate offered by the client, which the server accepts.
  const n = Math.min(N, 20);
  for (const [name, listen] of [
    ['search screen', search],
    ['shelf', shelf],
  ] as const) {
    const row: Record<string, { first: number; whole: number; change: number }> = {};
    for (const deflate of [false, true]) {
      const t0 = performance.now();
      const socks = await openSockets(wsUrl, n, () => [listen], cookie, deflate);
      const first = performance.now() - t0;
      // Read once the first result is in, so the difference taken after the write is the change
      // alone.
      const whole = socks[0].wire();
      await arrivals(socks, touchBook);
      row[deflate ? 'on' : 'off'] = { first, whole, change: socks[0].wire() - whole };
      await closeAll(socks);
    }
    const { on, off } = row;
    console.log(
      `compression, ${name}: first result to ${n} sockets ${ms(off.first)} off / ${ms(on.first)} on; ` +
        `on the wire ${off.whole} B off / ${on.whole} B on (${(off.whole / on.whole).toFixed(1)}x smaller); ` +
        `a one-book change ${off.change} B off / ${on.change} B on`,
    );
  }
  const before = await call<number>({ op: 'memory' });
  const plain = await openSockets(wsUrl, SMALL, () => [shelf], cookie, false);
  const mid = await call<number>({ op: 'memory' });
  // The uncompressed sockets stay open meanwhile, so each memory difference belongs to one set
  // only.
  const packed = await openSockets(wsUrl, SMALL, () => [shelf], cookie, true);
  const after = await call<number>({ op: 'memory' });
  const mib = (x: number) => `${(x / (SMALL / 1000) / 2 ** 20).toFixed(1)} MiB`;
  console.log(
    `  memory per 1k idle shelf sockets: ${mib(mid - before)} without compression, ${mib(after - mid)} with`,
  );
  await closeAll([...plain, ...packed]);
}

await terminate(writer.db);
// An open process channel would keep this process from ending.
writerProcess.disconnect();
child.disconnect();
