import { Worker } from 'node:worker_threads';
import type { WireDoc } from './engine.ts';
import { decodeStored, type StoredFields } from './stored-wire.ts';

export interface ReadRequest {
  id: number;
  sql: string;
  params: unknown[];
  /** Top-level fields to hand back besides the documents' wire bytes. */
  fields: readonly string[];
}

export type ReadAnswer = {
  id: number;
  paths: string[];
  /** Every document's wire bytes, one after another; `ends` marks where each stops. */
  slab: ArrayBuffer;
  ends: number[];
  stored: (StoredFields | null)[];
};

/** The TypeScript loader's public entry, which a new thread needs for this project's modules; null without it. */
function loaderUrl(): string | null {
  try {
    return import.meta.resolve('tsx/esm/api');
  } catch {
    return null;
  }
}

/**
 * A thread that reads answers of the store's file while the owning thread goes on with other work: the SQL
 * and the walk from stored to wire bytes. Requests queue there in order; an answer that cannot come (the thread
 * failed or is closing) is null, and the caller reads it itself.
 */
export class ReadThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, (answer: WireDoc[] | null) => void>();
  private next = 1;
  private ready = false;
  private gone = false;
  private readonly exited: Promise<void>;

  private constructor(file: string, loader: string) {
    const worker = new URL('./read-thread-worker.ts', import.meta.url).href;
    const boot = `import(${JSON.stringify(loader)})
      .then((api) => { api.register(); return import(${JSON.stringify(worker)}); });`;
    this.worker = new Worker(boot, { eval: true, workerData: { file } });
    this.worker.unref();
    this.worker.on('message', (m: ReadAnswer | { id: number; error: string } | 'ready') => {
      if (m === 'ready') {
        this.ready = true;
        return;
      }
      const resolve = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      resolve?.('error' in m ? null : toDocs(m));
    });
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', () => {
        this.end();
        resolve();
      });
      this.worker.once('error', (e) => {
        console.error('store read thread failed', e);
        this.end();
      });
    });
  }

  static start(file: string): ReadThread | null {
    const loader = loaderUrl();
    return loader ? new ReadThread(file, loader) : null;
  }

  /** Whether requests are taken now: not while the thread starts, nor once it has gone. */
  get usable(): boolean {
    return this.ready && !this.gone;
  }

  read(sql: string, params: unknown[], fields: readonly string[]): Promise<WireDoc[] | null> {
    if (!this.usable) return Promise.resolve(null);
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage({ id, sql, params, fields } satisfies ReadRequest);
    });
  }

  /** Ends the thread after the request it is on; those still waiting get null. */
  async close(): Promise<void> {
    if (!this.gone) {
      this.end();
      this.worker.ref();
      this.worker.postMessage('close');
    }
    await this.exited;
  }

  private end() {
    this.gone = true;
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }
}

function toDocs(m: ReadAnswer): WireDoc[] {
  const slab = Buffer.from(m.slab);
  return m.paths.map((p, k) => ({
    path: p,
    json: slab.subarray(k === 0 ? 0 : m.ends[k - 1], m.ends[k]),
    fields: decodeStored(m.stored[k]),
  }));
}
