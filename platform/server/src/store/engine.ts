import type { Fields, Timestamp, Value, WriteFields } from '@bimbari/protocol';

export type { WriteFields, WriteValue } from '@bimbari/protocol';

/**
 * The storage engine behind the document store. Everything outside `store/sqlite*` speaks only this
 * interface, so a second engine (PostgreSQL) can run the same conformance suite.
 */

/** A dotted field path ("a.b"), or DOCUMENT_ID for the document's id. */
export type FieldPath = string;
export const DOCUMENT_ID = '__name__';

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains';

export interface Filter {
  field: FieldPath;
  op: FilterOp;
  value: Value;
}

export interface Order {
  field: FieldPath;
  direction: 'asc' | 'desc';
}

/** A point in the query's order: one value for each explicit order, and the document path. */
export interface Cursor {
  values: Value[];
  path: string;
}

export interface QuerySpec {
  /** The collection's path ("books", "users/u1/library"); for a group query, the collection id. */
  collection: string;
  /** true: every collection in the store whose id is `collection`. */
  group: boolean;
  filters: Filter[];
  orders: Order[];
  limit: number | null;
  startAfter: Cursor | null;
  endBefore: Cursor | null;
}

export interface StoredDoc {
  /** Full path: "books/abc", "users/u1/library/abc". */
  path: string;
  data: Fields;
  /** Rises with every commit that changes the document; 0 is never used for an existing document. */
  version: number;
  createTime: Timestamp;
  updateTime: Timestamp;
}

export type Write =
  | { kind: 'set'; path: string; data: WriteFields; merge: boolean }
  /** Keys of `data` are field paths; fails with not-found when the document is missing. */
  | { kind: 'update'; path: string; data: WriteFields }
  | { kind: 'delete'; path: string };

/** The document must still be at this version when the commit applies; 0 means it must not exist. */
export interface Precondition {
  path: string;
  version: number;
}

export interface WireDoc {
  path: string;
  /** The document's fields in their wire form, as JSON. */
  json: Buffer;
  /** The asked-for fields the document has. */
  fields: Fields;
}

export interface DocChange {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface CommitResult {
  commitTime: Timestamp;
  changes: DocChange[];
}

/**
 * Sees each document as the commit would leave it, before anything is stored; throwing stops the commit. Where the
 * engine knows a bound on the document's wire bytes without building it, it passes `wireBytes`, so a check that can
 * decide from the size leaves `doc.data` unread.
 */
export type CommitCheck = (path: string, doc: StoredDoc, wireBytes?: number) => void;

export interface DocumentStore {
  get(path: string): Promise<StoredDoc | null>;
  getMany(paths: string[]): Promise<(StoredDoc | null)[]>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  count(spec: QuerySpec): Promise<number>;
  /**
   * A query's documents as wire JSON, with the named top-level fields decoded, for engines that can make it
   * from what they store without building each document; null when this query must go through `query`.
   */
  queryWire?(spec: QuerySpec, fields: readonly string[]): WireDoc[] | null;
  /**
   * The same read on another thread, while this one goes on; null when this query or this moment does not suit
   * (the caller reads it itself), and the promise gives null when the answer could not come from there.
   */
  queryWireLater?(spec: QuerySpec, fields: readonly string[]): Promise<WireDoc[] | null> | null;
  /** A query's document paths, for engines that can read them without the documents; null when they cannot. */
  queryPaths?(spec: QuerySpec): string[] | null;
  /**
   * Applies all writes atomically, or none. Throws a ServerError "aborted" when a precondition fails,
   * "not-found" for an update of a missing document, "invalid-argument" for bad input.
   */
  commit(writes: Write[], preconditions?: Precondition[], check?: CommitCheck): Promise<CommitResult>;
  /**
   * Called after every successful commit, in commit order, with what it changed. With `reads`, the listener
   * says which documents' data it may read: an engine may then skip keeping the data of the others.
   */
  onCommit(listener: (result: CommitResult) => void, reads?: (path: string) => boolean): () => void;
  close(): Promise<void>;
}

/** A document may take this many bytes in its wire form (the same bound in every engine). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
