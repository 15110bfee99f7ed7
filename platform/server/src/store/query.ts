import {
  checkCollectionId,
  checkValue,
  collectionSegments,
  comparePaths,
  compareValues,
  documentSegments,
  type Fields,
  isMapValue,
  parentPath,
  parseFieldPath,
  TypeRank,
  typeRank,
  unreachable,
  type Value,
} from '@bimbari/protocol';
import { ServerError } from '../errors.ts';
import {
  type Cursor,
  DOCUMENT_ID,
  type Filter,
  type FilterOp,
  type Order,
  type QuerySpec,
} from './engine.ts';

/**
 * Pure evaluation of a query against documents: the semantics every engine must match, and what the live-query
 * layer uses to re-check a changed document without asking the engine.
 */

export interface DocLike {
  path: string;
  data: Fields;
}

const OPS: ReadonlySet<FilterOp> = new Set(['==', '!=', '<', '<=', '>', '>=', 'array-contains']);
export const RANGE_OPS: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=']);

function invalid(message: string): ServerError {
  return new ServerError('invalid-argument', message);
}

/** The value at a dotted field path; undefined when any step is missing or not a map. */
export function getField(data: Fields, field: string): Value | undefined {
  if (!field.includes('.')) return Object.hasOwn(data, field) ? data[field] : undefined;
  let cur: Value | undefined = data;
  for (const part of field.split('.')) {
    if (!isMapValue(cur) || !Object.hasOwn(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

function documentIdValue(spec: QuerySpec, value: unknown): string {
  if (typeof value !== 'string') throw invalid('a document id filter needs a text value');
  const path = value.includes('/') || spec.group ? value : `${spec.collection}/${value}`;
  documentSegments(path);
  if (!spec.group && parentPath(path) !== spec.collection)
    throw invalid(`"${value}" is not a document of ${spec.collection}`);
  return path;
}

/**
 * Checks a query and returns a normalized copy: values checked, document-id filter values as full paths.
 * Throws invalid-argument for anything malformed.
 */
export function checkQuery(input: QuerySpec): QuerySpec {
  if (typeof input !== 'object' || input === null) throw invalid('query must be an object');
  const group = input.group === true;
  if (group) checkCollectionId(input.collection);
  else collectionSegments(input.collection);
  const spec: QuerySpec = {
    collection: input.collection,
    group,
    filters: [],
    orders: [],
    limit: null,
    startAfter: null,
    endBefore: null,
  };
  if (!Array.isArray(input.filters) || !Array.isArray(input.orders))
    throw invalid('filters and orders are lists');
  for (const f of input.filters) {
    if (typeof f !== 'object' || f === null || !OPS.has(f.op)) throw invalid('unknown filter operator');
    if (f.field === DOCUMENT_ID) {
      if (f.op === 'array-contains') throw invalid('array-contains cannot apply to the document id');
      spec.filters.push({ field: DOCUMENT_ID, op: f.op, value: documentIdValue(spec, f.value) });
    } else {
      parseFieldPath(f.field);
      spec.filters.push({ field: f.field, op: f.op, value: checkValue(f.value, f.field) });
    }
  }
  for (const o of input.orders) {
    if (typeof o !== 'object' || o === null || (o.direction !== 'asc' && o.direction !== 'desc'))
      throw invalid('order direction must be asc or desc');
    if (o.field !== DOCUMENT_ID) parseFieldPath(o.field);
    spec.orders.push({ field: o.field, direction: o.direction });
  }
  if (input.limit !== null && input.limit !== undefined) {
    if (!Number.isSafeInteger(input.limit) || input.limit < 0) throw invalid('limit must be a whole number');
    spec.limit = input.limit;
  }
  spec.startAfter = input.startAfter ? checkCursor(spec, input.startAfter) : null;
  spec.endBefore = input.endBefore ? checkCursor(spec, input.endBefore) : null;
  return spec;
}

function checkCursor(spec: QuerySpec, c: Cursor): Cursor {
  if (typeof c !== 'object' || c === null || !Array.isArray(c.values))
    throw invalid('a cursor holds values and a path');
  if (c.values.length !== spec.orders.length) throw invalid('a cursor needs one value per order');
  documentSegments(c.path);
  return { values: c.values.map((v, i) => checkValue(v, `cursor[${i}]`)), path: c.path };
}

/** Whether a document's path puts it in the query's collection (or group). */
export function inScope(spec: QuerySpec, path: string): boolean {
  const parent = parentPath(path);
  if (!spec.group) return parent === spec.collection;
  return parent === spec.collection || parent.endsWith(`/${spec.collection}`);
}

function compareOp(op: FilterOp, c: number): boolean {
  switch (op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
    case '==':
      return c === 0;
    case '!=':
      return c !== 0;
    case 'array-contains':
      return false;
    default:
      return unreachable(op);
  }
}

const isNaNValue = (v: Value) => typeof v === 'number' && Number.isNaN(v);

export function matchesFilter(doc: DocLike, f: Filter): boolean {
  if (f.field === DOCUMENT_ID) {
    // An id alone names a document of the same collection, as the query would after checkQuery.
    const value = f.value;
    if (typeof value !== 'string') return false;
    const target = value.includes('/') ? value : `${parentPath(doc.path)}/${value}`;
    return compareOp(f.op, comparePaths(doc.path, target));
  }
  const v = getField(doc.data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case 'array-contains':
      return Array.isArray(v) && v.some((item) => compareValues(item, f.value) === 0);
    case '==':
      return compareValues(v, f.value) === 0;
    case '!=':
      return compareValues(v, f.value) !== 0;
    default:
      // Ranges hold within one type only; NaN is equal to itself but in no range.
      if (typeRank(v) !== typeRank(f.value)) return false;
      if (typeRank(v) === TypeRank.Number && (isNaNValue(v) || isNaNValue(f.value))) return false;
      return compareOp(f.op, compareValues(v, f.value));
  }
}

/** Whether a document is in the query's result before ordering, cursors and limit are applied. */
export function matchesQuery(spec: QuerySpec, doc: DocLike): boolean {
  if (!inScope(spec, doc.path)) return false;
  for (const o of spec.orders)
    if (o.field !== DOCUMENT_ID && getField(doc.data, o.field) === undefined) return false;
  for (const f of spec.filters) if (!matchesFilter(doc, f)) return false;
  return true;
}

/** The direction of the path tie-break: that of the last order, ascending without orders. */
export function tieDirection(orders: Order[]): 'asc' | 'desc' {
  return orders.length ? orders[orders.length - 1].direction : 'asc';
}

/** Compares two matching documents in the query's order. */
export function compareInQuery(spec: QuerySpec, a: DocLike, b: DocLike): number {
  for (const o of spec.orders) {
    const c =
      o.field === DOCUMENT_ID
        ? comparePaths(a.path, b.path)
        : compareValues(getField(a.data, o.field) as Value, getField(b.data, o.field) as Value);
    if (c !== 0) return o.direction === 'asc' ? c : -c;
  }
  const c = comparePaths(a.path, b.path);
  return tieDirection(spec.orders) === 'asc' ? c : -c;
}

/** Compares a matching document with a cursor point in the query's order. */
export function compareToCursor(spec: QuerySpec, doc: DocLike, cursor: Cursor): number {
  for (let i = 0; i < spec.orders.length; i++) {
    const o = spec.orders[i];
    const c =
      o.field === DOCUMENT_ID
        ? comparePaths(doc.path, cursor.path)
        : compareValues(getField(doc.data, o.field) as Value, cursor.values[i]);
    if (c !== 0) return o.direction === 'asc' ? c : -c;
  }
  const c = comparePaths(doc.path, cursor.path);
  return tieDirection(spec.orders) === 'asc' ? c : -c;
}

export function withinCursors(spec: QuerySpec, doc: DocLike): boolean {
  if (spec.startAfter && compareToCursor(spec, doc, spec.startAfter) <= 0) return false;
  if (spec.endBefore && compareToCursor(spec, doc, spec.endBefore) >= 0) return false;
  return true;
}

/** The query's result over a set of documents: matched, ordered, cut by the cursors and the limit. */
export function evaluateQuery<D extends DocLike>(spec: QuerySpec, docs: Iterable<D>): D[] {
  const out: D[] = [];
  for (const d of docs) if (matchesQuery(spec, d) && withinCursors(spec, d)) out.push(d);
  out.sort((a, b) => compareInQuery(spec, a, b));
  return spec.limit === null ? out : out.slice(0, spec.limit);
}

/** A group query is its sub-collections plus the top-level collection of the same id. */
export function queryParts(spec: QuerySpec): QuerySpec[] {
  return spec.group ? [spec, { ...spec, group: false }] : [spec];
}

/** The results of a query's parts, each already in the query's order, as one result. */
export function mergeParts<D extends DocLike>(spec: QuerySpec, first: D[], second: D[] | undefined): D[] {
  if (!second?.length) return first;
  if (!first.length) return second;
  const merged = [...first, ...second].sort((a, b) => compareInQuery(spec, a, b));
  return spec.limit === null ? merged : merged.slice(0, spec.limit);
}
