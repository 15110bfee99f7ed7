import { DocumentReference, QueryDocumentSnapshot, type Store } from '@bimbari/client';
import { takePageList } from './page_results.ts';

/** One list of the results the page came with, as the store's documents; once, and only for `uid`. */
export function pageDocs(db: Store, uid: string, list: string): QueryDocumentSnapshot[] | null {
  const docs = takePageList(uid, list);
  return docs?.map((d) => new QueryDocumentSnapshot(new DocumentReference(db, d.path), d.data)) ?? null;
}
