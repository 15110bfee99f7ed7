/*
 * Turns a parsed JSON frame into a typed request, or throws a `ServerError` at the first thing
 * wrong with it. `decodeRequest` checks the id, picks a branch by `op`, and hands each part to a
 * small decoder that takes `unknown` and returns a checked value. Queries take the same path
 * whether they are read, counted, listened to or written through. Nothing here looks at
 * permissions or the store; the connection does that with the decoded result.
 */
import {
  checkCollectionId,
  collectionSegments,
  decodeValue,
  decodeWriteFields,
  documentSegments,
  MAX_WRITES_PER_COMMIT,
  type Request,
  WIRE_DOCUMENT_ID,
  type WireQuery,
  type WireResume,
  type WriteFields,
} from '@bimbari/protocol';
import { ServerError } from '../errors.ts';
import type { Cursor, Filter, FilterOp, Order, Precondition, QuerySpec, Write } from '../store/engine.ts';
import { DOCUMENT_ID } from '../store/engine.ts';

/** What a frame asks for, with its paths checked and its values decoded. */
export type Decoded =
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'getMany'; paths: string[] }
  | { id: number; op: 'query' | 'queryPaths' | 'count'; spec: QuerySpec }
  | { id: number; op: 'commit'; writes: Write[]; preconditions: Precondition[]; commitId: string | null }
  | { id: number; op: 'commitQuery'; spec: QuerySpec; write: QueryWrite; commitId: string | null }
  | { id: number; op: 'listen'; target: LiveTarget; resume: WireResume | null }
  | { id: number; op: 'unlisten'; listenId: number };

/** What a `commitQuery` does to each document its query finds. */
export type QueryWrite = { kind: 'update'; data: WriteFields } | { kind: 'delete' };

export type LiveTarget = { kind: 'doc'; path: string } | { kind: 'query'; spec: QuerySpec };

const MAX_PATH_BYTES = 1500;
/**
 * Bounds the filters and, separately, the orders of one query.
 */
const MAX_FILTERS = 100;
const MAX_GET_MANY = 500;
const OPS = new Set<FilterOp>(['==', '!=', '<', '<=', '>', '>=', 'array-contains']);

/**
 * The `never` return type lets TypeScript narrow a value after a failed check, so callers need no
 * `return` or `else`.
 */
function bad(message: string): never {
  throw new ServerError('invalid-argument', message);
}

/**
 * Arrays are excluded by hand, since `typeof []` is also 'object'.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * `documentSegments` is called for its check alone; the cast relies on it throwing for anything
 * that is not a document path.
 */
export function docPath(raw: unknown): string {
  documentSegments(raw);
  return raw as string;
}

function collectionPath(raw: unknown): string {
  collectionSegments(raw);
  return raw as string;
}

function fieldPath(raw: unknown): string {
  // The wire's marker for the document id is swapped for the store's own before the text checks,
  // so it is not treated as an ordinary field.
  if (raw === WIRE_DOCUMENT_ID) return DOCUMENT_ID;
  if (typeof raw !== 'string' || raw === '' || raw.length > MAX_PATH_BYTES)
    bad('A field path must be a short text');
  return raw;
}

function cursor(raw: unknown): Cursor | null {
  // A missing cursor and a null one both mean the query is unbounded on that side.
  if (raw === null || raw === undefined) return null;
  if (!isObject(raw) || !Array.isArray(raw.values)) bad('A cursor needs values and a path');
  return { values: raw.values.map(decodeValue), path: docPath(raw.path) };
}

export function querySpec(raw: unknown): QuerySpec {
  if (!isObject(raw)) bad('A query must be an object');
  const q = raw as Partial<WireQuery>;
  // Only a literal `true` makes a group query. The collection is then a single id rather than a
  // path, hence the two different checks.
  const group = q.group === true;
  const collection = group ? singleId(q.collection) : collectionPath(q.collection);
  const filtersRaw = q.filters ?? [];
  const ordersRaw = q.orders ?? [];
  if (!Array.isArray(filtersRaw) || filtersRaw.length > MAX_FILTERS) bad('filters must be a short list');
  if (!Array.isArray(ordersRaw) || ordersRaw.length > MAX_FILTERS) bad('orders must be a short list');
  const filters: Filter[] = filtersRaw.map((f: unknown) => {
    if (!isObject(f) || !OPS.has(f.op as FilterOp))
      bad('A filter needs a field, a known operator and a value');
    return { field: fieldPath(f.field), op: f.op as FilterOp, value: decodeValue(f.value) };
  });
  const orders: Order[] = ordersRaw.map((o: unknown) => {
    if (!isObject(o) || (o.direction !== 'asc' && o.direction !== 'desc'))
      bad('An order needs a field and asc/desc');
    return { field: fieldPath(o.field), direction: o.direction };
  });
  // Null means no limit. Zero passes here, but `commitQuery` refuses both.
  const limit = q.limit ?? null;
  if (limit !== null && !(Number.isSafeInteger(limit) && limit >= 0)) bad('limit must be a whole number');
  return {
    collection,
    group,
    filters,
    orders,
    limit,
    startAfter: cursor(q.startAfter),
    endBefore: cursor(q.endBefore),
  };
}

function singleId(raw: unknown): string {
  checkCollectionId(raw);
  return raw;
}

/** Decodes write `raw`; `before` are the commit's writes decoded so far, which an update may share data with. */
function write(raw: unknown, before: readonly Write[]): Write {
  if (!isObject(raw)) bad('A write must be an object');
  const path = docPath(raw.path);
  switch (raw.kind) {
    case 'set':
      return { kind: 'set', path, data: decodeWriteFields(raw.data), merge: raw.merge === true };
    case 'update': {
      if (raw.sameAs === undefined) return { kind: 'update', path, data: decodeWriteFields(raw.data) };
      // `before` holds only earlier writes, so a reference to itself or a later write finds
      // nothing. In a commit of three, the third may say `sameAs: 0` or `1`; `2` gives undefined
      // and is refused, as is an index that names a set or a delete. An update that itself used
      // `sameAs` can be named too, as its data is already filled in.
      const same = Number.isSafeInteger(raw.sameAs) ? before[raw.sameAs as number] : undefined;
      if (raw.data !== undefined || same?.kind !== 'update')
        bad('sameAs names an earlier update of the same commit, in place of data');
      // Shared as decoded: the store checks each write into a copy of its own.
      return { kind: 'update', path, data: same.data };
    }
    case 'delete':
      return { kind: 'delete', path };
    default:
      bad('A write is a set, an update or a delete');
  }
}

function queryWrite(raw: unknown): QueryWrite {
  if (!isObject(raw)) bad('A query write must be an object');
  if (raw.kind === 'update') return { kind: 'update', data: decodeWriteFields(raw.data) };
  if (raw.kind === 'delete') return { kind: 'delete' };
  bad('A query write is an update or a delete');
}

function commitId(raw: unknown): string | null {
  // Null makes the connection run the commit directly; with an id it goes through the recent
  // commits, so a resend is not applied twice.
  if (raw === undefined || raw === null) return null;
  // Long enough to be unguessable, since the outcome is shared with whoever sends the same id.
  if (typeof raw !== 'string' || raw.length < 16 || raw.length > 64)
    bad('commitId must be a text of 16 to 64 characters');
  return raw;
}

function precondition(raw: unknown): Precondition {
  if (!isObject(raw) || !Number.isSafeInteger(raw.version) || (raw.version as number) < 0) {
    bad('A precondition needs a path and a version');
  }
  return { path: docPath(raw.path), version: raw.version as number };
}

function target(raw: unknown): LiveTarget {
  if (!isObject(raw)) bad('A listen needs a target');
  const t = raw as { doc?: unknown; query?: unknown };
  // `doc` wins when both are given, and `query` is then ignored.
  if (t.doc !== undefined) return { kind: 'doc', path: docPath(t.doc) };
  if (t.query !== undefined) return { kind: 'query', spec: querySpec(t.query) };
  bad('A listen target is a document or a query');
}

function resume(raw: unknown): WireResume | null {
  if (raw === undefined || raw === null) return null;
  if (!isObject(raw) || !Number.isSafeInteger(raw.stream) || !Number.isSafeInteger(raw.version))
    bad('resume needs a stream and a version');
  return { stream: raw.stream as number, version: raw.version as number };
}

/** The request id of a parsed frame, when it carries a usable one. */
export function requestId(frame: unknown): number | null {
  // Kept apart from `decodeRequest` so that a frame refused for another reason can still be
  // answered under its own id. Without a usable id the reply carries null.
  return isObject(frame) && Number.isSafeInteger(frame.id) && (frame.id as number) >= 0
    ? (frame.id as number)
    : null;
}

/** Checks and decodes one request frame; throws "invalid-argument" with the reason. */
export function decodeRequest(frame: unknown): Decoded {
  const id = requestId(frame);
  if (id === null || !isObject(frame)) bad('A request needs a whole-number id');
  const r = frame as Partial<Request> & Record<string, unknown>;
  switch (r.op) {
    case 'get':
      return { id, op: 'get', path: docPath(r.path) };
    case 'getMany': {
      // An empty list is allowed here, unlike in a commit. One bad path refuses the whole request.
      if (!Array.isArray(r.paths) || r.paths.length > MAX_GET_MANY) bad('paths must be a list');
      return { id, op: 'getMany', paths: r.paths.map(docPath) };
    }
    case 'query':
    case 'queryPaths':
    case 'count':
      return { id, op: r.op, spec: querySpec(r.query) };
    case 'commit': {
      if (!Array.isArray(r.writes) || r.writes.length === 0) bad('A commit needs a list of writes');
      // Too many writes gets its own error code, so a client can tell an oversized commit from a
      // malformed one.
      if (r.writes.length > MAX_WRITES_PER_COMMIT) {
        throw new ServerError('resource-exhausted', `At most ${MAX_WRITES_PER_COMMIT} writes per commit`);
      }
      const pre = r.preconditions ?? [];
      if (!Array.isArray(pre) || pre.length > MAX_WRITES_PER_COMMIT) bad('preconditions must be a list');
      return {
        id,
        op: 'commit',
        writes: r.writes.reduce<Write[]>((done, w) => {
          // `done` is both the result and the list `sameAs` looks into, so the writes must be
          // decoded in order, each pushed before the next is read.
          done.push(write(w, done));
          return done;
        }, []),
        preconditions: pre.map(precondition),
        commitId: commitId(r.commitId),
      };
    }
    case 'commitQuery': {
      const spec = querySpec(r.query);
      // Every document found becomes one write of a single commit, so the query must be capped at
      // what a commit may hold.
      if (spec.limit === null || spec.limit === 0 || spec.limit > MAX_WRITES_PER_COMMIT)
        bad(`A query to write needs a limit of 1 to ${MAX_WRITES_PER_COMMIT}`);
      return { id, op: 'commitQuery', spec, write: queryWrite(r.write), commitId: commitId(r.commitId) };
    }
    case 'listen':
      return { id, op: 'listen', target: target(r.target), resume: resume(r.resume) };
    case 'unlisten': {
      // This is the request id of the earlier `listen`, not the id of this frame. The connection
      // answers normally even if no such listen is open.
      if (!Number.isSafeInteger(r.listenId)) bad('unlisten needs a listenId');
      return { id, op: 'unlisten', listenId: r.listenId as number };
    }
    default:
      // Quoted through JSON because `op` can be any JSON value here, or absent.
      bad(`Unknown op ${JSON.stringify(r.op)}`);
  }
}
