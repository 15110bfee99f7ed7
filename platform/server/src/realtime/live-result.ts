import { encodeFields, type Fields } from '@bimbari/protocol';
import type { DocChange, QuerySpec } from '../store/engine.ts';
import { compareInQuery, matchesQuery, withinCursors } from '../store/query.ts';

/** A document of a live result with its wire text, so equal data is told by one string comparison. */
export interface ResultDoc {
  path: string;
  data: Fields;
  json: string;
}

export function resultDoc(doc: { path: string; data: Fields }): ResultDoc {
  return { path: doc.path, data: doc.data, json: JSON.stringify(encodeFields(doc.data)) };
}

const docText = (d: ResultDoc) => `{"path":${JSON.stringify(d.path)},"data":${d.json}}`;

/** `"docs":[…]` of a whole result. */
export function docsBody(docs: ResultDoc[]): string {
  return `"docs":[${docs.map(docText).join(',')}]`;
}

/** `"doc":…` of a document listen. */
export function docBody(doc: ResultDoc | null): string {
  return `"doc":${doc ? docText(doc) : 'null'}`;
}

/**
 * A live query's current result, kept in the query's order and changed one committed document at a time with
 * the store's own pure evaluator. It needs the store again only when a document leaves a full limited result,
 * since the next one is then unknown.
 */
export class QueryResult {
  docs: ResultDoc[] = [];
  private byPath = new Map<string, ResultDoc>();
  /** False when matching documents past a full limit may exist. */
  private complete = true;
  /** What each path touched since `take()` held before, for the next step's changes. */
  private touched = new Map<string, ResultDoc | undefined>();

  constructor(readonly spec: QuerySpec) {}

  /** Replaces the whole result with what the store returned. */
  reset(docs: ResultDoc[]): void {
    for (const d of this.docs) this.touch(d.path);
    for (const d of docs) this.touch(d.path);
    this.docs = docs;
    this.byPath = new Map(docs.map((d) => [d.path, d]));
    this.complete = this.spec.limit === null || docs.length < this.spec.limit;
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
      const at = this.insertionPoint(after);
      // Past the last known document of an incomplete result, others may come first.
      const known = at < this.docs.length || this.complete;
      if (known && (spec.limit === null || at < spec.limit)) {
        const doc = resultDoc(after);
        this.touch(doc.path);
        this.docs.splice(at, 0, doc);
        this.byPath.set(doc.path, doc);
        if (spec.limit !== null && this.docs.length > spec.limit) {
          const dropped = this.docs.pop() as ResultDoc;
          this.touch(dropped.path);
          this.byPath.delete(dropped.path);
          this.complete = false;
        }
      } else if (spec.limit !== null) this.complete = false;
    }
    return spec.limit === null || this.complete || this.docs.length >= spec.limit;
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
      } else if (!before || before.json !== now.json) {
        placed.push({ doc: now, index: this.position(now), added: !before });
      }
    }
    this.touched.clear();
    placed.sort((a, b) => a.index - b.index);
    return { removed, placed };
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
