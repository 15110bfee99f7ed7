import { type Fields, IncrementSentinel, ServerTimestampSentinel, Timestamp } from '@bimbari/protocol';
import type { StoredDoc, Write } from './engine.ts';
import type { IndexPolicy } from './index-entries.ts';
import { type Fixes, type PlainParts, plainParts, withFixes } from './stored-json.ts';
import { applyWrite } from './writes.ts';

/**
 * What a read needs besides the data, in one column so a row costs few values to fetch:
 * [version, created s, created ns, updated s, updated ns, values set apart or null, wire bytes]. The wire
 * bytes are exact after a whole write and a bound after an update in place; rows written before they were
 * kept lack them and are updated the long way.
 */
export type Head = [number, number, number, number, number, Fixes | null, number?];

type Update = Extract<Write, { kind: 'update' }>;

/**
 * Names a JSON path spells between quotes exactly as JSON.stringify wrote them: checked names are well-formed
 * text, and only quotes, backslashes and control characters are escaped.
 */
function isPlainName(name: string): boolean {
  if (name === '' || name === '__proto__') return false;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c) return false;
  }
  return true;
}

export const jsonLabel = (name: string) => `$."${name}"`;

/** Updates of more fields go the long way, so that statements stay few and short. */
const MAX_FIELDS = 32;

const topOf = (field: string) => field.split('.')[0];

/** How an update of one collection's documents goes in place, the same for every update of its shape. */
export interface UpdateShape {
  /** The top-level fields it writes, in the order it first names them. */
  updated: string[];
  /** Top-level fields whose stored values it needs: for index entries, increments, nested paths. */
  fields: string[];
  /** The JSON paths of `fields`, then of `updated`: the stored document without these keeps the bound tight. */
  labels: string[];
  /** The updated fields whose index entries change; null when none has any. */
  only: ReadonlySet<string> | null;
  /** The updated fields, and those it reads. */
  updatedSet: ReadonlySet<string>;
  fieldSet: ReadonlySet<string>;
  select: string;
  /** The same read for many documents at once, each row led by its place in the list of keys. */
  selectMany: string;
  /** The same without the data, whose stored length stands in its place. */
  selectManyBare: string;
  update: string;
  /** The same with each value given as binary JSON, for a change written alike into many documents. */
  updateShared: string;
}

/** What decides an update's shape: its field paths and which of them are increments, spelled unambiguously. */
export function shapeKey(collectionId: string, w: Update): string {
  let increments = '';
  for (const value of Object.values(w.data)) increments += value instanceof IncrementSentinel ? '+' : '-';
  return JSON.stringify([collectionId, increments, ...Object.keys(w.data)]);
}

/**
 * The shape of an update: the fields it must read are those with index entries and every field they are
 * paired with, and those the write builds on (an increment, a nested path). Null when it goes the long way:
 * too many fields, or a name a JSON path cannot spell plainly.
 */
export function updateShape(
  policy: IndexPolicy,
  collectionId: string,
  w: Update,
  hasEntries: (name: string) => boolean,
): UpdateShape | null {
  const keys = Object.keys(w.data);
  if (keys.length > MAX_FIELDS) return null;
  const updated = [...new Set(keys.map(topOf))];
  const rule = policy[collectionId];
  const names = new Set<string>();
  const indexed = updated.filter(hasEntries);
  for (const name of indexed) {
    names.add(name);
    for (const group of [...(rule?.pairs ?? []), ...(rule?.triples ?? [])])
      if (group.some((f) => topOf(f) === name)) for (const f of group) names.add(topOf(f));
  }
  for (const [key, value] of Object.entries(w.data))
    if (key.includes('.') || value instanceof IncrementSentinel) names.add(topOf(key));
  if (names.size > MAX_FIELDS) return null;
  if (![...updated, ...names].every(isPlainName)) return null;
  const fields = [...names];
  const reads = `${', d.data -> ?'.repeat(fields.length)}, octet_length(json_remove(d.data${', ?'.repeat(updated.length)}))`;
  // Values come as JSON text, or as binary JSON for a change many documents share.
  const write = (value: string) =>
    `UPDATE docs SET data = json_set(data${`, ?, ${value}`.repeat(updated.length)}), head = ?, version = ?,
      ut_s = ?, ut_n = ? WHERE id = ?`;
  return {
    updated,
    fields,
    labels: [...fields, ...updated].map(jsonLabel),
    only: indexed.length ? new Set(updated) : null,
    updatedSet: new Set(updated),
    fieldSet: names,
    // The data comes as bytes: turning them into a string costs more than reading them, and is needed only if
    // something reads the document before the update.
    select: `SELECT d.id, d.pid, d.gid, CAST(d.data AS BLOB), d.head${reads} FROM docs AS d WHERE d.pk = ?`,
    selectMany: `SELECT r.key, d.id, d.pid, d.gid, CAST(d.data AS BLOB), d.head${reads}
      FROM json_each(?) AS r CROSS JOIN docs AS d ON d.pk = unhex(r.value)`,
    selectManyBare: `SELECT r.key, d.id, d.pid, d.gid, octet_length(d.data), d.head${reads}
      FROM json_each(?) AS r CROSS JOIN docs AS d ON d.pk = unhex(r.value)`,
    update: write('json(?)'),
    updateShared: write('?'),
  };
}

/**
 * Whether two written values are alike in all the store keeps of them: kinds, numbers to the bit (so 0 and -0
 * differ), and the order of a map's keys, which its stored text follows.
 */
export function sameWritten(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return Object.is(a, b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameWritten(a[i], b[i])) return false;
    return true;
  }
  const kind = Object.getPrototypeOf(a);
  if (kind !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Timestamp)
    return a.seconds === (b as Timestamp).seconds && a.nanoseconds === (b as Timestamp).nanoseconds;
  if (a instanceof IncrementSentinel) return Object.is(a.by, (b as IncrementSentinel).by);
  if (a instanceof ServerTimestampSentinel) return true;
  if (kind !== Object.prototype && kind !== null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++)
    if (ka[i] !== kb[i] || !sameWritten((a as Fields)[ka[i]], (b as Fields)[kb[i]])) return false;
  return true;
}

/**
 * The writes with each update that carries the same change as the update before it given that one's object,
 * so that a change sent once per document goes as one run all the same.
 */
export function shareEqualChanges(writes: Write[]): Write[] {
  let out: Write[] | null = null;
  for (let i = 1; i < writes.length; i++) {
    const w = writes[i];
    const prev = (out ?? writes)[i - 1];
    if (w.kind !== 'update' || prev.kind !== 'update' || w.data === prev.data) continue;
    if (!sameWritten(w.data, prev.data)) continue;
    out ??= [...writes];
    out[i] = { ...w, data: prev.data };
  }
  return out ?? writes;
}

/** A stored document whose data is decoded only when something reads it. */
export function lazyDoc(
  path: string,
  decode: () => Fields,
  version: number,
  createTime: Timestamp,
  updateTime: Timestamp,
): StoredDoc {
  let data: Fields | undefined;
  return {
    path,
    get data() {
      if (data === undefined) data = decode();
      return data;
    },
    set data(value: Fields) {
      data = value;
    },
    version,
    createTime,
    updateTime,
  };
}

/** Bytes a map entry takes in plain JSON: its name, the colon and the value. */
function entryBytes(name: string, plainText: string): number {
  return Buffer.byteLength(JSON.stringify(name)) + 1 + Buffer.byteLength(plainText);
}

/** What an update makes of the fields it reads and writes: the same for every document holding the same there. */
export interface PartChange {
  /** Before and after the update, holding only the fields it read and wrote. */
  partBefore: Fields;
  partAfter: Fields;
  /** [JSON path, JSON text] for each updated field, in order, for json_set. */
  sets: string[];
  /** What the update adds to the document's wire bytes, at most. */
  delta: number;
  /** The values set apart under the updated fields. */
  fixes: Fixes;
}

export interface InPlace {
  part: PartChange;
  /** Whether other documents reached by the same change may share `part`. */
  alike: boolean;
  head: Head;
  /** A bound on the document's wire bytes after the update. */
  wireBytes: number;
}

/** What an update writes into its fields, and as which stored JSON: the same for every document it reaches. */
export interface SharedValues {
  values: Fields;
  next: PlainParts;
  /** [JSON path, JSON text] for each updated field, for json_set. */
  sets: string[];
  /** The same with each value as binary JSON, made when the first document is written. */
  binary?: (string | Buffer)[];
  /** The bytes of their map entries. */
  bytes: number;
  /** Changes already worked out, by what the documents held in the fields the update reads and replaces. */
  alike: Map<string, PartChange>;
}

/** Past this many distinct stored states a change stops keeping what it worked out for each. */
const MAX_ALIKE = 64;

/** Null when a value builds on the stored one (an increment, a nested path), so each document works out its own. */
export function sharedValues(w: Update, updated: string[], commitTime: Timestamp): SharedValues | null {
  for (const [key, value] of Object.entries(w.data))
    if (key.includes('.') || value instanceof IncrementSentinel) return null;
  const values = applyWrite({}, w, commitTime) as Fields;
  const next = plainParts(values);
  const sets: string[] = [];
  let bytes = 0;
  for (const name of updated) {
    const text = JSON.stringify(next.plain[name]);
    bytes += entryBytes(name, text);
    sets.push(jsonLabel(name), text);
  }
  return { values, next, sets, bytes, alike: new Map() };
}

/**
 * An update computed on the fields it reads and writes alone. `texts` holds the stored JSON of each of
 * `fields` (null where missing); `bytes` is the length of the stored document, `rest` that of it without the
 * updated fields. The wire bytes are kept as a bound: the updated fields' old values that were not read count
 * as their stored JSON, which their wire form never undercuts.
 */
export function updateInPlace(
  w: Update,
  shape: UpdateShape,
  texts: (string | null)[],
  bytes: number,
  rest: number,
  head: Head,
  version: number,
  commitTime: Timestamp,
  shared: SharedValues | null = null,
): InPlace {
  const fixes = head[5];
  const readFixes = fixes ? fixes.filter(([steps]) => shape.fieldSet.has(steps[0] as string)) : null;
  // The document's stored bytes change by what the updated fields' entries took and take, with the commas
  // between entries: one for each updated field, but one fewer when nothing else is left of the document.
  const stored = rest - bytes + (rest > 2 ? shape.updated.length : shape.updated.length - 1);
  let part: PartChange | undefined;
  let alike = false;
  if (shared) {
    // Nothing else of the document goes into the part: copies of one thing share it.
    const key = JSON.stringify([texts, stored, readFixes]);
    part = shared.alike.get(key);
    if (!part && shared.alike.size < MAX_ALIKE) {
      part = partChange(w, shape, texts, stored, readFixes, commitTime, shared);
      shared.alike.set(key, part);
    }
    alike = part !== undefined;
  }
  part ??= partChange(w, shape, texts, stored, readFixes, commitTime, shared);
  const kept: Fixes = fixes ? fixes.filter(([steps]) => !shape.updatedSet.has(steps[0] as string)) : [];
  for (const fix of part.fixes) kept.push(fix);
  const wireBytes = (head[6] as number) + part.delta;
  const ut = commitTime;
  return {
    part,
    alike,
    head: [version, head[1], head[2], ut.seconds, ut.nanoseconds, kept.length ? kept : null, wireBytes],
    wireBytes,
  };
}

function partChange(
  w: Update,
  shape: UpdateShape,
  texts: (string | null)[],
  stored: number,
  readFixes: Fixes | null,
  commitTime: Timestamp,
  shared: SharedValues | null,
): PartChange {
  const { updated, fields } = shape;
  const partBefore: Fields = {};
  for (let i = 0; i < fields.length; i++) {
    const text = texts[i];
    if (text !== null) partBefore[fields[i]] = JSON.parse(text);
  }
  if (readFixes) withFixes(partBefore, readFixes);
  const partAfter = shared
    ? { ...partBefore, ...shared.values }
    : (applyWrite(partBefore, w, commitTime) as Fields);
  // What wire JSON adds to the values it replaces, where they were read, and to the new ones.
  const oldPart: Fields = {};
  const newPart: Fields = {};
  for (const name of updated) {
    if (Object.hasOwn(partBefore, name)) oldPart[name] = partBefore[name];
    if (!shared) newPart[name] = partAfter[name];
  }
  const next = shared ? shared.next : plainParts(newPart);
  let delta = stored + next.extra - plainParts(oldPart).extra;
  let sets: string[] = [];
  if (shared) {
    sets = shared.sets;
    delta += shared.bytes;
  } else
    for (const name of updated) {
      const text = JSON.stringify(next.plain[name]);
      delta += entryBytes(name, text);
      sets.push(jsonLabel(name), text);
    }
  return { partBefore, partAfter, sets, delta, fixes: next.fixes };
}
