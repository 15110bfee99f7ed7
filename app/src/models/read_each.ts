import { Book } from './book.ts';
import { RecordError } from './fields.ts';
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

/** A book for a list or shelf: one without a title cannot be shown, so it is left out like a broken one. */
export function readListedBook(snapshot: SnapshotLike): Book {
  const book = Book.fromSnapshot(snapshot);
  if (book.title == null) throw new RecordError('a listed book needs a title', snapshot.ref.path);
  return book;
}
