import { doc, setDoc, terminate } from '@bimbari/client';
import { signedInClient, startInProcess } from '@bimbari/server/testing';
import WebSocket from 'ws';

/**
 * Live-update delivery: one write to a shelf that N sockets watch, until every socket has the new result,
 * against a plain broadcast of the same bytes to the same sockets from the same server. Prints the ratio.
 */

const SIZES = (process.env.BENCH_SOCKETS ?? '100,1000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const admin = { email: 'bench@example.test', password: 'bench-pass-Secret-1' };

const running = await startInProcess(
  { ADMIN_EMAIL: admin.email, ADMIN_PASSWORD: admin.password },
  'bimbari-bench-rt-',
);
const { server } = running;
const { platform: writer } = await signedInClient(server.url, admin.email, admin.password);
const cookie = writer.core.cookieHeader() ?? '';
const shelf = {
  collection: 'books',
  group: false,
  filters: [{ field: 'shelf', op: '==', value: 'bench' }],
  orders: [{ field: 'title', direction: 'asc' }],
  limit: 10,
  startAfter: null,
  endBefore: null,
};
const book = (i: number) => ({ shelf: 'bench', title: `Приказка ${i}`, duration: 1000 + i, isOnline: true });
for (let i = 0; i < 9; i++) await setDoc(doc(writer.db, 'books', `b${i}`), book(i));

/** N sockets listening to the shelf; `arrivals` resolves once each has received one more frame. */
async function openListeners(n: number) {
  let pending = 0;
  let done: () => void = () => {};
  const sockets: WebSocket[] = [];
  let lastFrame = '';
  for (let i = 0; i < n; i++) {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, { headers: { cookie } });
    await new Promise((r) => ws.once('open', r));
    let started = false;
    await new Promise<void>((resolve) => {
      ws.on('message', (data) => {
        const text = String(data);
        if (!started) {
          if (text.startsWith('{"op":"snapshot"')) {
            started = true;
            resolve();
          }
          return;
        }
        lastFrame = text;
        if (--pending === 0) done();
      });
      ws.send(JSON.stringify({ id: 1, op: 'listen', target: { query: shelf } }));
    });
    sockets.push(ws);
  }
  return {
    sockets,
    lastFrame: () => lastFrame,
    arrivals(): Promise<void> {
      pending = n;
      return new Promise((r) => {
        done = r;
      });
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

for (const n of SIZES) {
  const listeners = await openListeners(n);
  const live: number[] = [];
  const raw: number[] = [];
  const evaluationsBefore = server.app.realtime.hub.evaluations;
  for (let round = 0; round < ROUNDS + 3; round++) {
    let arrived = listeners.arrivals();
    let t0 = performance.now();
    await setDoc(doc(writer.db, 'books', 'b9'), book(round + 10));
    await arrived;
    const liveMs = performance.now() - t0;

    // The same bytes, sent by the same server process to the same sockets, with nothing else to do.
    const bytes = listeners.lastFrame();
    const targets = [...server.app.websocketServer.clients];
    arrived = listeners.arrivals();
    t0 = performance.now();
    for (const c of targets) c.send(bytes);
    await arrived;
    const rawMs = performance.now() - t0;
    if (round >= 3) {
      live.push(liveMs);
      raw.push(rawMs);
    }
  }
  const l = median(live);
  const r = median(raw);
  console.log(
    `live update to ${n} sockets: ${l.toFixed(2)} ms (median of ${ROUNDS}); raw broadcast ${r.toFixed(2)} ms; ratio ${(l / r).toFixed(2)}x`,
  );
  const evaluations = server.app.realtime.hub.evaluations - evaluationsBefore;
  console.log(`  query evaluations per write: ${(evaluations / (ROUNDS + 3)).toFixed(2)}`);
  for (const s of listeners.sockets) s.close();
  await new Promise((r) => setTimeout(r, 200));
}

await terminate(writer.db);
await running.stop();
