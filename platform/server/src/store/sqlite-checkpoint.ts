import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The thread's code, plain CommonJS so that it runs without the TypeScript loader. A pass that finds the log
 * busy or fails leaves the frames for the next one; the committing connection's own checkpoint stays as the
 * backstop.
 */
const CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const pass = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
};
const timer = setInterval(pass, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Copies a database's write-ahead log back into its file from a thread of its own, every `everyMs`, so that a
 * commit only appends to the log and never waits while a log of many commits is copied back.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(file: string, everyMs: number) {
    this.worker = new Worker(CODE, { eval: true, workerData: { driver, file, everyMs } });
    this.worker.unref();
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', () => resolve());
      this.worker.once('error', (e) => console.error('store checkpoint thread failed', e));
    });
  }

  /** Ends the thread once its pass in progress is over; its connection closes before the caller's does. */
  async close(): Promise<void> {
    // Held from here on, so a process with nothing else to do waits for the thread rather than ending first.
    this.worker.ref();
    this.worker.postMessage('close');
    await this.exited;
  }
}
