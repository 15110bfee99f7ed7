import {
  checkValue,
  checkWriteFields,
  encodeFields,
  encodeValue,
  IncrementSentinel,
  isSentinel,
  PlatformError,
  ServerTimestampSentinel,
  Timestamp,
  type Value,
  type WireCursor,
  type WireFields,
  type WireQuery,
  type WireValue,
} from '@bimbari/protocol';
import type { CursorDocument, Query } from './refs.ts';

/** Dates become timestamps, as callers often hold dates. */
function normalize(v: unknown): unknown {
  if (v instanceof Date) return Timestamp.fromDate(v);
  if (v === null || typeof v !== 'object' || v instanceof Timestamp || isSentinel(v)) return v;
  if (Array.isArray(v)) return v.map(normalize);
  const out: Record<string, unknown> = {};
  for (const [k, item] of Object.entries(v)) out[k] = normalize(item);
  return out;
}

/** A value for a filter; server values have no place there. */
export function plainValue(v: unknown): Value {
  return checkValue(normalize(v));
}

export function writeData(data: unknown): WireFields {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new PlatformError('invalid-argument', 'Document data must be an object');
  }
  return encodeFields(checkWriteFields(normalize(data)));
}

function cursorOf(q: Query, snap: CursorDocument): WireCursor {
  if (!snap.exists())
    throw new PlatformError('invalid-argument', 'A cursor needs a snapshot of an existing document');
  const values = q.state.orders.map((o): WireValue => {
    if (o.field === '__name__') return snap.ref.path;
    const v = snap.get(o.field);
    if (v === undefined)
      throw new PlatformError('invalid-argument', `The cursor's document has no field ${o.field}`);
    return encodeValue(v as Value);
  });
  return { values, path: snap.ref.path };
}

/** The query as it travels to the server, for naming it ahead of time (a page asking for its results at once). */
export function wireQuery(q: Query): WireQuery {
  const s = q.state;
  return {
    collection: s.collection,
    group: s.group,
    filters: s.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orders: s.orders,
    limit: s.limit,
    startAfter: s.startAfter ? cursorOf(q, s.startAfter) : null,
    endBefore: s.endBefore ? cursorOf(q, s.endBefore) : null,
  };
}

/** The field receives the server's time of the commit. */
export function serverTimestamp(): ServerTimestampSentinel {
  return new ServerTimestampSentinel();
}

/** Adds `n` at commit; a missing or non-number field becomes `n`. */
export function increment(n: number | bigint): IncrementSentinel {
  if (typeof n !== 'bigint' && !Number.isFinite(n))
    throw new PlatformError('invalid-argument', 'increment needs a number');
  return new IncrementSentinel(n);
}
