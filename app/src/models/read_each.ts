import type { SnapshotLike } from './snapshot.ts';

/**
 * Reads every document of a result list into a record. A document that cannot be read is left out with
 * its error on the console, so one bad document never takes its whole list down.
 */
export function readEach<S extends SnapshotLike, T>(docs: readonly S[], read: (snapshot: S) => T): T[] {
  const out: T[] = [];
  for (const doc of docs) {
    const record = tryRead(doc, read);
    if (record !== undefined) out.push(record);
  }
  return out;
}

export function tryRead<S extends SnapshotLike, T>(doc: S, read: (snapshot: S) => T): T | undefined {
  try {
    return read(doc);
  } catch (e) {
    console.error(`Left out ${doc.ref.path}:`, e);
    return undefined;
  }
}
