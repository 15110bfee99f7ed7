import {
  collectionGroup,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  getDocs,
  limit,
  query,
  type Store,
  startAfter,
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
    for (const w of writes.slice(start, start + COMMIT_SIZE)) {
      if (w.kind === 'update') batch.update(w.ref, w.data);
      else batch.delete(w.ref);
    }
    await batch.commit();
  }
}

const USER_COPIES = ['library', 'favorites'] as const;

async function copyPage(
  db: Store,
  group: string,
  bookId: string,
  after: DocumentSnapshot | undefined,
): Promise<DocumentSnapshot[]> {
  const page = query(
    collectionGroup(db, group),
    where('uuid', '==', bookId),
    ...(after ? [startAfter(after)] : []),
    limit(COMMIT_SIZE),
  );
  return (await getDocs(page)).docs;
}

/**
 * Every user's copies of a book, page by page in path order: library copies first, then favourites. A page
 * is one commit's worth, so a reply never has to carry every copy at once. The next page is asked for before
 * this one is handed over, so it travels while the caller commits; a page lies past every copy a commit of
 * the pages before it touches, so it reads the same either way.
 */
async function* copyPages(db: Store, bookId: string): AsyncGenerator<DocumentSnapshot[]> {
  for (const group of USER_COPIES) {
    let next = copyPage(db, group, bookId, undefined);
    for (;;) {
      const docs = await next;
      if (docs.length === 0) break;
      const full = docs.length === COMMIT_SIZE;
      if (full) {
        next = copyPage(db, group, bookId, docs[docs.length - 1]);
        // A caller that stops early never awaits it; its failure must not go unhandled.
        next.catch(() => {});
      }
      yield docs;
      if (!full) break;
    }
  }
}

/**
 * Changes (or, with null, deletes) every library copy of the book, then every favourites copy, then the book
 * itself, in commits of at most COMMIT_SIZE writes.
 */
export async function cascadeBook(
  db: Store,
  book: DocumentReference,
  change: DocumentData | null,
): Promise<void> {
  const write = (ref: DocumentReference): PendingWrite =>
    change ? { kind: 'update', ref, data: change } : { kind: 'delete', ref };
  let pending: PendingWrite[] = [];
  for await (const page of copyPages(db, book.id)) {
    pending.push(...page.map((snap) => write(snap.ref)));
    if (pending.length >= COMMIT_SIZE) {
      await commitInChunks(db, pending.slice(0, COMMIT_SIZE));
      pending = pending.slice(COMMIT_SIZE);
    }
  }
  pending.push(write(book));
  await commitInChunks(db, pending);
}
