import {
  collectionGroup,
  type DocumentData,
  type DocumentReference,
  getDocRefs,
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

/** References only: the writes that follow need no copy's data. */
function copyPage(
  db: Store,
  group: string,
  bookId: string,
  after: DocumentReference | undefined,
): Promise<DocumentReference[]> {
  const page = query(
    collectionGroup(db, group),
    where('uuid', '==', bookId),
    ...(after ? [startAfter(after)] : []),
    limit(COMMIT_SIZE),
  );
  return getDocRefs(page);
}

/**
 * Every user's copies of a book, page by page in path order: library copies first, then favourites. A page
 * is one commit's worth, so a reply never has to carry every copy at once. The next page is asked for before
 * this one is handed over, so it travels while the caller commits; a page lies past every copy a commit of
 * the pages before it touches, so it reads the same either way.
 */
async function* copyPages(db: Store, bookId: string): AsyncGenerator<DocumentReference[]> {
  for (const group of USER_COPIES) {
    let next = copyPage(db, group, bookId, undefined);
    for (;;) {
      const refs = await next;
      if (refs.length === 0) break;
      const full = refs.length === COMMIT_SIZE;
      if (full) {
        next = copyPage(db, group, bookId, refs[refs.length - 1]);
        // A caller that stops early never awaits it; its failure must not go unhandled.
        next.catch(() => {});
      }
      yield refs;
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
    pending.push(...page.map(write));
    if (pending.length >= COMMIT_SIZE) {
      await commitInChunks(db, pending.slice(0, COMMIT_SIZE));
      pending = pending.slice(COMMIT_SIZE);
    }
  }
  pending.push(write(book));
  await commitInChunks(db, pending);
}
