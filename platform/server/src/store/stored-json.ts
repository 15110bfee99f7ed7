import { encodeValue, type Fields, isTimestamp, type Value } from '@bimbari/protocol';
import { fromStored } from './wire-stored.ts';

/**
 * How the SQLite engine keeps a document: plain JSON, which JSON.parse turns into the document's own fields,
 * with the few values plain JSON cannot hold (timestamps, integers past 2^53, non-finite numbers) left as null
 * there and listed apart as [path, wire value]. Most documents then decode in one JSON.parse.
 */

type Step = string | number;

export interface StoredForm {
  json: string;
  /** JSON of the values set apart, or null when there are none. */
  fix: string | null;
  /** The length of the document's wire JSON in UTF-8, which bounds a document's size in every engine. */
  wireBytes: number;
}

/** What wire JSON adds around a plain value: {"int":"…"} around an integer, {"real":…}, {"map":…}. */
const INT_WRAP = 10;
const REAL_WRAP = 9;
const MAP_WRAP = 8;

function isSpecial(v: Value): boolean {
  return (
    typeof v === 'bigint' || (typeof v === 'number' && !Number.isFinite(v)) || (v !== null && isTimestamp(v))
  );
}

export function toStoredForm(data: Fields): StoredForm {
  const fixes: [Step[], unknown][] = [];
  let extra = 0;
  const path: Step[] = [];
  // Returns the value with special values nulled, copying only the containers that hold one.
  const plain = (v: Value, nested: boolean): Value => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number' && Number.isFinite(v)) {
      extra += Number.isSafeInteger(v) ? INT_WRAP : REAL_WRAP;
      return v;
    }
    if (isSpecial(v)) {
      const wire = encodeValue(v);
      fixes.push([[...path], wire]);
      extra += JSON.stringify(wire).length - 4;
      return null;
    }
    if (Array.isArray(v)) {
      let out: Value[] | null = null;
      for (let i = 0; i < v.length; i++) {
        path.push(i);
        const item = plain(v[i], true);
        path.pop();
        if (item !== v[i] && !out) out = v.slice(0, i);
        if (out) out.push(item);
      }
      return out ?? v;
    }
    if (nested) extra += MAP_WRAP;
    const m = v as Fields;
    let out: Fields | null = null;
    const keys = Object.keys(m);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      path.push(k);
      const item = plain(m[k], true);
      path.pop();
      if (item !== m[k] && !out) {
        out = {};
        for (let j = 0; j < i; j++) out[keys[j]] = m[keys[j]];
      }
      if (out) out[k] = item;
    }
    return out ?? m;
  };
  const json = JSON.stringify(plain(data, false));
  return {
    json,
    fix: fixes.length ? JSON.stringify(fixes) : null,
    wireBytes: Buffer.byteLength(json) + extra,
  };
}

export function fromStoredForm(json: string, fix: string | null): Fields {
  const data = JSON.parse(json) as Fields;
  if (fix === null) return data;
  for (const [path, wire] of JSON.parse(fix) as [Step[], unknown][]) {
    let target = data as Record<Step, Value>;
    for (let i = 0; i < path.length - 1; i++) target = target[path[i]] as Record<Step, Value>;
    target[path[path.length - 1]] = fromStored(wire);
  }
  return data;
}
