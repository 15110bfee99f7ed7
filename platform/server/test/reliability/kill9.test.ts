/*
 * Kills a server process with SIGKILL while four clients write, restarts it on the same data, and
 * checks that each commit a client saw acknowledged is still stored. The runs share one data
 * directory, so ids carry run, writer and counter to stay distinct. Counts add up over the runs
 * and are asserted at the end.
 */
import { collection, doc, getDocs, setDoc } from '@bimbari/client';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test-support/index.ts';
import { ADMIN, close, figure, LONG, signedIn, startServerProcess } from './support.ts';

const RUNS = LONG ? 10 : 2;
const WRITERS = 4;

describe('kill -9 under write load', () => {
  it(
    `${RUNS} crashes lose no acknowledged commit`,
    async () => {
      const rnd = seededRandom(14_009);
      let dataDir: string | undefined;
      let acknowledged = 0;
      let lost = 0;
      for (let run = 0; run < RUNS; run++) {
        const server = await startServerProcess({}, dataDir);
        dataDir = server.dataDir;
        const writers = await Promise.all(
          Array.from({ length: WRITERS }, () => signedIn(server.url, ADMIN.email, ADMIN.password)),
        );
        const acked: string[] = [];
        let writing = true;
        const loops = writers.map(async (w, k) => {
          for (let i = 0; writing; i++) {
            const id = `r${run}-w${k}-${i}`;
            try {
              await setDoc(doc(w.db, 'books', id), { run, k, i, pad: 'x'.repeat(200) });
              // Recorded only once the server has answered. A write in flight at the kill may be
              // stored or not, and neither counts as a loss.
              acked.push(id);
            } catch {
              return;
            }
          }
        });
        // Some commits acknowledged first (a loaded machine is slow to start), then a random moment.
        for (let i = 0; i < 400 && acked.length < 25; i++) await new Promise((r) => setTimeout(r, 50));
        await new Promise((r) => setTimeout(r, rnd() * 900));
        await server.kill9();
        writing = false;
        await close(...writers);
        // A write cut off by the kill may never settle, so the wait ends after two seconds.
        await Promise.race([Promise.all(loops), new Promise((r) => setTimeout(r, 2000))]);

        const again = await startServerProcess({}, dataDir);
        const reader = await signedIn(again.url, ADMIN.email, ADMIN.password);
        const stored = new Set((await getDocs(collection(reader.db, 'books'))).docs.map((d) => d.id));
        acknowledged += acked.length;
        lost += acked.filter((id) => !stored.has(id)).length;
        await close(reader);
        // The data is kept for the next run and removed after the last.
        await again.stop(run < RUNS - 1);
      }
      figure('kill-9', { runs: RUNS, acknowledged, lost });
      expect(acknowledged).toBeGreaterThan(RUNS * 20);
      expect(lost).toBe(0);
    },
    LONG ? 600_000 : 90_000,
  );
});
