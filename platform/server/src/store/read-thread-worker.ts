import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { ReadAnswer, ReadRequest } from './read-thread.ts';
import type { Head } from './sqlite-update.ts';
import { storedToWireStored, wanted } from './stored-wire.ts';

/** Reads for the thread that owns the store, on a connection of this thread's own that never writes. */

const db = new Database(workerData.file as string);
db.pragma('query_only = 1');
db.pragma('busy_timeout = 5000');
const statements = new Map<string, Database.Statement>();
const port = parentPort as NonNullable<typeof parentPort>;

function statement(sql: string): Database.Statement {
  let s = statements.get(sql);
  if (!s) {
    if (statements.size > 200) statements.clear();
    s = db.prepare(sql).raw(true);
    statements.set(sql, s);
  }
  return s;
}

function answer(r: ReadRequest): ReadAnswer {
  // Blobs arrive as plain byte arrays; the driver binds Buffers.
  const params = r.params.map((p) =>
    p instanceof Uint8Array ? Buffer.from(p.buffer, p.byteOffset, p.length) : p,
  );
  const rows = statement(r.sql).all(...params) as [string, Buffer, string][];
  const wire = storedToWireStored(
    rows.map(([, data, head]) => ({ data, fixes: (JSON.parse(head) as Head)[5] })),
    wanted(r.fields),
  );
  // The documents' bytes follow each other in one buffer, handed over whole when it is theirs alone.
  const ends: number[] = [];
  let total = 0;
  for (const w of wire) {
    total += w.json.length;
    ends.push(total);
  }
  const first = wire[0]?.json;
  let slab: ArrayBuffer;
  if (first && first.byteOffset === 0 && first.buffer.byteLength === total)
    slab = first.buffer as ArrayBuffer;
  else {
    const copy = new Uint8Array(total);
    for (let k = 0; k < wire.length; k++) copy.set(wire[k].json, k === 0 ? 0 : ends[k - 1]);
    slab = copy.buffer;
  }
  return { id: r.id, paths: rows.map(([path]) => path), slab, ends, stored: wire.map((w) => w.stored) };
}

port.on('message', (m: ReadRequest | 'close') => {
  if (m === 'close') {
    db.close();
    port.close();
    return;
  }
  let out: ReadAnswer;
  try {
    out = answer(m);
  } catch (err) {
    port.postMessage({ id: m.id, error: String(err) });
    return;
  }
  port.postMessage(out, [out.slab]);
});
port.postMessage('ready');
