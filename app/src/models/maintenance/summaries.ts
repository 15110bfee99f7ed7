import {
  collection,
  type DocumentData,
  type DocumentReference,
  getDocs,
  query,
  runTransaction,
  where,
} from '@bimbari/client';
import { Book } from '../book.ts';
import type { FieldMap } from '../fields.ts';

/** Which of a book's id lists and summary maps hold one kind of record. */
export type SummaryKind = 'authors' | 'genres' | 'curated';

const DETAILS = { authors: 'authorDetails', genres: 'genreDetails', curated: 'curatedDetails' } as const;

type Summary = { toJson(): FieldMap };
/** How one book's summary of the record changes: the summary itself, or null to remove it. */
export type SummaryChange = { kind: 'edit'; edit: (json: FieldMap) => FieldMap } | { kind: 'remove' };

/** A book names the record but holds no summary of it. */
export class MissingSummaryError extends Error {
  constructor(book: string, id: string) {
    super(`the book ${book} lists ${id} but holds no summary of it`);
    this.name = 'MissingSummaryError';
  }
}

function summaryMap(book: Book, kind: SummaryKind): Map<string, Summary> {
  return book[DETAILS[kind]] as Map<string, Summary>;
}

/**
 * Rewrites the record's summary in every book that lists it, together with the record's own change (a field
 * update, or null to delete it), all in one transaction: either every book follows or none does.
 */
export async function rewriteSummaries(
  record: DocumentReference,
  kind: SummaryKind,
  change: SummaryChange,
  own: DocumentData | null,
): Promise<void> {
  const db = record.db;
  const id = record.id;
  await runTransaction(db, async (tx) => {
    const books = await getDocs(query(collection(db, 'books'), where(kind, 'array-contains', id)));
    for (const snap of books.docs) {
      const book = Book.fromSnapshot(snap);
      const ids = [...book[kind]];
      const details: FieldMap = {};
      if (change.kind === 'edit' && !summaryMap(book, kind).has(id))
        throw new MissingSummaryError(book.id, id);
      for (const [key, summary] of summaryMap(book, kind)) {
        if (key !== id) details[key] = summary.toJson();
        else if (change.kind === 'edit') details[key] = change.edit(summary.toJson());
      }
      if (change.kind === 'remove') ids.splice(ids.indexOf(id), 1);
      tx.update(snap.ref, { [DETAILS[kind]]: details, [kind]: ids });
    }
    if (own) tx.update(record, own);
    else tx.delete(record);
  });
}
