import {
  PlatformError,
  type WireDoc,
  type WireFields,
  type WireQueryWrite,
  type WireWrite,
} from '@bimbari/protocol';
import { autoId } from './ids.ts';
import {
  CollectionReference,
  type DocumentData,
  DocumentReference,
  doc,
  type Query,
  type Store,
} from './refs.ts';
import {
  type DocumentSnapshot,
  docSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  querySnapshot,
} from './snapshots.ts';
import { wireQuery, writeData } from './wire.ts';

export interface SetOptions {
  merge?: boolean;
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const r = await ref.db.channel.request('get', { path: ref.path }, true);
  return docSnapshot(ref.db, r.path, r.doc, r.version);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  const r = await q.db.channel.request('query', { query: wireQuery(q) }, true);
  return querySnapshot(q, r.docs);
}

/** The references of a query's documents, in its order, without their data. */
export async function getDocRefs(q: Query): Promise<DocumentReference[]> {
  const { paths } = await q.db.channel.request('queryPaths', { query: wireQuery(q) }, true);
  return paths.map((p) => new DocumentReference(q.db, p));
}

export interface CountSnapshot {
  count: number;
  data(): { count: number };
}

export async function getCountFromServer(q: Query): Promise<CountSnapshot> {
  const { count } = await q.db.channel.request('count', { query: wireQuery(q) }, true);
  return { count, data: () => ({ count }) };
}

/** @internal */
export function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): WireWrite {
  return { kind: 'set', path: ref.path, data: writeData(data), merge: options?.merge === true };
}

/** @internal */
export function updateWrite(ref: DocumentReference, data: DocumentData): WireWrite {
  return { kind: 'update', path: ref.path, data: updateData(data) };
}

function updateData(data: DocumentData): WireFields {
  if (Object.keys(data ?? {}).length === 0)
    throw new PlatformError('invalid-argument', 'An update needs fields');
  return writeData(data);
}

/** Updates after the first that carry the very same encoded data name it instead of repeating it. */
function shareData(writes: WireWrite[]): WireWrite[] {
  const first = new Map<object, number>();
  return writes.map((w, i) => {
    if (w.kind !== 'update' || !('data' in w)) return w;
    const at = first.get(w.data);
    if (at !== undefined) return { kind: 'update', path: w.path, sameAs: at };
    first.set(w.data, i);
    return w;
  });
}

/** @internal */
export async function commit(db: Store, writes: WireWrite[]): Promise<void> {
  // The id makes sending it again after a lost connection safe: the server applies it once.
  await db.channel.request('commit', { writes: shareData(writes), commitId: autoId() }, true);
}

/** What a write to every document of a query did: how many it reached, and the last of them to page on from. */
export interface QueryWriteResult {
  count: number;
  last: DocumentReference | null;
}

async function commitQuery(q: Query, write: WireQueryWrite): Promise<QueryWriteResult> {
  const r = await q.db.channel.request(
    'commitQuery',
    { query: wireQuery(q), write, commitId: autoId() },
    true,
  );
  return { count: r.count, last: r.last === null ? null : new DocumentReference(q.db, r.last) };
}

/**
 * Applies one change to every document a query finds, as one atomic commit made by the server, so the
 * documents' references never travel. The query needs a limit of at most 500; keys may be dotted paths.
 */
export function updateEvery(q: Query, data: DocumentData): Promise<QueryWriteResult> {
  return commitQuery(q, { kind: 'update', data: updateData(data) });
}

/** Deletes every document a query finds, as `updateEvery` changes them. */
export function deleteEvery(q: Query): Promise<QueryWriteResult> {
  return commitQuery(q, { kind: 'delete' });
}

export async function setDoc(
  ref: DocumentReference,
  data: DocumentData,
  options?: SetOptions,
): Promise<void> {
  return commit(ref.db, [setWrite(ref, data, options)]);
}

/** Changes only the given fields (keys may be dotted paths); fails with not-found when the document is missing. */
export async function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  return commit(ref.db, [updateWrite(ref, data)]);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  return commit(ref.db, [{ kind: 'delete', path: ref.path }]);
}

/** A new document with a generated id. */
export async function addDoc(parent: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  if (!(parent instanceof CollectionReference))
    throw new PlatformError('invalid-argument', 'addDoc needs a collection');
  const ref = doc(parent);
  await setDoc(ref, data);
  return ref;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  /** The same change to each document, in order, encoded and sent once. */
  updateAll(refs: readonly DocumentReference[], data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

/** Writes applied together or not at all. */
export function writeBatch(db: Store): WriteBatch {
  const writes: WireWrite[] = [];
  const add = (w: WireWrite) => {
    writes.push(w);
    return batch;
  };
  const batch: WriteBatch = {
    set: (ref, data, options) => add(setWrite(ref, data, options)),
    update: (ref, data) => add(updateWrite(ref, data)),
    updateAll: (refs, data) => {
      if (refs.length === 0) return batch;
      const encoded = updateData(data);
      for (const ref of refs) writes.push({ kind: 'update', path: ref.path, data: encoded });
      return batch;
    },
    delete: (ref) => add({ kind: 'delete', path: ref.path }),
    commit: async () => {
      if (writes.length > 0) await commit(db, writes);
    },
  };
  return batch;
}

export type Unsubscribe = () => void;
type Observer<T> = { next?: (value: T) => void; error?: (err: PlatformError) => void };

/**
 * Live results: the complete current result at once, then again after every change, until unsubscribed.
 * Across reconnects a result is delivered again only when it differs from the last one.
 */
export function onSnapshot(
  target: DocumentReference,
  next: ((snap: DocumentSnapshot) => void) | Observer<DocumentSnapshot>,
  error?: (err: PlatformError) => void,
): Unsubscribe;
export function onSnapshot(
  target: Query,
  next: ((snap: QuerySnapshot) => void) | Observer<QuerySnapshot>,
  error?: (err: PlatformError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  nextOrObserver: ((snap: never) => void) | Observer<never>,
  error?: (err: PlatformError) => void,
): Unsubscribe {
  const observer = typeof nextOrObserver === 'function' ? { next: nextOrObserver, error } : nextOrObserver;
  const onError = (err: PlatformError) => {
    if (observer.error) observer.error(err);
    else console.error('live query failed', err);
  };
  const db = target.db;
  if (target instanceof DocumentReference) {
    return db.channel.listen(
      { doc: target.path },
      {
        next: (f) => 'doc' in f && observer.next?.(docSnapshot(db, f.path, f.doc) as never),
        error: onError,
      },
    );
  }
  const q = target;
  const listenQuery = wireQuery(q);
  const known = new WeakMap<WireDoc, QueryDocumentSnapshot>();
  return db.channel.listen(
    { query: listenQuery },
    {
      next: (f) => 'docs' in f && observer.next?.(querySnapshot(q, f.docs, known) as never),
      error: onError,
    },
  );
}
