import { randomInt } from 'node:crypto';
import type { WireError, WireResume } from '@bimbari/protocol';
import type { Logger } from 'pino';
import { DENIED } from '../errors.ts';
import type { CommitResult, DocChange, DocumentStore } from '../store/engine.ts';
import { matchesQuery } from '../store/query.ts';
import { errorOf } from './errors.ts';
import type { LiveTarget } from './frames.ts';
import { liveKey } from './key.ts';
import { TargetIndex } from './live-index.ts';
import {
  docBody,
  docsParts,
  listBytes,
  placedBytes,
  QueryResult,
  type ResultDoc,
  resultDoc,
} from './live-result.ts';
import { inOneWrite } from './outbox.ts';

/** One client's subscription, as the hub sees it. */
export interface Subscriber {
  readonly listenId: number;
  /** The version of the entry's result this subscriber holds; null before its first snapshot. */
  version: number | null;
  /** False while the socket re-resolves who is behind it; it catches up afterwards. */
  ready(): boolean;
  /** The read rule, re-checked before every delivery. */
  allowed(): boolean;
  send(frame: string | Buffer): void;
  end(error: WireError): void;
}

/** A slice of delivery work runs this long before other requests get their turn. */
const SLICE_MS = 8;
/** Steps kept per entry so a resumed or briefly held subscriber gets only what changed. */
const HISTORY_STEPS = 16;
const HISTORY_BYTES = 256 * 1024;
/** Past this many pending changes, one fresh read costs less than applying them all. */
const MAX_PENDING = 2000;
/** Reads on the store's other thread at once; more wait here, so changes of others are not held behind them. */
const READS_AWAY = 16;

interface Step {
  from: number;
  to: number;
  frame: Buffer;
}

/**
 * Query targets that differ only in their limit. The one with the largest limit (or none) leads: it alone is
 * kept up to date from commits, and every other one takes the first documents of its result.
 */
interface Group {
  key: string;
  entries: Set<Entry>;
  leader: Entry;
}

/** A query target without its limit, the key of its group. */
function groupKey(target: LiveTarget & { kind: 'query' }): string {
  return liveKey({ kind: 'query', spec: { ...target.spec, limit: null } });
}

const reach = (e: Entry) =>
  e.target.kind === 'query' && e.target.spec.limit !== null ? e.target.spec.limit : Number.POSITIVE_INFINITY;

/** A live target shared by every subscriber that asked for the same thing. */
class Entry {
  readonly subs = new Set<Subscriber>();
  version = 0;
  /** 'full': read the store again; 'changes': apply `pending`; 'none': up to date. */
  stale: 'none' | 'changes' | 'full' = 'full';
  pending: DocChange[] = [];
  evaluating = false;
  readonly result: QueryResult | null;
  doc: ResultDoc | null = null;
  group: Group | null = null;
  history: Step[] = [];
  /** The whole result's bytes at a version, kept while several subscribers may ask for it. */
  private body: { version: number; bytes: Buffer } | null = null;

  constructor(
    readonly id: number,
    readonly key: string,
    readonly target: LiveTarget,
  ) {
    this.result = target.kind === 'query' ? new QueryResult(target.spec) : null;
  }

  /** A whole result for one listen, or null when its bytes were let go and must be read again. */
  snapshot(listenId: number): Buffer | null {
    const head = Buffer.from(
      `{"op":"snapshot","listenId":${listenId},"stream":${this.id},"version":${this.version},`,
    );
    const kept = this.body?.version === this.version ? this.body.bytes : null;
    if (kept) return Buffer.concat([head, kept]);
    if (this.result && !this.result.whole) return null;
    const path = this.target.kind === 'doc' ? `"path":${JSON.stringify(this.target.path)},` : '';
    const body = [
      Buffer.from(path),
      ...(this.result ? docsParts(this.result.docs) : [docBody(this.doc)]),
      Buffer.from('}'),
    ];
    // A lone subscriber's result is not asked for again; keeping it would double the memory it takes.
    if (this.subs.size <= 1) {
      this.body = null;
      return Buffer.concat([head, ...body]);
    }
    const bytes = Buffer.concat(body);
    this.body = { version: this.version, bytes };
    return Buffer.concat([head, bytes]);
  }

  /** The steps from `version` to the current one, when all are still kept. */
  stepsFrom(version: number): Step[] | null {
    const i = this.history.findIndex((s) => s.from === version);
    return i < 0 ? null : this.history.slice(i);
  }

  record(body: Buffer): void {
    const to = this.version + 1;
    const head = `{"op":"changes","stream":${this.id},"from":${this.version},"to":${to},`;
    const frame = Buffer.concat([Buffer.from(head), body, Buffer.from('}')]);
    this.history.push({ from: this.version, to, frame });
    this.version = to;
    let bytes = this.history.reduce((n, s) => n + s.frame.length, 0);
    while (this.history.length > HISTORY_STEPS || (bytes > HISTORY_BYTES && this.history.length > 1))
      bytes -= (this.history.shift() as Step).frame.length;
  }
}

interface Delivery {
  entry: Entry;
  subs: Subscriber[];
  next: number;
}

function touches(target: LiveTarget, change: DocChange): boolean {
  if (target.kind === 'doc') return true;
  return (
    (!!change.before && matchesQuery(target.spec, change.before)) ||
    (!!change.after && matchesQuery(target.spec, change.after))
  );
}

const deniedError = (): WireError => ({ code: 'permission-denied', message: DENIED });

/**
 * Live targets, each kept up to date once for all its subscribers. A commit only marks what it touches; the
 * work runs afterwards in short slices, so the writer's reply never waits for it, and commits that land
 * before a target's turn fold into one step. Each step goes out as one frame, encoded once, to every
 * subscriber that holds the version before it.
 */
export class LiveHub {
  private readonly entries = new Map<string, Entry>();
  private readonly groups = new Map<string, Group>();
  private readonly index = new TargetIndex<Entry>();
  private readonly queue = new Set<Entry>();
  private readonly deliveries: Delivery[] = [];
  private pumping = false;
  private readsAway = 0;
  /** Stream ids start at a random point, so a stream named from another server run is never taken as ours. */
  private nextId = randomInt(2 ** 40) * 1024;
  /** Evaluations (full reads and incremental steps), for tests and benchmarks that check the sharing. */
  evaluations = 0;
  /** Full reads of the store among them. */
  reads = 0;
  /** Results taken from a group's leader instead of being evaluated. */
  derived = 0;
  /** Full reads the store answered from its other thread. */
  readElsewhere = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly log: Logger,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  subscribe(key: string, target: LiveTarget, sub: Subscriber, resume: WireResume | null = null): () => void {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = new Entry(this.nextId++, key, target);
      this.entries.set(key, entry);
      this.join(entry);
    }
    const e = entry;
    if (resume && resume.stream === e.id && resume.version <= e.version) sub.version = resume.version;
    e.subs.add(sub);
    if (this.current(e)) this.deliverTo(e, sub);
    return () => this.unsubscribe(e, sub);
  }

  /** Sends what a subscriber that was held back has missed. */
  catchUp(key: string, sub: Subscriber): void {
    const entry = this.entries.get(key);
    if (entry?.subs.has(sub) && this.current(entry)) this.deliverTo(entry, sub);
  }

  /** Whether a commit's change at `path` may be looked into; others' data is never read here. */
  readsChangeAt(path: string): boolean {
    return this.index.mayTouch(path);
  }

  onCommit(result: CommitResult): void {
    const hit = new Set<Entry>();
    for (const change of result.changes) {
      hit.clear();
      this.index.collect(change, hit);
      for (const e of hit) if (touches(e.target, change)) this.mark(e, change);
    }
  }

  private current(e: Entry): boolean {
    return e.version > 0 && e.stale === 'none' && !e.evaluating;
  }

  private mark(e: Entry, change: DocChange) {
    if (e.stale === 'full') return;
    if (e.stale === 'none') e.stale = 'changes';
    if (e.pending.length >= MAX_PENDING) {
      e.stale = 'full';
      e.pending = [];
    } else e.pending.push(change);
    if (!e.evaluating) this.enqueue(e);
  }

  private enqueue(e: Entry) {
    this.queue.add(e);
    this.pump();
  }

  private join(entry: Entry) {
    const { target } = entry;
    const g = target.kind === 'query' ? this.groups.get(groupKey(target)) : undefined;
    if (!g) {
      if (target.kind === 'query') {
        entry.group = { key: groupKey(target), entries: new Set([entry]), leader: entry };
        this.groups.set(entry.group.key, entry.group);
      }
      this.index.add(entry, target);
      this.enqueue(entry);
      return;
    }
    g.entries.add(entry);
    entry.group = g;
    if (reach(entry) > reach(g.leader)) this.lead(g, entry, null);
    // A follower is taken from its leader once the leader is current.
    else this.enqueue(entry);
  }

  /** Makes `next` the group's leader; it goes on from `prev`'s pending changes when those are all known. */
  private lead(g: Group, next: Entry, prev: Entry | null) {
    const old = g.leader;
    this.index.remove(old);
    g.leader = next;
    this.index.add(next, next.target);
    const carry = prev && !prev.evaluating && next.version > 0 && next.stale === 'none';
    next.stale = carry ? prev.stale : 'full';
    next.pending = carry ? prev.pending : [];
    if (old !== prev) {
      old.stale = 'none';
      old.pending = [];
    }
    if (next.stale !== 'none') this.enqueue(next);
  }

  private unsubscribe(entry: Entry, sub: Subscriber) {
    entry.subs.delete(sub);
    if (entry.subs.size > 0 || this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    this.queue.delete(entry);
    const g = entry.group;
    if (!g) {
      this.index.remove(entry);
      return;
    }
    g.entries.delete(entry);
    if (g.entries.size === 0) {
      this.groups.delete(g.key);
      this.index.remove(entry);
    } else if (g.leader === entry) {
      let next: Entry = g.entries.values().next().value as Entry;
      for (const e of g.entries) if (reach(e) > reach(next)) next = e;
      this.lead(g, next, entry);
    }
  }

  private pump() {
    if (this.pumping) return;
    this.pumping = true;
    setImmediate(() => void this.drain());
  }

  /** One slice: deliveries first, so sockets already waiting get theirs, then evaluations. */
  private async drain() {
    const until = performance.now() + SLICE_MS;
    try {
      await inOneWrite(() => this.slice(until));
    } catch (err) {
      this.log.error({ err }, 'live delivery failed');
    } finally {
      this.pumping = false;
      // With the reads away at their most, the next answer to come back goes on.
      if (this.deliveries.length > 0 || (this.queue.size > 0 && this.readsAway < READS_AWAY)) this.pump();
    }
  }

  private async slice(until: number) {
    while (performance.now() < until) {
      const d = this.deliveries[0];
      if (d) {
        if (this.deliverSome(d, until)) this.deliveries.shift();
        continue;
      }
      const e = this.queue.values().next().value;
      if (!e || this.readsAway >= READS_AWAY) break;
      this.queue.delete(e);
      const away = this.readsAway;
      const running = this.evaluate(e);
      // Read on the store's other thread: more start meanwhile, and its deliveries follow once it is back.
      if (this.readsAway > away)
        running.then(
          () => this.pump(),
          (err) => this.log.error({ err }, 'live delivery failed'),
        );
      else await running;
    }
  }

  private deliverSome(d: Delivery, until: number): boolean {
    while (d.next < d.subs.length) {
      const sub = d.subs[d.next++];
      if (d.entry.subs.has(sub)) this.deliverTo(d.entry, sub);
      if ((d.next & 63) === 0 && performance.now() >= until) return d.next >= d.subs.length;
    }
    return true;
  }

  private async evaluate(e: Entry) {
    if (e.subs.size === 0) return;
    const g = e.group;
    if (g && g.leader !== e) {
      if (this.current(g.leader)) this.derive(e);
      return;
    }
    if (e.stale === 'none') return;
    e.evaluating = true;
    const before = e.version;
    try {
      this.evaluations++;
      const stale = e.stale;
      const pending = e.pending;
      e.stale = 'none';
      e.pending = [];
      if (e.result) await this.stepQuery(e, stale === 'full' ? null : pending);
      else await this.stepDoc(e, stale === 'full' ? null : pending);
    } catch (err) {
      const error = errorOf(err, this.log);
      for (const entry of g ? [...g.entries] : [e])
        for (const sub of [...entry.subs]) {
          this.unsubscribe(entry, sub);
          sub.end(error);
        }
      return;
    } finally {
      e.evaluating = false;
    }
    if (e.stale !== 'none') this.queue.add(e);
    this.deliverAfter(e, before);
    // Also while more changes wait: followers then stay as the leader was, which its pending changes start from.
    if (g?.leader === e) for (const f of g.entries) if (f !== e) this.derive(f);
  }

  private deliverAfter(e: Entry, before: number) {
    if (e.version !== before || [...e.subs].some((s) => s.version !== e.version))
      this.deliveries.push({ entry: e, subs: [...e.subs], next: 0 });
  }

  /** A follower's result: the first documents of its leader's, which is current. */
  private derive(f: Entry) {
    const leader = (f.group as Group).leader;
    const docs = (leader.result as QueryResult).docs;
    const taken = reach(f) < docs.length ? docs.slice(0, reach(f)) : docs.slice();
    if (!taken.every((d) => d.json !== null)) {
      // The leader let its bytes go before it had followers.
      leader.stale = 'full';
      leader.pending = [];
      this.enqueue(leader);
      return;
    }
    this.derived++;
    const before = f.version;
    (f.result as QueryResult).reset(taken);
    f.stale = 'none';
    f.pending = [];
    this.recordQuery(f);
    this.deliverAfter(f, before);
  }

  private async stepQuery(e: Entry, pending: DocChange[] | null) {
    const result = e.result as QueryResult;
    const known = pending !== null && e.version > 0 && pending.every((c) => result.apply(c));
    if (!known) {
      this.reads++;
      const later = this.store.queryWireLater?.(result.spec, result.sortRoots);
      const wire =
        (later && (await this.away(later))) ?? this.store.queryWire?.(result.spec, result.sortRoots);
      if (wire) result.reset(wire.map((d) => result.keepWire(d)));
      else result.reset((await this.store.query(result.spec)).map((d) => result.keep(d)));
    }
    this.recordQuery(e);
  }

  private async away<T>(read: Promise<T | null>): Promise<T | null> {
    this.readsAway++;
    try {
      const answer = await read;
      if (answer) this.readElsewhere++;
      return answer;
    } finally {
      this.readsAway--;
    }
  }

  /** The step from what the result held at the last one, if anything changed. */
  private recordQuery(e: Entry) {
    const { removed, placed } = (e.result as QueryResult).take();
    if (e.version === 0) {
      e.version = 1;
      return;
    }
    if (removed.length === 0 && placed.length === 0) return;
    e.record(
      listBytes('changes', [
        ...removed.map((path) => [Buffer.from(`{"type":"removed","path":${JSON.stringify(path)}}`)]),
        ...placed.map((p) => [placedBytes(p.added ? 'added' : 'modified', p.doc, p.index)]),
      ]),
    );
  }

  private async stepDoc(e: Entry, pending: DocChange[] | null) {
    const path = (e.target as { path: string }).path;
    let next: ResultDoc | null;
    const last = pending?.at(-1);
    if (last && e.version > 0) next = last.after ? resultDoc(last.after) : null;
    else {
      this.reads++;
      const doc = await this.store.get(path);
      next = doc ? resultDoc(doc) : null;
    }
    const prev = e.doc;
    e.doc = next;
    if (e.version === 0) {
      e.version = 1;
      return;
    }
    if (prev?.digest === next?.digest) return;
    e.record(docBody(next));
  }

  private deliverTo(entry: Entry, sub: Subscriber) {
    if (entry.version === 0 || sub.version === entry.version || !sub.ready()) return;
    if (!sub.allowed()) {
      this.unsubscribe(entry, sub);
      sub.end(deniedError());
      return;
    }
    const steps = sub.version === null ? null : entry.stepsFrom(sub.version);
    if (steps) for (const s of steps) sub.send(s.frame);
    else {
      const frame = entry.snapshot(sub.listenId);
      if (!frame) {
        entry.stale = 'full';
        entry.pending = [];
        this.enqueue(entry);
        return;
      }
      sub.send(frame);
    }
    sub.version = entry.version;
    // A lone subscriber only ever needs steps from here; others joining later cost one read. A leader keeps its
    // bytes while it has followers, since theirs are taken from it.
    if (entry.subs.size === 1 && (entry.group?.entries.size ?? 1) === 1) entry.result?.lighten();
  }
}
