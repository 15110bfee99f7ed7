import { PlatformError } from './errors.ts';
import {
  INT64_MAX,
  INT64_MIN,
  IncrementSentinel,
  isMapValue,
  normalizeInteger,
  ServerTimestampSentinel,
  Timestamp,
  type Value,
  type WriteFields,
  type WriteValue,
} from './value.ts';

/** Maps and lists may nest this deep. */
export const MAX_DEPTH = 20;
/** Field names and path segments may be this long, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 1500;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

const encoder = new TextEncoder();
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

// The built-in check is many times faster than the pattern; older browsers lack it.
const wellFormed: (s: string) => boolean =
  typeof String.prototype.isWellFormed === 'function'
    ? (s) => s.isWellFormed()
    : (s) => !LONE_SURROGATE.test(s);

/** False for text with a lone surrogate, which has no UTF-8 form. */
export function isWellFormedText(s: string): boolean {
  return wellFormed(s);
}

export function utf8Length(s: string): number {
  return encoder.encode(s).length;
}

function invalid(where: string, why: string): PlatformError {
  return new PlatformError('invalid-argument', where ? `${why} at "${where}"` : why);
}

/** Throws invalid-argument unless `name` may be a field name or a path segment. */
export function checkName(name: unknown, where: string, what = 'field name'): asserts name is string {
  if (typeof name !== 'string' || name === '') throw invalid(where, `empty ${what}`);
  if (!isWellFormedText(name)) throw invalid(where, `${what} is not well-formed text`);
  // A UTF-16 unit takes at most 3 bytes, so a short name needs no encoding to know it fits.
  if (name.length * 3 > MAX_NAME_BYTES && utf8Length(name) > MAX_NAME_BYTES)
    throw invalid(where, `${what} is too long`);
  // Assigning it would replace an object's prototype instead of adding a field.
  if (name === '__proto__') throw invalid(where, `reserved ${what}`);
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && Object.getOwnPropertySymbols(v).length === 0;
}

interface CheckOptions {
  sentinels: boolean;
}

function checkAny(v: unknown, where: string, depth: number, opts: CheckOptions, inList: boolean): WriteValue {
  if (v === null || typeof v === 'boolean') return v;
  switch (typeof v) {
    case 'string':
      if (!isWellFormedText(v)) throw invalid(where, 'text is not well-formed');
      return v;
    case 'number':
      return Object.is(v, -0) ? 0 : v;
    case 'bigint':
      if (v < INT64_MIN || v > INT64_MAX) throw invalid(where, 'integer out of 64-bit range');
      return normalizeInteger(v);
    case 'object':
      break;
    default:
      throw invalid(where, `unsupported value of type ${typeof v}`);
  }
  if (depth > MAX_DEPTH) throw invalid(where, 'value nested too deep');
  if (v instanceof Timestamp) {
    const { seconds, nanoseconds } = v;
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS)
      throw invalid(where, 'timestamp out of range');
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999)
      throw invalid(where, 'timestamp nanoseconds out of range');
    return v;
  }
  if (v instanceof ServerTimestampSentinel || v instanceof IncrementSentinel) {
    if (!opts.sentinels) throw invalid(where, 'server values are only allowed in writes');
    if (inList) throw invalid(where, 'server values are not allowed inside lists');
    if (v instanceof IncrementSentinel) {
      const by = v.by;
      if (typeof by === 'bigint') {
        if (by < INT64_MIN || by > INT64_MAX) throw invalid(where, 'increment out of 64-bit range');
        return new IncrementSentinel(normalizeInteger(by));
      }
      if (typeof by !== 'number') throw invalid(where, 'increment needs a number');
    }
    return v;
  }
  if (Array.isArray(v)) {
    if (inList) throw invalid(where, 'a list cannot hold a list');
    // Texts, the usual members, are checked here, so the member's place is spelled out only for the rest.
    return v.map((item, i) =>
      typeof item === 'string' && isWellFormedText(item)
        ? item
        : checkAny(item, `${where}[${i}]`, depth + 1, opts, true),
    ) as Value[];
  }
  if (!isPlainObject(v)) throw invalid(where, 'unsupported object value');
  const out: { [key: string]: WriteValue } = {};
  for (const [key, item] of Object.entries(v)) {
    const at = where ? `${where}.${key}` : key;
    checkName(key, at);
    if (item === undefined) throw invalid(at, 'undefined value');
    out[key] = checkAny(item, at, depth + 1, opts, false);
  }
  return out;
}

/** A checked, normalized copy of a stored value; throws invalid-argument for anything the store cannot hold. */
export function checkValue(v: unknown, where = ''): Value {
  return checkAny(v, where, 0, { sentinels: false }, false) as Value;
}

/** A checked, normalized copy of a document's fields. */
export function checkFields(data: unknown): { [key: string]: Value } {
  if (typeof data !== 'object' || data === null || !isMapValue(data) || !isPlainObject(data))
    throw invalid('', 'document data must be a map');
  return checkAny(data, '', 0, { sentinels: false }, false) as { [key: string]: Value };
}

/** A checked, normalized copy of a written map, which may hold server values. */
export function checkWriteFields(data: unknown): WriteFields {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data))
    throw invalid('', 'written data must be a map');
  return checkAny(data, '', 0, { sentinels: true }, false) as WriteFields;
}

/** Splits a dotted field path ("a.b.c"), checking each name. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalid('', 'empty field path');
  const parts = path.split('.');
  for (const part of parts) checkName(part, path);
  if (parts.length > MAX_DEPTH) throw invalid(path, 'field path too deep');
  return parts;
}
