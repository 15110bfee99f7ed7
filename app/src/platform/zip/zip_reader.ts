import type { ZipEntryInfo } from './zip_archive.ts';
import type { ZipRequest, ZipResponse } from './zip_messages.ts';

/** A zip file read by a worker of its own; each call waits for the worker's answer. */
export interface ZipReaderPort {
  open(file: Blob): Promise<void>;
  list(): Promise<ZipEntryInfo[]>;
  read(name: string): Promise<Uint8Array>;
  extract(name: string, type?: string): Promise<Blob>;
  /** Closes the file and ends the worker. */
  close(): Promise<void>;
}

/** Failures from the worker keep their kind: a `ZipError` for anything about the zip file. */
class WorkerZipError extends Error {
  constructor(message: string, zip: boolean) {
    super(message);
    this.name = zip ? 'ZipError' : 'Error';
  }
}

type Body = ZipRequest extends infer R ? (R extends ZipRequest ? Omit<R, 'id'> : never) : never;

export function openZipWorker(): ZipReaderPort {
  const worker = new Worker(new URL('./zip_worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 0;
  worker.onmessage = (event: MessageEvent<ZipResponse>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    pending.delete(reply.id);
    if (!waiting) return;
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new WorkerZipError(reply.message, reply.zip));
  };
  worker.onerror = (event) => {
    for (const waiting of pending.values()) waiting.reject(new WorkerZipError(event.message, true));
    pending.clear();
  };
  const call = <T>(body: Body) =>
    new Promise<T>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...body, id });
    });
  return {
    open: (file) => call({ op: 'open', file }),
    list: () => call({ op: 'list' }),
    read: (name) => call({ op: 'read', name }),
    extract: (name, type) => call({ op: 'extract', name, type }),
    close: async () => {
      try {
        await call({ op: 'close' });
      } finally {
        worker.terminate();
      }
    },
  };
}
