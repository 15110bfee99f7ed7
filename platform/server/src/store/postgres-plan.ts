import { lastSegment, TypeRank, typeRank, type Value } from '@bimbari/protocol';
import { type Cursor, DOCUMENT_ID, type Filter, type Order, type QuerySpec } from './engine.ts';
import {
  type IndexPolicy,
  isIndexed,
  KIND_ELEMENT,
  KIND_PAIR,
  KIND_VALUE,
  pairEnd,
  pairName,
  pairPrefix,
} from './index-entries.ts';
import { pathKey, rankLowerBound, rankUpperBound, valueKey } from './index-keys.ts';

/**
 * Turns one part of a checked query (a collection, or a group's sub-collections) into SQL over store_docs and
 * store_fields. Index keys are byte strings whose byte order is the value order, and bytea compares bytewise, so
 * ranges and ORDER BY follow the pure evaluator. Names are stored as UTF-8 bytes, since text cannot hold U+0000.
 * SQL text comes only from fixed pieces; values are parameters.
 */

export interface PgPlan {
  sql: string;
  params: unknown[];
  /** Filters on unindexed fields, checked on the loaded documents. */
  residual: Filter[];
  /** True when the rows come in the query's order with its cursors applied. */
  ordered: boolean;
  /** True when the SQL also applies the limit. */
  limited: boolean;
  /** True when the best plan is the same whatever the values, so one made without them can be kept. */
  steady: boolean;
}

export const DOC_COLUMNS = 'd.pk, d.path, d.data, d.version, d.ct_s, d.ct_n, d.ut_s, d.ut_n';

class Params {
  readonly list: unknown[] = [];
  constructor(private readonly offset: number) {}
  add(v: unknown): string {
    this.list.push(v);
    return `$${this.offset + this.list.length}`;
  }
}

function keyCondition(f: Filter, col: string, p: Params): string | null {
  const v = f.value as Value;
  switch (f.op) {
    case '==':
    case 'array-contains':
      return `${col} = ${p.add(valueKey(v))}`;
    case '!=':
      return `${col} <> ${p.add(valueKey(v))}`;
    default: {
      const rank = typeRank(v);
      if (rank === TypeRank.Number && typeof v === 'number' && Number.isNaN(v)) return null;
      const key = valueKey(v);
      // Ranges stay within the value's type.
      if (f.op === '>') return `${col} > ${p.add(key)} AND ${col} < ${p.add(rankUpperBound(rank))}`;
      if (f.op === '>=') return `${col} >= ${p.add(key)} AND ${col} < ${p.add(rankUpperBound(rank))}`;
      if (f.op === '<') return `${col} < ${p.add(key)} AND ${col} >= ${p.add(rankLowerBound(rank))}`;
      return `${col} <= ${p.add(key)} AND ${col} >= ${p.add(rankLowerBound(rank))}`;
    }
  }
}

const PK_OPS: Record<string, string> = { '==': '=', '!=': '<>', '<': '<', '<=': '<=', '>': '>', '>=': '>=' };

interface SortKey {
  col: string;
  desc: boolean;
  cursorKey: (c: Cursor) => Buffer;
}

/** "After the cursor" in the sort order, with a leading bound an index can seek on. */
function cursorCondition(keys: SortKey[], cursor: Cursor, after: boolean, p: Params): string {
  const values = keys.map((k) => k.cursorKey(cursor));
  const build = (i: number): string => {
    const k = keys[i];
    const strict = `${k.col} ${after !== k.desc ? '>' : '<'} ${p.add(values[i])}`;
    if (i === keys.length - 1) return strict;
    return `(${strict} OR (${k.col} = ${p.add(values[i])} AND ${build(i + 1)}))`;
  };
  const first = keys[0];
  return `${first.col} ${after !== first.desc ? '>=' : '<='} ${p.add(values[0])} AND ${build(0)}`;
}

/**
 * The plan of one part. `mode` rows selects the documents' columns; count selects a count when the SQL decides
 * alone. PostgreSQL's planner picks the join order; the shape here only keeps every step on an index.
 */
export function planPart(
  spec: QuerySpec,
  policy: IndexPolicy,
  mode: 'rows' | 'count',
  /** Parameters already taken by SQL this plan is joined to. */
  offset = 0,
): PgPlan {
  const collectionId = spec.group ? spec.collection : lastSegment(spec.collection);
  const indexed = (field: string) => field !== DOCUMENT_ID && isIndexed(policy, collectionId, field);
  const residual = spec.filters.filter((f) => f.field !== DOCUMENT_ID && !indexed(f.field));
  const orderIndexed = (o: Order) => o.field === DOCUMENT_ID || indexed(o.field);
  const p = new Params(offset);
  const scopeParam = p.add(Buffer.from(spec.collection));
  // Every table in the query is narrowed to the scope, so each lookup starts at the scope's part of its index.
  const scope = (alias: string) =>
    spec.group ? `${alias}.gid = ${scopeParam} AND ${alias}.nested` : `${alias}.parent = ${scopeParam}`;

  const joins: string[] = [];
  const where: string[] = [];
  const valueAlias = new Map<string, string>();
  const kindOf = (f: Filter) => (f.op === 'array-contains' ? KIND_ELEMENT : KIND_VALUE);
  const entry = (alias: string, field: string, kind: number) =>
    `${scope(alias)} AND ${alias}.field = ${p.add(Buffer.from(field))} AND ${alias}.kind = ${kind}`;

  // A pair entry of a point filter and the first order serves both: its rows come filtered and in order.
  const first = spec.orders[0];
  const pairs = policy[collectionId]?.pairs ?? [];
  // Of several, the likely narrowest: a list member or a value before a yes/no.
  const breadth = (f: Filter) => (typeof f.value === 'boolean' ? 2 : f.op === 'array-contains' ? 0 : 1);
  // The first order may be a field whose entries exist only paired with a filter; the orders after it need
  // entries of their own.
  const paired =
    first !== undefined && first.field !== DOCUMENT_ID && spec.orders.slice(1).every(orderIndexed)
      ? spec.filters
          .filter(
            (f) =>
              (f.op === '==' || f.op === 'array-contains') &&
              indexed(f.field) &&
              pairs.some(([filtered, sorted]) => filtered === f.field && sorted === first.field),
          )
          .sort((a, b) => breadth(a) - breadth(b))[0]
      : undefined;
  const prefix = paired ? pairPrefix(paired.op === '==' ? 'value' : 'element', paired.value) : null;
  const ordered = paired !== undefined || spec.orders.every(orderIndexed);
  // A cut read of a pair entry and nothing else: the entries are cut first, in the index's order, and only their
  // documents are read. That plan is right for any values, so it is made once (see `steady`).
  const alone =
    mode === 'rows' &&
    prefix !== null &&
    residual.length === 0 &&
    spec.limit !== null &&
    spec.filters.length === 1 &&
    spec.orders.slice(1).every((o) => o.field === DOCUMENT_ID);
  const inner: string[] = [];
  if (paired && prefix) {
    const range = `o.key >= ${p.add(prefix)} AND o.key < ${p.add(pairEnd(prefix))}`;
    const pair = `${entry('o', pairName(paired.field, first.field), KIND_PAIR)} AND ${range}`;
    if (alone) inner.push(pair);
    else joins.push(`JOIN store_fields o ON o.pk = d.pk AND ${pair}`);
  }
  const pk = alone ? 'o.pk' : 'd.pk';

  // Each order field joins its value entries, which also keeps out documents without it.
  const orderFields = ordered ? spec.orders.filter((o) => o.field !== DOCUMENT_ID) : [];
  for (const [i, o] of orderFields.entries()) {
    if (valueAlias.has(o.field) || (paired && o === first)) continue;
    const alias = `o${i}`;
    joins.push(`JOIN store_fields ${alias} ON ${alias}.pk = d.pk AND ${entry(alias, o.field, KIND_VALUE)}`);
    valueAlias.set(o.field, alias);
  }
  where.push(scope('d'));
  for (const f of spec.filters) {
    if (f.field === DOCUMENT_ID) {
      where.push(`d.pk ${PK_OPS[f.op]} ${p.add(pathKey(f.value as string))}`);
      continue;
    }
    if (!indexed(f.field) || f === paired) continue;
    const alias = kindOf(f) === KIND_VALUE ? valueAlias.get(f.field) : undefined;
    if (alias) {
      const cond = keyCondition(f, `${alias}.key`, p);
      if (cond === null) return { sql: '', params: [], residual, ordered: true, limited: true, steady: true };
      where.push(cond);
      continue;
    }
    const e = entry('f', f.field, kindOf(f));
    const cond = keyCondition(f, 'f.key', p);
    if (cond === null) return { sql: '', params: [], residual, ordered: true, limited: true, steady: true };
    where.push(`EXISTS (SELECT 1 FROM store_fields f WHERE f.pk = d.pk AND ${e} AND ${cond})`);
  }

  let orderBy = '';
  let limit = '';
  if (ordered) {
    const tieDesc = spec.orders.length > 0 && spec.orders[spec.orders.length - 1].direction === 'desc';
    const keys: SortKey[] = spec.orders.map((o, i) =>
      o.field === DOCUMENT_ID
        ? { col: pk, desc: o.direction === 'desc', cursorKey: (c) => pathKey(c.path) }
        : prefix && i === 0
          ? {
              col: 'o.key',
              desc: o.direction === 'desc',
              cursorKey: (c) => Buffer.concat([prefix, valueKey(c.values[0])]),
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
    ] as const)
      if (cursor) (alone ? inner : where).push(cursorCondition(keys, cursor, after, p));
    if (mode === 'rows')
      orderBy = ` ORDER BY ${keys.map((k) => `${k.col}${k.desc ? ' DESC' : ''}`).join(', ')}`;
    if (spec.limit !== null && residual.length === 0) limit = ` LIMIT ${p.add(spec.limit)}`;
  }
  const columns = mode === 'rows' ? (residual.length > 0 && ordered ? 'd.pk' : DOC_COLUMNS) : '1';
  const sql = alone
    ? `SELECT d.* FROM (SELECT o.pk, o.key FROM store_fields o WHERE ${inner.join(' AND ')}${orderBy}${limit}) o ` +
      `CROSS JOIN LATERAL (SELECT ${DOC_COLUMNS} FROM store_docs d WHERE d.pk = o.pk AND ${where.join(' AND ')}) d${orderBy}`
    : `SELECT ${columns} FROM store_docs d ${joins.join(' ')} WHERE ${where.join(' AND ')}${orderBy}${limit}`;
  const counted = mode === 'count' && ordered && residual.length === 0;
  // Otherwise only a lookup of one value, read whole and unordered, plans alike for any value: a plan made without
  // the values guesses how many rows a range holds, and for a cut read may choose to sort them all.
  const only = spec.filters.length === 1 ? spec.filters[0] : undefined;
  const steady =
    alone ||
    (residual.length === 0 &&
      !paired &&
      orderFields.length === 0 &&
      limit === '' &&
      only !== undefined &&
      only.field !== DOCUMENT_ID &&
      (only.op === '==' || only.op === 'array-contains') &&
      typeof only.value !== 'boolean');
  return {
    sql: counted ? `SELECT count(*)::int AS n FROM (${sql}) q` : sql,
    params: p.list,
    residual,
    ordered,
    limited: limit !== '',
    steady,
  };
}
