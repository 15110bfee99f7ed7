/*
 * Turns document values into tagged JSON and back again. Encoding picks a tag from the value's
 * runtime type and recurses through lists and maps. Decoding takes unknown input and checks it on
 * the way down, throwing on the first malformed part it meets. One decoder serves both stored and
 * written data; a flag handed through the recursion decides whether server values are let in, and
 * a depth count handed along with it bounds the nesting.
 */
import { PlatformError } from './errors.ts';
import {
  INT64_MAX,
  INT64_MIN,
  IncrementSentinel,
  normalizeInteger,
  ServerTimestampSentinel,
  Timestamp,
  type Value,
  type WriteValue,
} from './value.ts';
import { checkName, isWellFormedText, MAX_DEPTH } from './value-check.ts';

/**
 * Values as JSON. Null, booleans, texts and lists are themselves; everything else is a one-key object, so a
 * map's own keys can never be mistaken for a tag:
 *   { int: "9007199254740993" }   integers as decimal text, safe past 2^53
 *   { real: 1.5 } | { real: "NaN" | "Infinity" | "-Infinity" }
 *   { time: [seconds, nanoseconds] }
 *   { map: { ...fields } }
 *   { serverTimestamp: true } | { increment: { int: "1" } }   only in written data
 */
export type WireReal = number | 'NaN' | 'Infinity' | '-Infinity';
export type WireValue =
  | null
  | boolean
  | string
  | WireValue[]
  | { int: string }
  | { real: WireReal }
  | { time: [number, number] }
  | { map: WireFields }
  | { serverTimestamp: true }
  | { increment: { int: string } | { real: WireReal } };
export type WireFields = { [key: string]: WireValue };

/**
 * Integer or real is decided by value, not by JS type. 3 gives { int: "3" }, 3.5 gives { real: 3.5
 * }, and -0 counts as a safe integer, so it goes out as "0". The non-finite numbers need names
 * because JSON.stringify would write them as null.
 */
function encodeNumber(v: number | bigint): { int: string } | { real: WireReal } {
  if (typeof v === 'bigint') return { int: v.toString() };
  if (Number.isSafeInteger(v)) return { int: String(v) };
  if (Number.isFinite(v)) return { real: v };
  return { real: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
}

export function encodeValue(v: WriteValue): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return encodeNumber(v);
  if (Array.isArray(v)) return v.map(encodeValue);
  // The class checks must come before the map fallback below, since these instances are objects
  // too and would otherwise be encoded as maps of their own properties.
  if (v instanceof Timestamp) return { time: [v.seconds, v.nanoseconds] };
  if (v instanceof ServerTimestampSentinel) return { serverTimestamp: true };
  if (v instanceof IncrementSentinel) return { increment: encodeNumber(v.by) };
  return { map: encodeFields(v as { [key: string]: WriteValue }) };
}

export function encodeFields(fields: { [key: string]: WriteValue }): WireFields {
  const out: WireFields = {};
  for (const [k, item] of Object.entries(fields)) out[k] = encodeValue(item);
  return out;
}

function bad(why: string): PlatformError {
  return new PlatformError('invalid-argument', `malformed value: ${why}`);
}

/**
 * Gives each integer a single spelling: no plus sign, no leading zeros, no empty text. "-0" still
 * matches, so decodeNumber refuses it separately.
 */
const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;

/**
 * Decodes both plain numbers and the amount of an increment, which arrives here without passing
 * decodeAny's checks; that is why the shape and the single key are tested again.
 */
function decodeNumber(w: unknown): number | bigint {
  if (typeof w !== 'object' || w === null || Array.isArray(w)) throw bad('expected a number');
  const keys = Object.keys(w);
  if (keys.length !== 1) throw bad('expected a number');
  if ('int' in w) {
    const text = (w as { int: unknown }).int;
    if (typeof text !== 'string' || !INT_TEXT.test(text) || text === '-0') throw bad('integer text');
    const n = BigInt(text);
    // The text may have any length, so the range is checked on the bigint, before a conversion
    // could round it. 9223372036854775807 passes and one more is refused.
    if (n < INT64_MIN || n > INT64_MAX) throw bad('integer out of 64-bit range');
    return normalizeInteger(n);
  }
  if ('real' in w) {
    const r = (w as { real: unknown }).real;
    // JSON.parse can yield -0; it is folded into 0, so decoded data holds one zero.
    if (typeof r === 'number') return Object.is(r, -0) ? 0 : r;
    if (r === 'NaN') return Number.NaN;
    if (r === 'Infinity') return Number.POSITIVE_INFINITY;
    if (r === '-Infinity') return Number.NEGATIVE_INFINITY;
    throw bad('real');
  }
  throw bad('expected a number');
}

/**
 * The depth is that of the value itself: list items and map entries get one more than their
 * container. The check precedes the recursion, so deep input is refused before it is walked
 * further.
 */
function decodeAny(w: unknown, depth: number, sentinels: boolean): WriteValue {
  if (w === null || typeof w === 'boolean') return w;
  if (typeof w === 'string') {
    if (!isWellFormedText(w)) throw bad('text is not well-formed');
    return w;
  }
  if (typeof w !== 'object') throw bad(`unexpected ${typeof w}`);
  if (depth > MAX_DEPTH) throw bad('nested too deep');
  if (Array.isArray(w)) return w.map((item) => decodeAny(item, depth + 1, sentinels)) as Value[];
  const keys = Object.keys(w);
  // An empty object and one with two tags are both refused. A document map { int: "x" } must
  // therefore come as { map: { int: "x" } }.
  if (keys.length !== 1) throw bad('expected exactly one tag');
  const tag = keys[0];
  const body = (w as Record<string, unknown>)[tag];
  switch (tag) {
    case 'int':
    case 'real':
      return decodeNumber(w);
    case 'time': {
      if (!Array.isArray(body) || body.length !== 2) throw bad('timestamp');
      const [s, n] = body;
      // Nanoseconds count forward from the second even before the epoch, so half a second before
      // it is [-1, 500000000].
      if (!Number.isInteger(s) || !Number.isInteger(n) || n < 0 || n > 999_999_999) throw bad('timestamp');
      return new Timestamp(s, n);
    }
    case 'map': {
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw bad('map');
      return decodeMap(body as Record<string, unknown>, depth + 1, sentinels);
    }
    case 'serverTimestamp':
      if (!sentinels || body !== true) throw bad('server timestamp not allowed here');
      return new ServerTimestampSentinel();
    case 'increment':
      if (!sentinels) throw bad('increment not allowed here');
      return new IncrementSentinel(decodeNumber(body));
    default:
      throw bad(`unknown tag "${tag}"`);
  }
}

function decodeMap(body: Record<string, unknown>, depth: number, sentinels: boolean) {
  const out: { [key: string]: WriteValue } = {};
  for (const [k, item] of Object.entries(body)) {
    checkName(k, k);
    out[k] = decodeAny(item, depth, sentinels);
  }
  return out;
}

/** Decodes a stored value; server values are refused. Throws invalid-argument on anything malformed. */
export function decodeValue(w: unknown): Value {
  // The cast holds because, with the flag false, decodeAny throws on both server tags and never
  // builds a sentinel.
  return decodeAny(w, 0, false) as Value;
}

/** Decodes a value in written data, where server values may appear. */
export function decodeWriteValue(w: unknown): WriteValue {
  return decodeAny(w, 0, true);
}

export function decodeFields(w: unknown): { [key: string]: Value } {
  if (typeof w !== 'object' || w === null || Array.isArray(w)) throw bad('fields must be an object');
  // Starts at depth 1, the depth these entries would have inside a { map: ... } decoded from 0, so
  // both entry points allow the same nesting.
  return decodeMap(w as Record<string, unknown>, 1, false) as { [key: string]: Value };
}

export function decodeWriteFields(w: unknown): { [key: string]: WriteValue } {
  if (typeof w !== 'object' || w === null || Array.isArray(w)) throw bad('fields must be an object');
  return decodeMap(w as Record<string, unknown>, 1, true);
}
