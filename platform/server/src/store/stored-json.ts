import { encodeValue, type Fields, isTimestamp, type Value } from '@bimbari/protocol';
import { fromStored } from './wire-stored.ts';

/**
 * How the SQLite engine keeps a document: plain JSON, which JSON.parse turns into the document's own fields,
 * with the few values plain JSON cannot hold (timestamps, integers past 2^53, non-finite numbers) left as null
 * there and listed apart as [path, wire value]. Most documents then decode in one JSON.parse.
 */

type Step = string | number;
/** Values set apart: where each goes, and its wire form. */
export type Fixes = [Step[], unknown][];

export interface StoredForm {
  json: string;
  /** The values set apart, or null when there are none. */
  fixes: Fixes | null;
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

/** The way down to a value, kept as links so that only a special value pays for its path. */
interface Trail {
  up: Trail | null;
  step: Step;
}

function stepsOf(trail: Trail): Step[] {
  const steps: Step[] = [];
  for (let t: Trail | null = trail; t; t = t.up) steps.push(t.step);
  return steps.reverse();
}

/** A document's fields with special values nulled, the values set apart, and what wire JSON adds in bytes. */
export interface PlainParts {
  plain: Fields;
  fixes: Fixes;
  extra: number;
}

/** One walk over a document; its methods live on the prototype, so a walk makes no functions. */
class PlainWalk {
  readonly fixes: Fixes = [];
  extra = 0;

  /** Texts, flags and null are the same in both forms; numbers only add to the wire length. */
  isSimple(v: Value): boolean {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
    if (typeof v !== 'number' || !Number.isFinite(v)) return false;
    this.extra += Number.isSafeInteger(v) ? INT_WRAP : REAL_WRAP;
    return true;
  }

  /** The value with special values nulled, copying only the containers that hold one. */
  plain(v: Value, trail: Trail): Value {
    if (isSpecial(v)) {
      const wire = encodeValue(v);
      this.fixes.push([stepsOf(trail), wire]);
      this.extra += JSON.stringify(wire).length - 4;
      return null;
    }
    if (Array.isArray(v)) return this.list(v, trail);
    this.extra += MAP_WRAP;
    return this.map(v as Fields, trail);
  }

  list(v: Value[], trail: Trail): Value[] {
    let out: Value[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const item = v[i];
      const next = this.isSimple(item) ? item : this.plain(item, { up: trail, step: i });
      if (next !== item && !out) out = v.slice(0, i);
      if (out) out.push(next);
    }
    return out ?? v;
  }

  map(m: Fields, trail: Trail | null): Fields {
    let out: Fields | null = null;
    const keys = Object.keys(m);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const item = m[k];
      const next = this.isSimple(item) ? item : this.plain(item, { up: trail, step: k });
      if (next !== item && !out) {
        out = {};
        for (let j = 0; j < i; j++) out[keys[j]] = m[keys[j]];
      }
      if (out) out[k] = next;
    }
    return out ?? m;
  }
}

export function plainParts(data: Fields): PlainParts {
  const walk = new PlainWalk();
  const plain = walk.map(data, null);
  return { plain, fixes: walk.fixes, extra: walk.extra };
}

export function toStoredForm(data: Fields): StoredForm {
  const { plain, fixes, extra } = plainParts(data);
  const json = JSON.stringify(plain);
  return {
    json,
    fixes: fixes.length ? fixes : null,
    wireBytes: Buffer.byteLength(json) + extra,
  };
}

export function fromStoredForm(json: string, fixes: Fixes | null | undefined): Fields {
  const data = JSON.parse(json) as Fields;
  return fixes ? withFixes(data, fixes) : data;
}

/** Puts the values set apart back in place, in `data` itself; fixes of fields `data` lacks are skipped. */
export function withFixes(data: Fields, fixes: Fixes): Fields {
  for (const [path, wire] of fixes) {
    if (!Object.hasOwn(data, path[0])) continue;
    let target = data as Record<Step, Value>;
    for (let i = 0; i < path.length - 1; i++) target = target[path[i]] as Record<Step, Value>;
    target[path[path.length - 1]] = fromStored(wire);
  }
  return data;
}
