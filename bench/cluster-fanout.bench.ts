import { openPostgresStore, SYSTEM_INDEX_POLICY, type Write } from '@bimbari/server';
import { Browser, type SpawnedServer, seededRandom, spawnServer } from '@bimbari/server/testing';
import WebSocket from 'ws';
import { makeBook } from './support/books.ts';
import { benchPostgres, freshDatabase } from './support/postgres.ts';

/**
 * One catalogue write delivered to many sockets listening to the same shelf: all sockets on one server process,
 * against the same sockets spread over three processes on one PostgreSQL database, in the same run. The write
 * goes through the first process; the others learn of it by NOTIFY and the commit log. BENCH_FANOUT_SOCKETS sets
 * the number of sockets (10000), BENCH_ROUNDS the writes measured (10).
 */

const N = Number(process.env.BENCH_FANOUT_SOCKETS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const BOOKS = 1000;
const admin = { email: 'bench@example.test', password: 'bench-pass-Secret-1' };
const shelf = {
  query: {
    collection: 'books',
    group: false,
    filters: [{ field: 'isOnline', op: '==', value: true }],
    orders: [{ field: 'orderTitle', direction: 'asc' }],
    limit: 20,
    startAfter: null,
    endBefore: null,
  },
};

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

async function loadBooks(url: string): Promise<void> {
  const store = await openPostgresStore(url, { indexPolicy: SYSTEM_INDEX_POLICY });
  const rand = seededRandom(3);
  const books = Array.from({ length: BOOKS }, (_, i) => makeBook(i, rand));
  await store.commit(
    books.map((b): Write => ({ kind: 'set', path: `books/${b.id}`, data: b.data as never, merge: false })),
  );
  await store.close();
}

/** The first book of the shelf as the first socket saw it: a change to it is in every socket's result. */
let shown = '';

/** Sockets listening to the shelf, the k-th on server k mod the number of servers; each has had its first result. */
async function openSockets(servers: SpawnedServer[], cookie: string): Promise<WebSocket[]> {
  const out: WebSocket[] = new Array(N);
  let next = 0;
  const worker = async () => {
    while (next < N) {
      const k = next++;
      const ws = new WebSocket(`${servers[k % servers.length].url.replace('http', 'ws')}/ws`, {
        headers: { cookie },
      });
      await new Promise((r, j) => {
        ws.once('open', r);
        ws.once('error', j);
        ws.once('unexpected-response', (_req, res) => {
          let body = '';
          res.on('data', (d) => {
            body += d;
          });
          res.on('end', () => j(new Error(`socket ${k} refused: ${res.statusCode} ${body}`)));
        });
      });
      const first = new Promise<void>((resolve) => {
        const onMsg = (d: Buffer) => {
          if (String(d).startsWith('{"op":"snapshot"')) {
            ws.off('message', onMsg);
            if (k === 0) shown = JSON.parse(String(d)).docs[0].path.split('/')[1];
            resolve();
          }
        };
        ws.on('message', onMsg);
      });
      ws.send(JSON.stringify({ id: 1, op: 'listen', target: shelf }));
      await first;
      out[k] = ws;
    }
  };
  await Promise.all(Array.from({ length: 100 }, worker));
  return out;
}

async function measure(serverUrl: string, processes: number): Promise<number[]> {
  const url = await freshDatabase(serverUrl, `fanout_${processes}`);
  await loadBooks(url);
  // One account stands for every listener here, so the per-user and per-address limits are opened up.
  const env = {
    DATABASE_URL: url,
    ADMIN_EMAIL: admin.email,
    ADMIN_PASSWORD: admin.password,
    LOG_LEVEL: 'warn',
    SOCKETS_PER_USER: String(N + 100),
    SOCKETS_PER_ADDRESS: String(N + 100),
    LISTENS_PER_USER: String(2 * N + 100),
    WRITES_PER_MINUTE: '1000000',
    SOCKET_QUEUE_BYTES: String(256 * 2 ** 20),
  };
  const servers = await Promise.all(Array.from({ length: processes }, () => spawnServer(env)));
  try {
    const browser = new Browser(servers[0].url);
    await browser.post('/api/auth/sign-in', admin);
    const cookie = browser.cookieHeader();
    const writer = new WebSocket(`${servers[0].url.replace('http', 'ws')}/ws`, { headers: { cookie } });
    await new Promise((r) => writer.once('open', r));
    let commits = 0;
    const write = (n: number) =>
      new Promise<void>((resolve) => {
        const id = ++commits;
        const onMsg = (d: Buffer) => {
          if (!String(d).includes(`"id":${id}`)) return;
          writer.off('message', onMsg);
          resolve();
        };
        writer.on('message', onMsg);
        const data = { viewStats: { int: String(1000 + n) } };
        writer.send(
          JSON.stringify({ id, op: 'commit', writes: [{ kind: 'update', path: `books/${shown}`, data }] }),
        );
      });
    const sockets = await openSockets(servers, cookie);
    const latencies: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const arrived = sockets.map(
        (ws) =>
          new Promise<number>((resolve) => {
            const onMsg = (d: Buffer) => {
              const text = String(d);
              if (!text.startsWith('{"op":"changes"') && !text.startsWith('{"op":"snapshot"')) return;
              ws.off('message', onMsg);
              resolve(performance.now());
            };
            ws.on('message', onMsg);
          }),
      );
      const t0 = performance.now();
      await write(round);
      const times = await Promise.all(arrived);
      // The first round warms both sides up.
      if (round > 0) latencies.push(...times.map((t) => t - t0));
      await new Promise((r) => setTimeout(r, 200));
    }
    for (const ws of sockets) ws.terminate();
    writer.terminate();
    return latencies;
  } finally {
    for (const s of servers) await s.stop();
  }
}

const pgServer = benchPostgres();
try {
  console.log(`fan-out: one write to ${N} sockets on one shelf, ${ROUNDS} writes, PostgreSQL engine`);
  const one = await measure(pgServer.url, 1);
  const three = await measure(pgServer.url, 3);
  const row = (name: string, xs: number[]) =>
    console.log(
      `${name.padEnd(36)} p50 ${pct(xs, 50).toFixed(1).padStart(8)} ms   p99 ${pct(xs, 99).toFixed(1).padStart(8)} ms`,
    );
  row('one process', one);
  row('three processes (NOTIFY + log)', three);
  console.log(`p99 ratio, three / one: ${(pct(three, 99) / pct(one, 99)).toFixed(2)}x (no slower when <= 1)`);
} finally {
  pgServer.stop();
}
