import type { Fields } from '@bimbari/protocol';
import {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  MINUS,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
} from '../json-bytes.ts';
import { type Fixes, fromStoredForm } from './stored-json.ts';

/**
 * A stored document's JSON turned into its wire JSON byte by byte, without building the document: numbers get
 * their {"int":…} or {"real":…} wrapping, nested maps {"map":…}, and the values set apart go back where their
 * null stands. Texts and keys keep their bytes: both forms spell them the way JSON.stringify does. The fields
 * named in `wanted` are also decoded, for whoever needs a few of the document's values. A document updated in
 * place may hold its new keys last where a decoded one would put index-like keys first: the same document
 * in other bytes.
 */

const MAP_HEAD = Buffer.from('{"map":');
const INT_HEAD = Buffer.from('{"int":"');
const INT_TAIL = Buffer.from('"}');
const REAL_HEAD = Buffer.from('{"real":');

/** Kept between calls: most documents fit, and a buffer per call would be garbage at once. */
let scratch = new Uint8Array(64 * 1024);
const SCRATCH_KEPT = 1024 * 1024;

/** A container being walked: a map's current key (as byte offsets) or a list's current index. */
interface Level {
  list: boolean;
  keyStart: number;
  keyEnd: number;
  index: number;
}

const LEVELS: Level[] = [];

export interface WireText {
  json: Buffer;
  /** The wanted top-level fields that the document has, decoded. */
  fields: Fields;
}

/** Top-level field names, with their keys as the stored text spells them. */
export interface Wanted {
  names: readonly string[];
  keys: Buffer[];
}

export function wanted(names: readonly string[]): Wanted {
  return { names, keys: names.map((w) => Buffer.from(JSON.stringify(w))) };
}

export function storedToWire(src: Buffer, fixes: Fixes | null, want: Wanted): WireText {
  return storedToWireAll([{ data: src, fixes }], want)[0];
}

/** Several documents at once, their bytes views of one buffer: one allocation for a whole answer. */
export function storedToWireAll(docs: { data: Buffer; fixes: Fixes | null }[], want: Wanted): WireText[] {
  return walkAll(docs, want, wantedFields).map(([json, fields]) => ({ json, fields }));
}

/** A document's wanted top-level fields still in their stored form: a map's text and its values set apart. */
export interface StoredFields {
  text: string;
  fixes: Fixes | null;
}

/**
 * The same with the wanted fields left stored, for a thread that hands its answer on: decoded values would lose
 * their classes on the way. `decodeStored` finishes them.
 */
export function storedToWireStored(
  docs: { data: Buffer; fixes: Fixes | null }[],
  want: Wanted,
): { json: Buffer; stored: StoredFields | null }[] {
  return walkAll(docs, want, wantedStored).map(([json, stored]) => ({ json, stored }));
}

export function decodeStored(s: StoredFields | null): Fields {
  return s ? fromStoredForm(s.text, s.fixes) : {};
}

function walkAll<T>(
  docs: { data: Buffer; fixes: Fixes | null }[],
  want: Wanted,
  pick: (src: Buffer, spans: [number, number, string][], fixes: Fixes | null) => T,
): [Buffer, T][] {
  let out = scratch;
  let at = 0;
  const ends: number[] = [];
  const picked: T[] = [];
  for (const { data, fixes } of docs) {
    const set = fixes ? setApart(fixes) : null;
    // A one-byte number grows to eleven; a value set apart replaces four bytes of null.
    let bound = 11 * data.length + 16;
    if (set) for (const f of set) bound += f.bytes.length;
    if (at + bound > out.length) {
      const bigger = new Uint8Array(Math.max(2 * out.length, at + bound));
      bigger.set(out.subarray(0, at));
      out = bigger;
      if (out.length <= SCRATCH_KEPT) scratch = out;
    }
    const spans: [number, number, string][] = [];
    const src = new Uint8Array(data.buffer, data.byteOffset, data.length);
    at = writeWire(data, src, set, want, out, at, spans);
    ends.push(at);
    picked.push(pick(data, spans, fixes));
  }
  const slab = Buffer.allocUnsafe(at);
  slab.set(out.subarray(0, at));
  return ends.map((end, k) => [slab.subarray(k === 0 ? 0 : ends[k - 1], end), picked[k]]);
}

/** A value set apart, with its wire bytes and, for a top-level field, the field's key as stored. */
interface SetApart {
  path: (string | number)[];
  bytes: Uint8Array;
  key: Uint8Array | null;
}

function setApart(fixes: Fixes): SetApart[] {
  return fixes.map(([path, wire]) => ({
    path,
    bytes: Buffer.from(JSON.stringify(wire)),
    key: path.length === 1 && typeof path[0] === 'string' ? Buffer.from(JSON.stringify(path[0])) : null,
  }));
}

/** Writes the wire form of `src` into `out` from `start` on, noting the wanted fields' places; returns its end. */
function writeWire(
  text: Buffer,
  src: Uint8Array,
  fixes: SetApart[] | null,
  want: Wanted,
  out: Uint8Array,
  start: number,
  spans: [number, number, string][],
): number {
  const n = src.length;
  let o = start;
  const levels = LEVELS;
  let depth = -1;
  let wantedAt = -1;
  let wantedName = '';
  // Bytes from `run` on are the same in both forms and not yet copied: they go out in one piece before the
  // next difference.
  let run = 0;
  let i = 0;
  while (i < n) {
    const c = src[i];
    if (c === QUOTE) {
      const j = stringEnd(text, src, i + 1);
      if (depth === 0 && src[j] === COLON) {
        const top = levels[0];
        top.keyStart = i;
        top.keyEnd = j;
        const k = wantedKey(want.keys, src, i, j);
        if (k >= 0) {
          wantedAt = i;
          wantedName = want.names[k];
        }
      } else if (depth > 0 && src[j] === COLON) {
        const top = levels[depth];
        top.keyStart = i;
        top.keyEnd = j;
      }
      i = j;
      continue;
    }
    switch (c) {
      case OPEN_BRACE:
        if (depth >= 0) {
          o = copy(src, run, i, out, o);
          o = put(out, o, MAP_HEAD);
          run = i;
        }
        enter(levels, ++depth, false);
        i++;
        continue;
      case OPEN_BRACKET:
        enter(levels, ++depth, true);
        i++;
        continue;
      case CLOSE_BRACE:
      case CLOSE_BRACKET:
        if (depth === 0 && wantedAt >= 0) {
          spans.push([wantedAt, i, wantedName]);
          wantedAt = -1;
        }
        if (c === CLOSE_BRACE && depth > 0) {
          o = copy(src, run, i, out, o);
          out[o++] = c;
          run = i;
        }
        depth--;
        i++;
        continue;
      case COMMA: {
        if (depth === 0 && wantedAt >= 0) {
          spans.push([wantedAt, i, wantedName]);
          wantedAt = -1;
        }
        const top = levels[depth];
        if (top.list) top.index++;
        i++;
        continue;
      }
      case 0x6e: {
        // null: a value set apart may stand here
        const fix = fixes ? fixAt(src, levels, depth, fixes) : undefined;
        if (fix !== undefined) {
          o = copy(src, run, i, out, o);
          o = put(out, o, fix);
          run = i + 4;
        }
        i += 4;
        continue;
      }
    }
    if (c === MINUS || (c >= 0x30 && c <= 0x39)) {
      let j = i + 1;
      let whole = true;
      for (; j < n; j++) {
        const d = src[j];
        if (d >= 0x30 && d <= 0x39) continue;
        if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === MINUS) whole = false;
        else break;
      }
      const digits = c === MINUS ? j - i - 1 : j - i;
      if (whole && digits > 15) whole = Number.isSafeInteger(Number(text.toString('latin1', i, j)));
      o = copy(src, run, i, out, o);
      if (whole) {
        o = put(out, o, INT_HEAD);
        // Zero has no sign on the wire.
        if (j - i === 2 && c === MINUS && src[i + 1] === 0x30) out[o++] = 0x30;
        else o = copy(src, i, j, out, o);
        o = put(out, o, INT_TAIL);
      } else {
        o = put(out, o, REAL_HEAD);
        o = copy(src, i, j, out, o);
        out[o++] = CLOSE_BRACE;
      }
      run = j;
      i = j;
      continue;
    }
    // true, false, the colon and any white space are the same in both forms.
    i++;
  }
  return copy(src, run, n, out, o);
}

function wantedKey(keys: Uint8Array[], src: Uint8Array, from: number, to: number): number {
  for (let k = 0; k < keys.length; k++) if (sameBytes(keys[k], src, from, to)) return k;
  return -1;
}

/** Past the closing quote of the text whose contents start at `from`. */
function stringEnd(text: Buffer, src: Uint8Array, from: number): number {
  let j = from;
  // Most texts are short; a long one is searched natively from here on.
  for (const near = Math.min(from + 24, src.length); j < near; ) {
    const d = src[j++];
    if (d === QUOTE) return j;
    if (d === BACKSLASH) j++;
  }
  for (;;) {
    const q = text.indexOf(QUOTE, j);
    if (q < 0) throw new Error('a stored document holds an unterminated text');
    let slashes = 0;
    while (src[q - 1 - slashes] === BACKSLASH) slashes++;
    // An even run of backslashes escapes only itself.
    if (slashes % 2 === 0) return q + 1;
    j = q + 1;
  }
}

function copy(src: Uint8Array, from: number, to: number, out: Uint8Array, at: number): number {
  if (to - from > 64) {
    out.set(src.subarray(from, to), at);
    return at + to - from;
  }
  for (let k = from; k < to; k++) out[at++] = src[k];
  return at;
}

function put(out: Uint8Array, at: number, b: Uint8Array): number {
  for (let k = 0; k < b.length; k++) out[at + k] = b[k];
  return at + b.length;
}

function sameBytes(w: Uint8Array, src: Uint8Array, from: number, to: number): boolean {
  if (w.length !== to - from) return false;
  for (let k = 0; k < w.length; k++) if (w[k] !== src[from + k]) return false;
  return true;
}

function enter(levels: Level[], depth: number, list: boolean) {
  const l = levels[depth];
  if (!l) levels[depth] = { list, keyStart: -1, keyEnd: -1, index: 0 };
  else {
    l.list = list;
    l.keyStart = -1;
    l.index = 0;
  }
}

/** The bytes of the value set apart for the null the walk stands on, if any. */
function fixAt(src: Uint8Array, levels: Level[], depth: number, fixes: SetApart[]): Uint8Array | undefined {
  if (depth === 0) {
    const top = levels[0];
    for (const f of fixes) if (f.key && sameBytes(f.key, src, top.keyStart, top.keyEnd)) return f.bytes;
    return undefined;
  }
  const steps: (string | number)[] = [];
  for (let d = 0; d <= depth; d++) {
    const l = levels[d];
    steps.push(
      l.list
        ? l.index
        : (JSON.parse(
            Buffer.from(src.buffer, src.byteOffset + l.keyStart, l.keyEnd - l.keyStart).toString(),
          ) as string),
    );
  }
  for (const f of fixes) {
    if (f.path.length === steps.length && f.path.every((s, k) => s === steps[k])) return f.bytes;
  }
  return undefined;
}

function wantedStored(
  src: Buffer,
  spans: [number, number, string][],
  fixes: Fixes | null,
): StoredFields | null {
  if (spans.length === 0) return null;
  const text = `{${spans.map(([a, b]) => src.toString('utf8', a, b)).join(',')}}`;
  const mine = fixes?.filter((f) => spans.some((s) => s[2] === f[0][0])) ?? [];
  return { text, fixes: mine.length ? mine : null };
}

function wantedFields(src: Buffer, spans: [number, number, string][], fixes: Fixes | null): Fields {
  return decodeStored(wantedStored(src, spans, fixes));
}
