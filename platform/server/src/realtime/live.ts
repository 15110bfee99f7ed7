import type { WireError } from '@bimbari/protocol';
import type { Logger } from 'pino';
import type { CommitResult, DocChange, DocumentStore, QuerySpec } from '../store/engine.ts';
import { matchesQuery } from '../store/query.ts';
import { encodeDoc } from './codec.ts';
import { errorOf } from './errors.ts';
import type { LiveTarget } from './frames.ts';

/** One client's subscription, as the hub sees it. */
export interface Subscriber {
  readonly listenId: number;
  /** The body of the last result sent, so the same result never goes out twice. */
  lastSent: string | null;
  /** False while the socket re-resolves who is behind it; it catches up afterwards. */
  ready(): boolean;
  /** The read rule, re-checked before every delivery. */
  allowed(): boolean;
  send(frame: string): void;
  end(error: WireError): void;
}

/** A live query shared by every subscriber that asked for the same thing. */
class Entry {
  readonly subs = new Set<Subscriber>();
  /** `"docs":[…]` or `"path":…,"doc":…` of the latest evaluation. */
  body: string | null = null;
  dirty = true;
  running = false;

  constructor(
    readonly key: string,
    readonly target: LiveTarget,
  ) {}
}

function touches(spec: QuerySpec, change: DocChange): boolean {
  return (
    (!!change.before && matchesQuery(spec, change.before)) ||
    (!!change.after && matchesQuery(spec, change.after))
  );
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V) {
  const set = map.get(key);
  if (set) set.add(value);
  else map.set(key, new Set([value]));
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V) {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

/**
 * Live queries, each evaluated once per commit that may touch it and fanned out to all its subscribers.
 * Commits that land while an evaluation runs fold into one more evaluation, so a subscriber always ends on
 * the store's latest state.
 */
export class LiveHub {
  private readonly entries = new Map<string, Entry>();
  private readonly byDoc = new Map<string, Set<Entry>>();
  private readonly byCollection = new Map<string, Set<Entry>>();
  private readonly byGroup = new Map<string, Set<Entry>>();
  /** Evaluations, for tests and benchmarks that check the sharing. */
  evaluations = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly log: Logger,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  subscribe(key: string, target: LiveTarget, sub: Subscriber): () => void {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = new Entry(key, target);
      this.entries.set(key, entry);
      this.index(entry, true);
    }
    entry.subs.add(sub);
    const e = entry;
    // A running evaluation may predate this subscriber's own writes; it gets that evaluation's result instead.
    if (e.body !== null && !e.dirty && !e.running) this.deliverTo(e, sub);
    else this.kick(e);
    return () => this.unsubscribe(e, sub);
  }

  /** Sends the latest result to a subscriber that was held back, if it has not seen it. */
  catchUp(key: string, sub: Subscriber): void {
    const entry = this.entries.get(key);
    if (entry?.subs.has(sub) && !entry.dirty && !entry.running) this.deliverTo(entry, sub);
  }

  onCommit(result: CommitResult): void {
    for (const change of result.changes) {
      const parent = parentOf(change.path);
      this.markAll(this.byDoc.get(change.path), null);
      this.markAll(this.byCollection.get(parent), change);
      this.markAll(this.byGroup.get(lastSegment(parent)), change);
    }
  }

  /** Marks the entries a change may affect: a query only when the document matched before or matches now. */
  private markAll(entries: Set<Entry> | undefined, change: DocChange | null) {
    if (!entries) return;
    for (const e of entries) {
      if (e.dirty) continue;
      if (change && e.target.kind === 'query' && !touches(e.target.spec, change)) continue;
      e.dirty = true;
      this.kick(e);
    }
  }

  private unsubscribe(entry: Entry, sub: Subscriber) {
    entry.subs.delete(sub);
    if (entry.subs.size > 0 || this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    this.index(entry, false);
  }

  private index(entry: Entry, add: boolean) {
    const t = entry.target;
    const op = add ? addTo : removeFrom;
    if (t.kind === 'doc') op(this.byDoc, t.path, entry);
    else if (t.spec.group) op(this.byGroup, t.spec.collection, entry);
    else op(this.byCollection, t.spec.collection, entry);
  }

  private kick(entry: Entry) {
    if (!entry.running) void this.run(entry);
  }

  private async run(entry: Entry) {
    entry.running = true;
    try {
      while (entry.dirty && entry.subs.size > 0) {
        entry.dirty = false;
        this.evaluations++;
        entry.body = await this.evaluate(entry.target);
        for (const sub of [...entry.subs]) this.deliverTo(entry, sub);
      }
    } catch (err) {
      const error = errorOf(err, this.log);
      for (const sub of [...entry.subs]) {
        this.unsubscribe(entry, sub);
        sub.end(error);
      }
    } finally {
      entry.running = false;
    }
  }

  private async evaluate(target: LiveTarget): Promise<string> {
    if (target.kind === 'doc') {
      const doc = await this.store.get(target.path);
      return `"path":${JSON.stringify(target.path)},"doc":${doc ? JSON.stringify(encodeDoc(doc, false)) : 'null'}`;
    }
    const docs = await this.store.query(target.spec);
    return `"docs":${JSON.stringify(docs.map((d) => encodeDoc(d, false)))}`;
  }

  private deliverTo(entry: Entry, sub: Subscriber) {
    const body = entry.body;
    if (body === null || sub.lastSent === body || !sub.ready()) return;
    if (!sub.allowed()) {
      this.unsubscribe(entry, sub);
      sub.end({ code: 'permission-denied', message: 'Missing or insufficient permissions' });
      return;
    }
    sub.lastSent = body;
    sub.send(`{"op":"snapshot","listenId":${sub.listenId},${body}}`);
  }
}
