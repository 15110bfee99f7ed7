// One process of the counter test: adds one to a counter ROUNDS times by read, then commit with a precondition,
// retrying lost races, and reports what it did and which counter values its listeners heard.
import { openPostgresStore } from '../../src/store/postgres-store.ts';

const url = process.env.COUNTER_DATABASE_URL as string;
const rounds = Number(process.env.COUNTER_ROUNDS);
const total = Number(process.env.COUNTER_TOTAL);
const store = await openPostgresStore(url);
const heard: number[] = [];
store.onCommit((r) => {
  for (const c of r.changes) if (c.path === 'counters/c' && c.after) heard.push(c.after.data.n as number);
});
process.stdout.write('ready\n');
await new Promise((r) => process.stdin.once('data', r));
let retries = 0;
for (let i = 0; i < rounds; i++) {
  for (;;) {
    const doc = await store.get('counters/c');
    try {
      await store.commit(
        [{ kind: 'update', path: 'counters/c', data: { n: (doc?.data.n as number) + 1 } }],
        [{ path: 'counters/c', version: doc?.version ?? 0 }],
      );
      break;
    } catch (e) {
      if ((e as { code?: string }).code !== 'aborted') throw e;
      retries++;
    }
  }
}
const deadline = Date.now() + 15_000;
while (heard.length < total && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
process.stdout.write(`${JSON.stringify({ retries, heard })}\n`);
await store.close();
