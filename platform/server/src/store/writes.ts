import {
  checkWriteFields,
  documentSegments,
  type Fields,
  INT64_MAX,
  INT64_MIN,
  IncrementSentinel,
  isIntegerValue,
  isMapValue,
  normalizeInteger,
  parseFieldPath,
  ServerTimestampSentinel,
  type Timestamp,
  unreachable,
  type Value,
  type WriteFields,
  type WriteValue,
} from '@bimbari/protocol';
import { ServerError } from '../errors.ts';
import type { Precondition, StoredDoc, Write } from './engine.ts';

/** The meaning of writes, independent of any engine: checking them and applying one to a document's fields. */

function invalid(message: string): ServerError {
  return new ServerError('invalid-argument', message);
}

/** Checked, normalized copies of a commit's writes and preconditions; throws invalid-argument. */
export function checkCommit(writes: unknown, preconditions: unknown = []): [Write[], Precondition[]] {
  if (!Array.isArray(writes)) throw invalid('writes must be a list');
  if (!Array.isArray(preconditions)) throw invalid('preconditions must be a list');
  // Updates that carry one data object (one change to many documents) share its checked copy.
  const checkedData = new Map<unknown, WriteFields>();
  const checked = writes.map((w: Write) => checkWrite(w, checkedData));
  const pre = preconditions.map((p: Precondition) => {
    if (typeof p !== 'object' || p === null) throw invalid('malformed precondition');
    documentSegments(p.path);
    if (!Number.isSafeInteger(p.version) || p.version < 0) throw invalid('precondition version');
    return { path: p.path, version: p.version };
  });
  return [checked, pre];
}

function checkWrite(w: Write, checkedData: Map<unknown, WriteFields>): Write {
  if (typeof w !== 'object' || w === null) throw invalid('malformed write');
  documentSegments(w.path);
  switch (w.kind) {
    case 'delete':
      return { kind: 'delete', path: w.path };
    case 'set':
      return { kind: 'set', path: w.path, data: checkWriteFields(w.data), merge: w.merge === true };
    case 'update': {
      const known = checkedData.get(w.data);
      if (known) return { kind: 'update', path: w.path, data: known };
      const data = checkWriteFields(w.data);
      const paths = Object.keys(data).map((k) => ({ key: k, parts: parseFieldPath(k) }));
      const sorted = paths.map((p) => p.key).sort();
      for (let i = 0; i + 1 < sorted.length; i++)
        if (sorted[i + 1].startsWith(`${sorted[i]}.`))
          throw invalid(`field "${sorted[i]}" is updated together with "${sorted[i + 1]}"`);
      checkedData.set(w.data, data);
      return { kind: 'update', path: w.path, data };
    }
    default:
      throw invalid('unknown write kind');
  }
}

function clone(v: Value): Value {
  if (Array.isArray(v)) return v.map(clone);
  if (isMapValue(v)) {
    const out: Fields = {};
    for (const [k, item] of Object.entries(v)) out[k] = clone(item);
    return out;
  }
  return v;
}

/** Increment: integers stay integers (saturating at 64 bits); anything that is not a number takes the operand. */
export function incremented(base: Value | undefined, by: number | bigint): Value {
  if (typeof base !== 'number' && typeof base !== 'bigint') return by;
  if (isIntegerValue(base) && isIntegerValue(by)) {
    let sum = BigInt(base) + BigInt(by);
    if (sum > INT64_MAX) sum = INT64_MAX;
    if (sum < INT64_MIN) sum = INT64_MIN;
    return normalizeInteger(sum);
  }
  return Number(base) + Number(by);
}

/** Replaces server values; `base` gives the stored value a field had, where the write keeps it. */
function resolve(v: WriteValue, now: Timestamp, base: Value | undefined): Value {
  if (v instanceof ServerTimestampSentinel) return now;
  if (v instanceof IncrementSentinel) return incremented(base, v.by);
  if (isMapValue(v)) {
    // Checked writes are the commit's own copies, so a map without server values is taken as it is.
    const m = v as WriteFields;
    let out: Fields | null = null;
    const keys = Object.keys(m);
    for (let i = 0; i < keys.length; i++) {
      const item = m[keys[i]];
      const next =
        typeof item === 'object' && item !== null ? resolve(item, now, undefined) : (item as Value);
      if (next !== item && !out) {
        out = {};
        for (let j = 0; j < i; j++) out[keys[j]] = m[keys[j]] as Value;
      }
      if (out) out[keys[i]] = next;
    }
    return out ?? (m as Fields);
  }
  return v as Value;
}

function merge(target: Fields, data: WriteFields, now: Timestamp): void {
  for (const [k, v] of Object.entries(data)) {
    const cur = Object.hasOwn(target, k) ? target[k] : undefined;
    if (isMapValue(v) && Object.keys(v).length > 0) {
      const next = isMapValue(cur) ? cur : {};
      merge(next, v as WriteFields, now);
      target[k] = next;
    } else {
      target[k] = resolve(v, now, cur);
    }
  }
}

/**
 * Sets one field path. Maps on the way are copied once per write (`own` holds the copies), so the written
 * document shares every untouched part with the one it came from and neither is changed.
 */
function setPath(target: Fields, parts: string[], v: WriteValue, now: Timestamp, own: Set<Fields>): void {
  let m = target;
  for (const part of parts.slice(0, -1)) {
    const next = Object.hasOwn(m, part) ? m[part] : undefined;
    const step: Fields = !isMapValue(next) ? {} : own.has(next) ? next : { ...next };
    if (step !== next) {
      own.add(step);
      m[part] = step;
    }
    m = step;
  }
  const last = parts[parts.length - 1];
  m[last] = resolve(v, now, Object.hasOwn(m, last) ? m[last] : undefined);
}

/**
 * The fields a document holds after one checked write, or null when it is deleted. Throws not-found for an
 * update of a missing document.
 */
export function applyWrite(current: Fields | null, w: Write, now: Timestamp): Fields | null {
  switch (w.kind) {
    case 'delete':
      return null;
    case 'set': {
      if (!w.merge) return resolve(w.data, now, undefined) as Fields;
      const out = current ? (clone(current) as Fields) : {};
      merge(out, w.data, now);
      return out;
    }
    case 'update': {
      if (!current) throw new ServerError('not-found', `no document to update at ${w.path}`);
      const out: Fields = { ...current };
      const own = new Set<Fields>([out]);
      for (const [k, v] of Object.entries(w.data)) setPath(out, k.split('.'), v, now, own);
      return out;
    }
    default:
      return unreachable(w);
  }
}

/** The document after one write at `version`; it keeps its creation time across overwrites. */
export function writtenDoc(
  cur: StoredDoc | null,
  w: Write,
  version: number,
  commitTime: Timestamp,
): StoredDoc | null {
  const data = applyWrite(cur?.data ?? null, w, commitTime);
  return data === null
    ? null
    : { path: w.path, data, version, createTime: cur?.createTime ?? commitTime, updateTime: commitTime };
}
