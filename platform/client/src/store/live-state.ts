import type { Changes, Snapshot, WireDoc, WireResume } from '@bimbari/protocol';

/** A listen's complete result, as handed to its listener. */
export type LiveResult = { docs: WireDoc[] } | { path: string; doc: WireDoc | null };

const sameDoc = (a: WireDoc | null, b: WireDoc | null) =>
  a === b || (!!a && !!b && a.path === b.path && JSON.stringify(a.data) === JSON.stringify(b.data));

function sameResult(a: LiveResult, b: LiveResult): boolean {
  if ('doc' in a || 'doc' in b) return 'doc' in a && 'doc' in b && sameDoc(a.doc, b.doc);
  return a.docs.length === b.docs.length && a.docs.every((d, i) => sameDoc(d, b.docs[i]));
}

/**
 * What one listen holds: the stream and version the server bound it to and the result at that version, rebuilt
 * from each step of changes.
 */
export class LiveState {
  stream: number | null = null;
  version = 0;
  result: LiveResult | null = null;

  /** The position to resume from on a new socket. */
  resume(): WireResume | null {
    return this.stream === null ? null : { stream: this.stream, version: this.version };
  }

  /** Takes a whole result; the new result, or null when it equals the one held. */
  snapshot(frame: Snapshot): LiveResult | null {
    this.stream = frame.stream;
    this.version = frame.version;
    const next: LiveResult = 'docs' in frame ? { docs: frame.docs } : { path: frame.path, doc: frame.doc };
    const changed = !this.result || !sameResult(this.result, next);
    this.result = next;
    return changed ? next : null;
  }

  /**
   * Applies one step; the new result, null for a step already held, or 'gap' when steps were missed and the
   * listen must start over.
   */
  step(frame: Changes): LiveResult | null | 'gap' {
    if (frame.stream !== this.stream || frame.to <= this.version) return null;
    if (frame.from !== this.version || !this.result) return 'gap';
    this.version = frame.to;
    if ('doc' in frame) {
      this.result = { path: (this.result as { path: string }).path, doc: frame.doc };
      return this.result;
    }
    const gone = new Set(frame.changes.map((c) => c.path));
    const docs = (this.result as { docs: WireDoc[] }).docs.filter((d) => !gone.has(d.path));
    for (const c of frame.changes)
      if (c.type !== 'removed') docs.splice(c.index, 0, { path: c.path, data: c.data });
    this.result = { docs };
    return this.result;
  }
}
