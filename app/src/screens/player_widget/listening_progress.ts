import { doc, runTransaction, type Store, serverTimestamp, setDoc } from '@bimbari/client';
import type { Book } from '../../models/book.ts';

/** The user's copy of a book in the listening history: users/{uid}/library/{book uuid}. */
function libraryPath(uid: string, book: Book): string {
  return `users/${uid}/library/${book.uuid ?? book.id}`;
}

/**
 * Records the book in the user's history. A merge without "currentStop", so the stop saved earlier survives
 * and the history moves the book to the top by "createdAt".
 */
export async function saveBookToLib(db: Store, uid: string, book: Book): Promise<void> {
  const { currentStop: _dropped, ...form } = book.toJson();
  await setDoc(doc(db, libraryPath(uid, book)), form, { merge: true });
}

/** Stores where the listener stopped, in one transaction; the history entry must already exist. */
export async function savePosition(db: Store, uid: string, book: Book, currentStop: number): Promise<void> {
  await saveStop(db, uid, book.uuid ?? book.id, currentStop);
}

export async function saveStop(db: Store, uid: string, uuid: string, currentStop: number): Promise<void> {
  await runTransaction(db, async (tx) => {
    tx.update(doc(db, `users/${uid}/library/${uuid}`), { currentStop, createdAt: serverTimestamp() });
  });
}
