import { hash } from 'node:crypto';
import { encodeFields, type Fields, type Value } from '@bimbari/protocol';
import { DOCUMENT_ID, type DocChange, type QuerySpec, type WireDoc } from '../store/engine.ts';
import { compareInQuery, getField, matchesQuery, withinCursors } from '../store/query.ts';

/**
 * A document of a live result: a digest of its wire bytes, so equal data is told by one comparison; the bytes,
 * so frames are put together without encoding again, until nobody may need them; and only the fields the query
 * sorts on, to place others beside it.
 */
export interface ResultDoc {
  path: string;
  data: Fields;
  digest: string;
  json: Buffer | null;
}

/** The document as a live result keeps it; `sortedOn` names the fields to keep for ordering. */
export function resultDoc(doc: { path: string; data: Fields }, sortedOn: string[] | null = null): ResultDoc {
  const json = Buffer.from(JSON.stringify(encodeFields(doc.data)));
  return sortedOn
    ? wireResultDoc({ path: doc.path, json, fields: doc.data }, sortedOn)
    : withDigest(doc, json);
}

/** A document the store gave as wire bytes, with (at least) the top-level fields `sortedOn` starts from. */
function wireResultDoc(doc: WireDoc, sortedOn: string[]): ResultDoc {
  const data: Fields = {};
  for (const field of sortedOn) {
    const v = getField(doc.fields, field);
    if (v !== undefined) setField(data, field, v);
  }
  return withDigest({ path: doc.path, data }, doc.json);
}

const withDigest = (doc: { path: string; data: Fields }, json: Buffer): ResultDoc => ({
  path: doc.path,
  data: doc.data,
  digest: hash('sha1', json, 'base64'),
  json,
});

function setField(data: Fields, field: string, v: Value) {
  const parts = field.split('.');
  let m = data;
  for (const part of parts.slice(0, -1)) {
    if (!Object.hasOwn(m, part)) m[part] = {};
    m = m[part] as Fields;
  }
  m[parts[parts.length - 1]] = v;
}

const docBytes = (d: ResultDoc) => [
  Buffer.from(`{"path":${JSON.stringify(d.path)},"data":`),
  d.json as Buffer,
  CLOSE,
];
const CLOSE = Buffer.from('}');

const COMMA = Buffer.from(',');

/** The pieces of `"name":[…]` of items already encoded. */
function listParts(name: string, items: Buffer[][]): Buffer[] {
  const parts: Buffer[] = [Buffer.from(`"${name}":[`)];
  for (let i = 0; i < items.length; i++) {
    if (i > 0) parts.push(COMMA);
    for (const b of items[i]) parts.push(b);
  }
  parts.push(Buffer.from(']'));
  return parts;
}

/** `"name":[…]` of items already encoded. */
export function listBytes(name: string, items: Buffer[][]): Buffer {
  return Buffer.concat(listParts(name, items));
}

/** The pieces of `"docs":[…]` of a whole result. */
export function docsParts(docs: ResultDoc[]): Buffer[] {
  return listParts('docs', docs.map(docBytes));
}

/** `"doc":…` of a document listen. */
export function docBody(doc: ResultDoc | null): Buffer {
  return Buffer.concat([Buffer.from('"doc":'), ...(doc ? docBytes(doc) : [Buffer.from('null')])]);
}

/** One placed document of a step of changes. */
export function placedBytes(type: 'added' | 'modified', d: ResultDoc, index: number): Buffer {
  return Buffer.concat([
    Buffer.from(`{"type":"${type}","path":${JSON.stringify(d.path)},"data":`),
    d.json as Buffer,
    Buffer.from(`,"index":${index}}`),
  ]);
}

/**
 * A live query's current result, kept in the query's order and changed one committed document at a time with
 * the store's own pure evaluator. It needs the store again only when a document leaves a full limited result,
 * since the next one is then unknown.
 */
export class QueryResult {
  docs: ResultDoc[] = [];
  private byPath = new Map<string, ResultDoc>();
  /**
   * For a full limited result, where what is known ends: every matching document up to it is in the result,
   * later ones may exist. Null when the result holds every match.
   */
  private boundary: ResultDoc | null = null;
  /** What each path touched since `take()` held before, for the next step's changes. */
  private touched = new Map<string, ResultDoc | undefined>();

  /** The fields documents are ordered by, all a kept document needs besides its bytes. */
  private readonly sortedOn: string[];

  constructor(readonly spec: QuerySpec) {
    this.sortedOn = spec.orders.map((o) => o.field).filter((f) => f !== DOCUMENT_ID);
    this.sortRoots = [...new Set(this.sortedOn.map((f) => f.split('.')[0]))];
  }

  /** The top-level fields the sort fields are in. */
  readonly sortRoots: string[];

  /** The document as this result keeps it. */
  keep(doc: { path: string; data: Fields }): ResultDoc {
    return resultDoc(doc, this.sortedOn);
  }

  /** The same, from the store's wire bytes and the fields in `sortRoots`. */
  keepWire(doc: WireDoc): ResultDoc {
    return wireResultDoc(doc, this.sortedOn);
  }

  /** Replaces the whole result with what the store returned. */
  reset(docs: ResultDoc[]): void {
    for (const d of this.docs) this.touch(d.path);
    for (const d of docs) this.touch(d.path);
    this.docs = docs;
    this.byPath = new Map(docs.map((d) => [d.path, d]));
    const full = this.spec.limit !== null && docs.length >= this.spec.limit;
    this.boundary = full ? (docs.at(-1) ?? null) : null;
  }

  /** Applies one committed change; false when the result cannot be known without the store. */
  apply(change: DocChange): boolean {
    const { spec } = this;
    const old = this.byPath.get(change.path);
    if (old) {
      this.touch(old.path);
      this.docs.splice(this.position(old), 1);
      this.byPath.delete(old.path);
    }
    const after = change.after;
    if (after && matchesQuery(spec, after) && withinCursors(spec, after)) {
      // Past the boundary, documents the result never held may come first.
      const known = this.boundary === null || compareInQuery(spec, after, this.boundary) <= 0;
      if (known && spec.limit !== 0) {
        const doc = this.keep(after);
        this.touch(doc.path);
        this.docs.splice(this.insertionPoint(after), 0, doc);
        this.byPath.set(doc.path, doc);
        if (spec.limit !== null && this.docs.length > spec.limit) {
          const dropped = this.docs.pop() as ResultDoc;
          this.touch(dropped.path);
          this.byPath.delete(dropped.path);
          this.boundary = this.docs.at(-1) ?? null;
        }
      }
    }
    return spec.limit === null || this.boundary === null || this.docs.length >= spec.limit;
  }

  /**
   * The changes since the last call: documents gone, and documents added or changed with their final index,
   * ascending, so taking out every named one and putting these in order turns the old result into this one.
   */
  take(): { removed: string[]; placed: { doc: ResultDoc; index: number; added: boolean }[] } {
    const removed: string[] = [];
    const placed: { doc: ResultDoc; index: number; added: boolean }[] = [];
    for (const [path, before] of this.touched) {
      const now = this.byPath.get(path);
      if (!now) {
        if (before) removed.push(path);
      } else if (before?.digest !== now.digest) {
        placed.push({ doc: now, index: this.position(now), added: !before });
      }
    }
    this.touched.clear();
    placed.sort((a, b) => a.index - b.index);
    return { removed, placed };
  }

  /** Whether every document still has its bytes, as a whole result needs. */
  get whole(): boolean {
    return this.docs.every((d) => d.json !== null);
  }

  /** Lets the documents' bytes go; a later whole result reads them again. Kept documents may be shared. */
  lighten(): void {
    this.docs = this.docs.map((d) => (d.json === null ? d : { ...d, json: null }));
    this.byPath = new Map(this.docs.map((d) => [d.path, d]));
  }

  private touch(path: string) {
    if (!this.touched.has(path)) this.touched.set(path, this.byPath.get(path));
  }

  /** The index of a document that is in the result. */
  private position(doc: ResultDoc): number {
    const at = this.insertionPoint(doc);
    if (this.docs[at]?.path === doc.path) return at;
    return this.docs.findIndex((d) => d.path === doc.path);
  }

  private insertionPoint(doc: { path: string; data: Fields }): number {
    let lo = 0;
    let hi = this.docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareInQuery(this.spec, this.docs[mid], doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
