import { lastSegment, TypeRank, typeRank, type Value } from '@bimbari/protocol';
import { type Cursor, DOCUMENT_ID, type Filter, type Order, type QuerySpec } from './engine.ts';
import {
  type IndexPolicy,
  isGroupIndexed,
  isGroupPair,
  isIndexed,
  KIND_ELEMENT,
  KIND_PAIR,
  KIND_VALUE,
  memberPair,
  NO_SORT,
  pairEnd,
  pairName,
  pairPrefix,
  tripleName,
  triplePrefix,
} from './index-entries.ts';
import { pathKey, rankLowerBound, rankUpperBound, valueKey } from './index-keys.ts';

/**
 * Turns a checked query into SQL over the documents and field-index tables. The SQL text comes only from the
 * fixed pieces below; every value from the query is a bound parameter.
 */

export interface Names {
  /** The id of an interned name, or undefined when no document ever used it. */
  lookup(name: string): number | undefined;
}

export interface Estimator {
  /**
   * How many index entries of a field (with this key, or keys in [from, to), when given) a scope holds,
   * counted up to `cap`.
   */
  countUpTo(
    scopeColumn: 'pid' | 'gid',
    scope: number,
    fid: number,
    kind: number,
    key: Buffer | [Buffer, Buffer] | null,
    cap: number,
  ): number;
}

export interface Plan {
  sql: string;
  params: unknown[];
  /** Filters the SQL does not check (their fields are not indexed); checked on the loaded documents. */
  residual: Filter[];
  /** True when the SQL returns rows in the query's order with its cursors applied. */
  ordered: boolean;
  /** True when the SQL also applies the query's limit. */
  limited: boolean;
  /** Where in `params` the id of the query's collection (or group) is. */
  scopeAt: number;
  /** The same rows' path keys alone, with the same params, read off the index where it drives the scan. */
  keysSql?: string;
}

/** Counts for choosing a plan stop here; past it, only the order of magnitude matters. */
const COUNT_CAP = 20_000;

/** A point filter's entries: those with key `lo`, or with `hi`, the keys from `lo` up to `hi`. */
interface PointEntries {
  fid: number;
  kind: number;
  lo: Buffer;
  hi: Buffer | null;
}

interface KeyCond {
  sql: string;
  params: unknown[];
}

/** The key condition of a filter on a value or element entry, or null when nothing can match. */
function keyCondition(f: Filter, col: string): KeyCond | null {
  const v = f.value as Value;
  const key = valueKey(v);
  switch (f.op) {
    case '==':
    case 'array-contains':
      return { sql: `${col} = ?`, params: [key] };
    case '!=':
      return { sql: `${col} <> ?`, params: [key] };
    default: {
      const rank = typeRank(v);
      if (rank === TypeRank.Number && typeof v === 'number' && Number.isNaN(v)) return null;
      const lo = rankLowerBound(rank);
      const hi = rankUpperBound(rank);
      if (f.op === '>') return { sql: `${col} > ? AND ${col} < ?`, params: [key, hi] };
      if (f.op === '>=') return { sql: `${col} >= ? AND ${col} < ?`, params: [key, hi] };
      if (f.op === '<') return { sql: `${col} < ? AND ${col} >= ?`, params: [key, lo] };
      return { sql: `${col} <= ? AND ${col} >= ?`, params: [key, lo] };
    }
  }
}

/**
 * A group query here covers sub-collections only (the group index holds nothing else); the engine adds the
 * top-level collection of the same id as a second, plain collection query.
 */
const NESTED = (alias: string) => `${alias}.gid <> ${alias}.pid`;

const PK_OPS: Record<string, string> = { '==': '=', '!=': '<>', '<': '<', '<=': '<=', '>': '>', '>=': '>=' };

/** The columns a document is read from, in the order the store reads them by place. */
export const DOC_COLUMNS = 'd.path, d.data, d.head';

const EMPTY: Plan = { sql: '', params: [], residual: [], ordered: true, limited: true, scopeAt: -1 };

interface SortKey {
  col: string;
  desc: boolean;
  cursorKey: (c: Cursor) => Buffer;
}

/** "After the cursor" in the sort order: (k1 > c1) OR (k1 = c1 AND (k2 < c2 OR ...)), with a seekable bound. */
function cursorCondition(keys: SortKey[], cursor: Cursor, after: boolean): KeyCond {
  const values = keys.map((k) => k.cursorKey(cursor));
  const params: unknown[] = [];
  const build = (i: number): string => {
    const k = keys[i];
    const forward = after !== k.desc;
    const strict = `${k.col} ${forward ? '>' : '<'} ?`;
    params.push(values[i]);
    if (i === keys.length - 1) return strict;
    params.push(values[i]);
    return `(${strict} OR (${k.col} = ? AND ${build(i + 1)}))`;
  };
  const first = keys[0];
  const bound = `${first.col} ${after !== first.desc ? '>=' : '<='} ?`;
  const sql = `${bound} AND ${build(0)}`;
  return { sql, params: [values[0], ...params] };
}

/**
 * The point filter and equality filter a triple of the collection serves, with rows in `order`'s field. A
 * list's whole value has no triple entries, so `==` on a list never uses one.
 */
function pickTriple(
  policy: IndexPolicy,
  collectionId: string,
  points: Filter[],
  order: string,
): [Filter, Filter] | null {
  const fits = (f: Filter) => !(f.op === '==' && Array.isArray(f.value));
  for (const [filtered, equal, sorted] of policy[collectionId]?.triples ?? []) {
    if (sorted !== order) continue;
    const e = points.find((f) => f.field === equal && f.op === '==' && fits(f));
    const f = points.find((f) => f.field === filtered && f !== e && fits(f));
    if (e && f) return [f, e];
  }
  return null;
}

/**
 * A limit written into the SQL: SQLite prepares a statement again each time a bound limit is bound, which
 * costs more than reading a short page. Only a whole number ever becomes SQL text here.
 */
export function limitClause(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a limit: ${n}`);
  return ` LIMIT ${n}`;
}

/** Values that JSON spells alike only when they are the same value. */
function spellsExactly(v: Value): boolean {
  return (
    v === null ||
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0))
  );
}

/** Longer spellings are not worth keeping a plan for: many would hold much memory. */
const MAX_KEY = 2048;

/**
 * A checked query spelled out in full but for which collection of its id it reads, or null when one of its
 * values has no exact spelling or the whole is too long to keep.
 */
export function planKey(spec: QuerySpec, mode: 'rows' | 'count'): string | null {
  const collectionId = spec.group ? spec.collection : lastSegment(spec.collection);
  const parts: unknown[] = [mode, collectionId, spec.group, spec.limit, spec.filters.length];
  for (const f of spec.filters) {
    if (!spellsExactly(f.value)) return null;
    parts.push(f.field, f.op, f.value);
  }
  parts.push(spec.orders.length);
  for (const o of spec.orders) parts.push(o.field, o.direction);
  for (const c of [spec.startAfter, spec.endBefore]) {
    if (!c) {
      parts.push(null);
      continue;
    }
    parts.push(c.path);
    for (const v of c.values) {
      if (!spellsExactly(v)) return null;
      parts.push(v);
    }
  }
  const key = JSON.stringify(parts);
  return key.length > MAX_KEY ? null : key;
}

export function planQuery(
  spec: QuerySpec,
  policy: IndexPolicy,
  names: Names,
  estimator: Estimator,
  mode: 'rows' | 'count',
): Plan {
  const collectionId = spec.group ? spec.collection : lastSegment(spec.collection);
  const scopeColumn = spec.group ? 'gid' : 'pid';
  const scope = names.lookup(spec.collection);
  if (scope === undefined) return EMPTY;

  // A group query reaches through the index only the fields the rule names for groups.
  const indexed = (field: string) =>
    field !== DOCUMENT_ID &&
    (spec.group ? isGroupIndexed(policy, collectionId, field) : isIndexed(policy, collectionId, field));
  const residual = spec.filters.filter((f) => f.field !== DOCUMENT_ID && !indexed(f.field));
  const orderIndexed = (o: Order) => o.field === DOCUMENT_ID || indexed(o.field);
  const firstOrder = spec.orders[0];
  // A first order on a field whose entries exist only paired with a filter can still be read in order,
  // through such a pair; the orders after it need entries of their own.
  const pairCanDrive =
    firstOrder !== undefined && firstOrder.field !== DOCUMENT_ID && spec.orders.slice(1).every(orderIndexed);

  // Every indexed field named by the query must have been seen, or nothing can match.
  const fids = new Map<string, number>();
  for (const field of [...spec.filters.map((f) => f.field), ...spec.orders.map((o) => o.field)]) {
    if (!indexed(field) || fids.has(field)) continue;
    const fid = names.lookup(field);
    if (fid === undefined) return EMPTY;
    fids.set(field, fid);
  }

  const indexedFilters = spec.filters.filter((f) => f.field !== DOCUMENT_ID && indexed(f.field));
  const points = indexedFilters.filter((f) => f.op === '==' || f.op === 'array-contains');
  // Where a point filter's entries are: its value or element entries, or for a list field with a member pair
  // the pair's entries for that member, whatever their sort value.
  const entriesOf = new Map<Filter, PointEntries>();
  for (const f of points) {
    const sorted = f.op === 'array-contains' ? memberPair(policy, collectionId, f.field) : undefined;
    if (sorted === undefined) {
      const kind = f.op === 'array-contains' ? KIND_ELEMENT : KIND_VALUE;
      entriesOf.set(f, { fid: fids.get(f.field) as number, kind, lo: valueKey(f.value), hi: null });
      continue;
    }
    const fid = names.lookup(pairName(f.field, sorted));
    // No document ever held a list in the field, so none can match.
    if (fid === undefined) return EMPTY;
    const lo = pairPrefix('element', f.value);
    entriesOf.set(f, { fid, kind: KIND_PAIR, lo, hi: pairEnd(lo) });
  }
  const point = (f: Filter) => entriesOf.get(f) as PointEntries;

  // Pick what drives the scan: the most selective point filter, or the first order's index, or a range.
  let driver: { field: string; fid: number; kind: number; filter: Filter | null } | null = null;
  const orderCanDrive = pairCanDrive && indexed(firstOrder.field);
  const matchCounts = new Map<Filter, number>();
  const count = (fid: number, kind: number, key: Buffer | [Buffer, Buffer] | null) =>
    estimator.countUpTo(scopeColumn, scope, fid, kind, key, COUNT_CAP);
  const byFilter = (f: Filter) => ({ field: f.field, fid: point(f).fid, kind: point(f).kind, filter: f });
  const byOrder = (field: string) => ({
    field,
    fid: fids.get(field) as number,
    kind: KIND_VALUE,
    filter: null,
  });
  // A pair entry of a point filter and the first order serves both: its rows come filtered and in order.
  const pairs = (policy[collectionId]?.pairs ?? []).filter(
    ([f, s]) => !spec.group || isGroupPair(policy, collectionId, f, s),
  );
  const paired = pairCanDrive
    ? [...points]
        .sort((a, b) => Number(b.op === 'array-contains') - Number(a.op === 'array-contains'))
        // A list's whole value has no pair entries.
        .filter((f) => !(f.op === '==' && Array.isArray(f.value)))
        .find((f) => pairs.some(([fl, so]) => fl === f.field && so === firstOrder.field))
    : undefined;
  // A triple serves a point filter, an equality on a second field and the first order at once.
  const tripled =
    pairCanDrive && !spec.group ? pickTriple(policy, collectionId, points, firstOrder.field) : null;
  let pair: { fid: number; prefix: Buffer } | null = null;
  let covered: Filter | null = null;
  if (tripled) {
    const [f, e] = tripled;
    const fid = names.lookup(tripleName(f.field, e.field, firstOrder.field));
    // No document ever held all three fields, so none can match.
    if (fid === undefined) return EMPTY;
    pair = { fid, prefix: triplePrefix(f.op === '==' ? 'value' : 'element', f.value, e.value) };
    driver = { field: f.field, fid, kind: KIND_PAIR, filter: f };
    covered = e;
  } else if (paired) {
    const fid = names.lookup(pairName(paired.field, firstOrder.field));
    // No document ever held both fields, so none can match.
    if (fid === undefined) return EMPTY;
    pair = { fid, prefix: pairPrefix(paired.op === '==' ? 'value' : 'element', paired.value) };
    driver = { field: paired.field, fid, kind: KIND_PAIR, filter: paired };
  } else if (points.length === 1 && !(orderCanDrive && spec.limit !== null && mode === 'rows')) {
    // No choice to make, so nothing to count.
    driver = byFilter(points[0]);
  } else if (points.length > 0) {
    let best = Number.POSITIVE_INFINITY;
    const counts: number[] = [];
    for (const f of points) {
      const e = point(f);
      const n = count(e.fid, e.kind, e.hi ? [e.lo, e.hi] : e.lo);
      counts.push(n);
      matchCounts.set(f, n);
      if (n < best) {
        best = n;
        driver = byFilter(f);
      }
    }
    if (orderCanDrive && spec.limit !== null && mode === 'rows') {
      // Walking the order reads about limit × (documents with the field) / (matches) entries, taking the
      // filters as independent; driving by the best filter reads its matches and sorts them.
      const total = Math.max(count(fids.get(firstOrder.field) as number, KIND_VALUE, null), 1);
      const matches = Math.max(
        counts.reduce((m, n) => m * Math.min(n / total, 1), total),
        1,
      );
      const walk = Math.min(total, ((spec.limit + 1) * total) / matches) * points.length;
      if (walk < best) driver = byOrder(firstOrder.field);
    }
  } else if (orderCanDrive) {
    driver = byOrder(firstOrder.field);
  }
  if (!driver) {
    const range = indexedFilters.find((f) => f.op !== '!=') ?? indexedFilters[0];
    if (range) driver = byOrder(range.field);
  }
  const ordered = pair !== null || spec.orders.every(orderIndexed);

  const params: unknown[] = [];
  const joins: string[] = [];
  const where: string[] = [];
  // One alias per field's value entry: the driver, each order field, then filters join on them.
  const valueAlias = new Map<string, string>();
  let from: string;
  let pk: string;
  if (driver) {
    from = 'fields x';
    pk = 'x.pk';
    where.push(`x.${scopeColumn} = ?`, 'x.fid = ?', 'x.kind = ?');
    if (spec.group) where.push(NESTED('x'));
    params.push(scope, driver.fid, driver.kind);
    if (driver.kind === KIND_VALUE) valueAlias.set(driver.field, 'x');
    if (pair) {
      // Entries of documents without the sort field come last; an ordered walk stops before them.
      where.push('x.key >= ?', 'x.key < ?');
      params.push(pair.prefix, Buffer.concat([pair.prefix, Buffer.from([NO_SORT])]));
    } else if (driver.filter && point(driver.filter).hi) {
      const e = point(driver.filter);
      where.push('x.key >= ?', 'x.key < ?');
      params.push(e.lo, e.hi);
    } else if (driver.filter) {
      const cond = keyCondition(driver.filter, 'x.key');
      if (!cond) return EMPTY;
      where.push(cond.sql);
      params.push(...cond.params);
    }
  } else {
    from = 'docs d';
    pk = 'd.pk';
    where.push(`d.${scopeColumn} = ?`);
    if (spec.group) where.push(NESTED('d'));
    params.push(scope);
  }
  const joinParams: unknown[] = [];
  if (ordered) {
    spec.orders.forEach((o, i) => {
      if (o.field === DOCUMENT_ID || valueAlias.has(o.field) || (pair && i === 0)) return;
      const alias = `o${i}`;
      joins.push(
        `CROSS JOIN fields ${alias} ON ${alias}.pk = ${pk} AND ${alias}.fid = ? AND ${alias}.kind = 0`,
      );
      joinParams.push(fids.get(o.field));
      valueAlias.set(o.field, alias);
    });
  }

  // The filter that fails most often is checked first.
  const byCount = [...spec.filters].sort(
    (a, b) =>
      (matchCounts.get(a) ?? Number.POSITIVE_INFINITY) - (matchCounts.get(b) ?? Number.POSITIVE_INFINITY),
  );
  for (const f of byCount) {
    if (f.field === DOCUMENT_ID) {
      where.push(`${pk} ${PK_OPS[f.op]} ?`);
      params.push(pathKey(f.value as string));
      continue;
    }
    if (!indexed(f.field) || f === driver?.filter || f === covered) continue;
    const e = entriesOf.get(f);
    if (e?.hi) {
      where.push(
        `EXISTS (SELECT 1 FROM fields f WHERE f.pk = ${pk} AND f.fid = ? AND f.kind = ? AND f.key >= ? AND f.key < ?)`,
      );
      params.push(e.fid, e.kind, e.lo, e.hi);
      continue;
    }
    const kind = f.op === 'array-contains' ? KIND_ELEMENT : KIND_VALUE;
    let alias = kind === KIND_VALUE ? valueAlias.get(f.field) : undefined;
    if (kind === KIND_VALUE && !alias) {
      // A field has one value entry, so a join finds it without the cost of a subquery per row; it comes
      // before the document's own row, which a failing row then never reads.
      alias = `v${joins.length}`;
      joins.push(
        `CROSS JOIN fields ${alias} ON ${alias}.pk = ${pk} AND ${alias}.fid = ? AND ${alias}.kind = 0`,
      );
      joinParams.push(fids.get(f.field));
      valueAlias.set(f.field, alias);
    }
    const cond = keyCondition(f, alias ? `${alias}.key` : 'f.key');
    if (!cond) return EMPTY;
    if (alias) {
      where.push(cond.sql);
      params.push(...cond.params);
    } else {
      where.push(
        `EXISTS (SELECT 1 FROM fields f WHERE f.pk = ${pk} AND f.fid = ? AND f.kind = ? AND ${cond.sql})`,
      );
      params.push(fids.get(f.field), kind, ...cond.params);
    }
  }
  let orderBy = '';
  let limit = '';
  if (ordered) {
    const tieDesc = spec.orders.length > 0 && spec.orders[spec.orders.length - 1].direction === 'desc';
    const keys: SortKey[] = spec.orders.map((o, i) =>
      o.field === DOCUMENT_ID
        ? { col: pk, desc: o.direction === 'desc', cursorKey: (c) => pathKey(c.path) }
        : pair && i === 0
          ? {
              col: 'x.key',
              desc: o.direction === 'desc',
              cursorKey: (c) => Buffer.concat([(pair as { prefix: Buffer }).prefix, valueKey(c.values[0])]),
            }
          : {
              col: `${valueAlias.get(o.field)}.key`,
              desc: o.direction === 'desc',
              cursorKey: (c) => valueKey(c.values[i]),
            },
    );
    keys.push({ col: pk, desc: tieDesc, cursorKey: (c) => pathKey(c.path) });
    for (const [cursor, after] of [
      [spec.startAfter, true],
      [spec.endBefore, false],
    ] as const) {
      if (!cursor) continue;
      const cond = cursorCondition(keys, cursor, after);
      where.push(cond.sql);
      params.push(...cond.params);
    }
    if (mode === 'rows')
      orderBy = ` ORDER BY ${keys.map((k) => `${k.col}${k.desc ? ' DESC' : ''}`).join(', ')}`;
    if (spec.limit !== null && residual.length === 0) limit = limitClause(spec.limit);
  }

  // Rows come with their documents, read in the same walk as the index.
  const columns = mode === 'rows' ? DOC_COLUMNS : '1';
  const tail = `WHERE ${where.join(' AND ')}${orderBy}${limit}`;
  const keysSql =
    mode === 'rows' && from !== 'docs d' ? `SELECT x.pk FROM ${from} ${joins.join(' ')} ${tail}` : undefined;
  if (mode === 'rows' && from !== 'docs d') joins.push('CROSS JOIN docs d ON d.id = x.doc');
  const sql = `SELECT ${columns} FROM ${from} ${joins.join(' ')} ${tail}`;
  return {
    keysSql,
    sql: mode === 'count' && residual.length === 0 && ordered ? `SELECT count(*) AS n FROM (${sql})` : sql,
    params: [...joinParams, ...params],
    residual,
    ordered,
    limited: limit !== '',
    // The scope is the first of the WHERE clause's values.
    scopeAt: joinParams.length,
  };
}
