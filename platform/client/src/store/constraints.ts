/*
 * Builds queries out of small constraint objects. Each factory checks its arguments when called
 * and returns an object whose apply copies a query state with one part added or replaced. The
 * query function runs these over the state of an existing query and wraps the outcome in a new
 * Query, so the one passed in stays unchanged and can be the base of several others.
 */
import { PlatformError } from '@bimbari/protocol';
import {
  type CursorDocument,
  DocumentReference,
  FieldPath,
  type OrderByDirection,
  Query,
  type QueryState,
  type WhereFilterOp,
} from './refs.ts';
import type { DocumentSnapshot } from './snapshots.ts';
import { plainValue } from './wire.ts';

export interface QueryConstraint {
  readonly type: 'where' | 'orderBy' | 'limit' | 'startAfter' | 'endBefore';
  /** @internal */
  apply(state: QueryState): QueryState;
}

const OPS = new Set<WhereFilterOp>(['==', '!=', '<', '<=', '>', '>=', 'array-contains']);

function fieldName(field: string | FieldPath): string {
  if (field instanceof FieldPath) return field.name;
  if (typeof field !== 'string' || field === '')
    throw new PlatformError('invalid-argument', 'A field is needed');
  return field;
}

export function where(field: string | FieldPath, op: WhereFilterOp, value: unknown): QueryConstraint {
  if (!OPS.has(op)) throw new PlatformError('invalid-argument', `Unknown operator ${op}`);
  const name = fieldName(field);
  // A filter on '__name__' compares paths, so an object with a path, such as a document reference,
  // is swapped for that path; a plain string passes as it is.
  const v = name === '__name__' && value && typeof value === 'object' && 'path' in value ? value.path : value;
  const checked = plainValue(v);
  return {
    type: 'where',
    apply: (s) => ({ ...s, filters: [...s.filters, { field: name, op, value: checked }] }),
  };
}

export function orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc') throw new PlatformError('invalid-argument', 'asc or desc');
  const name = fieldName(field);
  return { type: 'orderBy', apply: (s) => ({ ...s, orders: [...s.orders, { field: name, direction }] }) };
}

export function limit(n: number): QueryConstraint {
  // Also turns away NaN, Infinity, 2.5 and the string "5", since isSafeInteger accepts none of
  // them.
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new PlatformError('invalid-argument', 'limit needs a positive whole number');
  return { type: 'limit', apply: (s) => ({ ...s, limit: n }) };
}

/** A reference stands for a document with no fields: enough for a query ordered by document id alone. */
function cursorDocument(at: DocumentSnapshot | DocumentReference): CursorDocument {
  if (!(at instanceof DocumentReference)) return at;
  return { ref: at, exists: () => true, get: () => undefined };
}

/** Results strictly after this document in the query's order. */
export function startAfter(at: DocumentSnapshot | DocumentReference): QueryConstraint {
  const cursor = cursorDocument(at);
  return { type: 'startAfter', apply: (s) => ({ ...s, startAfter: cursor }) };
}

/** Results strictly before this document in the query's order. */
export function endBefore(at: DocumentSnapshot | DocumentReference): QueryConstraint {
  const cursor = cursorDocument(at);
  return { type: 'endBefore', apply: (s) => ({ ...s, endBefore: cursor }) };
}

export function query(q: Query, ...constraints: QueryConstraint[]): Query {
  let state = q.state;
  // Order matters: filters and orders pile up in the order given, while a later limit or cursor
  // replaces an earlier one, so limit(10) followed by limit(5) leaves 5.
  for (const c of constraints) state = c.apply(state);
  return new Query(q.db, state);
}
