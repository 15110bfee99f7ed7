import {
  collectionGroup,
  type DocumentData,
  type DocumentReference,
  deleteDoc,
  deleteEvery,
  limit,
  type Query,
  query,
  type Store,
  startAfter,
  updateDoc,
  updateEvery,
  where,
  writeBatch,
} from '@bimbari/client';

/** The most writes the store takes in one commit. */
export const COMMIT_SIZE = 500;

export type PendingWrite =
  { kind: 'update'; ref: DocumentReference; data: DocumentData } | { kind: 'delete'; ref: DocumentReference };

/**
 * Applies writes in their order, as atomic commits of at most COMMIT_SIZE each; an interruption leaves the
 * commits made so far in place.
 */
export async function commitInChunks(db: Store, writes: readonly PendingWrite[]): Promise<void> {
  for (let start = 0; start < writes.length; start += COMMIT_SIZE) {
    const batch = writeBatch(db);
    const chunk = writes.slice(start, start + COMMIT_SIZE);
    for (let i = 0; i < chunk.length; ) {
      const w = chunk[i];
      if (w.kind === 'delete') {
        batch.delete(w.ref);
        i++;
        continue;
      }
      // A run of updates with one change map (a cascade's copies) sends the change once.
      const refs: DocumentReference[] = [];
      for (; i < chunk.length; i++) {
        const next = chunk[i];
        if (next.kind !== 'update' || next.data !== w.data) break;
        refs.push(next.ref);
      }
      batch.updateAll(refs, w.data);
    }
    await batch.commit();
  }
}

const USER_COPIES = ['library', 'favorites'] as const;

/** One commit's worth of a book's copies in one group, in path order, after `after`. */
function copyPage(db: Store, group: string, bookId: string, after: DocumentReference | null): Query {
  return query(
    collectionGroup(db, group),
    where('uuid', '==', bookId),
    ...(after ? [startAfter(after)] : []),
    limit(COMMIT_SIZE),
  );
}

/**
 * Changes (or, with null, deletes) every library copy of the book, then every favourites copy, then the book
 * itself, in commits of at most COMMIT_SIZE writes. The server finds each commit's copies itself, so their
 * references never travel. A failure stops at once: the commits made so far stay, the book is left as it was.
 */
export async function cascadeBook(
  db: Store,
  book: DocumentReference,
  change: DocumentData | null,
): Promise<void> {
  for (const group of USER_COPIES) {
    let after: DocumentReference | null = null;
    for (;;) {
      const page = copyPage(db, group, book.id, after);
      const { count, last } = change ? await updateEvery(page, change) : await deleteEvery(page);
      if (count < COMMIT_SIZE) break;
      after = last;
    }
  }
  await (change ? updateDoc(book, change) : deleteDoc(book));
}
