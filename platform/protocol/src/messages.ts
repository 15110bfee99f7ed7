import type { StoreErrorCode } from './errors.ts';
import type { WireFields, WireValue } from './wire-value.ts';

/**
 * The frames on the store's WebSocket, one JSON object per text frame, values in their wire encoding.
 *
 * Requests carry a client-chosen `id` and are answered once by a Reply with the same id. A `listen` request is
 * answered with `{ id, ok: true }` once its first Snapshot is on the way; the subscription is then named by that
 * id until `unlisten`, and ends early only with a ListenError.
 *
 * A Snapshot binds the listen to a `stream`, the server's shared evaluation of that target, at a `version`.
 * After it, Changes frames of the stream carry each next version as the difference from the one before; many
 * sockets receive the very same Changes bytes. A listen sent again after a lost socket may name the stream and
 * version it holds (`resume`): the server then sends only the Changes since, or a fresh Snapshot.
 */

export type WireFilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains';

/** The document's id in `field`, as in orders and filters. */
export const WIRE_DOCUMENT_ID = '__name__';

export interface WireCursor {
  values: WireValue[];
  /** Full path of the document the cursor stands on. */
  path: string;
}

export interface WireQuery {
  /** A collection's path, or for a group query the collection id. */
  collection: string;
  group: boolean;
  filters: { field: string; op: WireFilterOp; value: WireValue }[];
  orders: { field: string; direction: 'asc' | 'desc' }[];
  limit: number | null;
  startAfter: WireCursor | null;
  endBefore: WireCursor | null;
}

export type WireWrite =
  | { kind: 'set'; path: string; data: WireFields; merge: boolean }
  | { kind: 'update'; path: string; data: WireFields }
  /** The data of the update at index `sameAs` of the same commit: one change to many documents travels once. */
  | { kind: 'update'; path: string; sameAs: number }
  | { kind: 'delete'; path: string };

/** What a `commitQuery` does to each document it finds. */
export type WireQueryWrite = { kind: 'update'; data: WireFields } | { kind: 'delete' };

export interface WirePrecondition {
  path: string;
  /** The version read; 0 when the document did not exist. */
  version: number;
}

export interface WireDoc {
  path: string;
  data: WireFields;
  /** Only in replies to reads, where a transaction may hold it as a precondition; snapshots leave it out. */
  version?: number;
}

export type ListenTarget = { doc: string } | { query: WireQuery };

/** The stream and version a client already holds for a listen. */
export interface WireResume {
  stream: number;
  version: number;
}

/**
 * One step from a query result's previous version to the next. A receiver first takes out every document a
 * `removed` or `modified` names, then puts each `added` or `modified` in at its `index`, in the listed order
 * (ascending index): the result is the new one.
 */
export type WireChange =
  | { type: 'removed'; path: string }
  | { type: 'added' | 'modified'; path: string; data: WireFields; index: number };

export type Request =
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'getMany'; paths: string[] }
  | { id: number; op: 'query'; query: WireQuery }
  /** A query's document paths alone, in its order: for callers that go on to write them, not read them. */
  | { id: number; op: 'queryPaths'; query: WireQuery }
  | { id: number; op: 'count'; query: WireQuery }
  /**
   * Atomic; with preconditions it is a transaction's commit and fails with "aborted" when one no longer holds.
   * `commitId`, unique per commit, lets a client send it again after a lost connection: it applies once.
   */
  | { id: number; op: 'commit'; writes: WireWrite[]; preconditions?: WirePrecondition[]; commitId?: string }
  /**
   * One write to every document a query finds, as one commit made by the server: the query needs a limit of at
   * most MAX_WRITES_PER_COMMIT, and the paths never travel. `commitId` as for a commit.
   */
  | { id: number; op: 'commitQuery'; query: WireQuery; write: WireQueryWrite; commitId?: string }
  | { id: number; op: 'listen'; target: ListenTarget; resume?: WireResume }
  | { id: number; op: 'unlisten'; listenId: number };

export type RequestOp = Request['op'];

export interface ResultOf {
  /** A missing document answers `{ path, version: 0 }` so transactions can hold it as a precondition. */
  get: { doc: WireDoc | null; path: string; version: number };
  getMany: { docs: { doc: WireDoc | null; path: string; version: number }[] };
  query: { docs: WireDoc[] };
  queryPaths: { paths: string[] };
  count: { count: number };
  commit: { commitTime: WireValue };
  /** How many documents the write reached and the last of them in the query's order, to page on from. */
  commitQuery: { commitTime: WireValue | null; count: number; last: string | null };
  listen: Record<string, never>;
  unlisten: Record<string, never>;
}

export interface WireError {
  code: StoreErrorCode;
  message: string;
}

export type Reply =
  | { id: number; ok: true; result: ResultOf[RequestOp] }
  /** `id` is null when the frame was too malformed to carry one. */
  | { id: number | null; ok: false; error: WireError };

/** The complete current result of a subscription, as the stream's `version`. */
export type Snapshot =
  | { op: 'snapshot'; listenId: number; stream: number; version: number; doc: WireDoc | null; path: string }
  | { op: 'snapshot'; listenId: number; stream: number; version: number; docs: WireDoc[] };

/** A stream's step from version `from` to `to`, for every listen bound to it at `from`. */
export type Changes =
  | { op: 'changes'; stream: number; from: number; to: number; changes: WireChange[] }
  | { op: 'changes'; stream: number; from: number; to: number; doc: WireDoc | null };

/** The subscription is over, e.g. access was lost after a sign-out. */
export interface ListenError {
  op: 'listen-error';
  listenId: number;
  error: WireError;
}

/** Sent first on every socket, and again whenever the server re-resolves who is behind it. */
export interface Hello {
  op: 'hello';
  uid: string | null;
}

export type ServerFrame = Reply | Snapshot | Changes | ListenError | Hello;

/** Text frames above this many bytes are refused with "resource-exhausted"; the socket stays open. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

/**
 * Frames from this size on are compressed, either way, where both ends agree to it; smaller ones cost more to
 * deflate and inflate than their bytes cost to send.
 */
export const COMPRESS_FROM_BYTES = 8 * 1024;
/** At most this many writes in one commit. */
export const MAX_WRITES_PER_COMMIT = 500;
/** At most this many live subscriptions on one socket. */
export const MAX_LISTENS_PER_SOCKET = 1000;
