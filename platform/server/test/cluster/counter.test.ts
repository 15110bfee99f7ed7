/*
 * Starts three worker processes that raise the same counter at the same time, each with its own
 * store on one PostgreSQL database. The test and the workers talk over pipes: a worker prints a
 * ready line, waits for input, does its rounds, then prints its report as JSON. The database must
 * end at the full sum, and each report must hold the whole sequence of values.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../src/store/engine.ts';
import { openPostgresStore } from '../../src/store/postgres-store.ts';
import { createDatabase, postgresUrl } from '../../test-support/postgres.ts';

const root = path.resolve(import.meta.dirname, '../../../..');

function worker(env: Record<string, string>) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'counter-worker.ts')],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let out = '';
  // Output is collected across calls, so a later call still sees earlier lines. The check at the
  // end covers lines that came before this call, for which no new data event would fire.
  const lines = (n: number) =>
    new Promise<string[]>((resolve, reject) => {
      const check = () => {
        const got = out.split('\n').filter(Boolean);
        if (got.length >= n) resolve(got);
      };
      child.stdout.on('data', (d) => {
        out += d;
        check();
      });
      // Makes a crashed worker fail the test with its output instead of leaving it waiting. Once
      // the promise has resolved, the normal exit changes nothing.
      child.once('exit', (code) => reject(new Error(`worker exited with ${code}: ${out}`)));
      check();
    });
  return { child, lines };
}

describe.skipIf(!postgresUrl)('one counter, three processes', () => {
  let url: string;
  let store: DocumentStore;
  beforeAll(async () => {
    url = await createDatabase('counter');
    store = await openPostgresStore(url);
  });
  afterAll(async () => {
    await store?.close();
  });

  it('ends at exactly the sum, and every process hears every step in order', async () => {
    const rounds = 40;
    // Committed before any worker starts, so the zero is not among the steps they hear.
    await store.commit([{ kind: 'set', path: 'counters/c', data: { n: 0 }, merge: false }]);
    const env = {
      COUNTER_DATABASE_URL: url,
      COUNTER_ROUNDS: String(rounds),
      COUNTER_TOTAL: String(3 * rounds),
    };
    const workers = [worker(env), worker(env), worker(env)];
    // Workers print ready after their listener is in place. Holding them all here lets them race
    // from the start and miss no step.
    await Promise.all(workers.map((w) => w.lines(1)));
    for (const w of workers) w.child.stdin.write('go\n');
    // The first line is ready and the second is the report.
    const reports = await Promise.all(
      workers.map(async (w) => JSON.parse((await w.lines(2))[1]) as { retries: number; heard: number[] }),
    );
    expect((await store.get('counters/c'))?.data.n).toBe(3 * rounds);
    // The values 1 to 120. The exact match rules out gaps, repeats and swapped steps.
    const steps = Array.from({ length: 3 * rounds }, (_, i) => i + 1);
    for (const r of reports) expect(r.heard).toEqual(steps);
    // The processes really raced: some reads were overtaken and retried.
    expect(reports.reduce((n, r) => n + r.retries, 0)).toBeGreaterThan(0);
  });
});
