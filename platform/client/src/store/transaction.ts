import { PlatformError, type WireWrite } from '@bimbari/protocol';
import { autoId } from './ids.ts';
import { type SetOptions, setWrite, updateWrite } from './operations.ts';
import type { DocumentData, DocumentReference, Store } from './refs.ts';
import { type DocumentSnapshot, docSnapshot } from './snapshots.ts';

const MAX_ATTEMPTS = 5;
/** The first retry waits up to this long; each later one up to twice as long as the one before. */
const BACKOFF_MS = 100;
const MAX_BACKOFF_MS = 2000;

/**
 * Waits before another attempt: exponential, with full jitter, so clients that lost the same race spread out
 * instead of colliding again.
 */
function backoff(attempt: number, lastAttemptMs: number): Promise<void> {
  // A slow round trip widens the window in which contenders collide, so the spread grows with it.
  const ceiling = Math.min(MAX_BACKOFF_MS, Math.max(BACKOFF_MS, lastAttemptMs) * 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
}

/**
 * Reads carry the versions they saw; the commit holds them as preconditions, so it fails with "aborted" when
 * any of those documents changed meanwhile, and the whole function runs again.
 */
export class Transaction {
  private readonly reads = new Map<string, number>();
  /** @internal */
  readonly writes: WireWrite[] = [];

  constructor(private readonly db: Store) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new PlatformError('invalid-argument', 'A transaction must do all its reads before its writes');
    }
    const r = await this.db.channel.request('get', { path: ref.path }, true);
    const seen = this.reads.get(r.path);
    if (seen !== undefined && seen !== r.version)
      throw new PlatformError('aborted', `${r.path} changed during the transaction`);
    this.reads.set(r.path, r.version);
    return docSnapshot(this.db, r.path, r.doc, r.version);
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push(updateWrite(ref, data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }

  /** @internal */
  preconditions(): { path: string; version: number }[] {
    return [...this.reads].map(([path, version]) => ({ path, version }));
  }
}

/** Runs `fn` and commits what it wrote; tries up to 5 times in all, backing off, when the commit loses a race. */
export async function runTransaction<T>(db: Store, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  let lastError: unknown;
  let lastAttemptMs = 0;
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    if (attempt > 0) await backoff(attempt - 1, lastAttemptMs);
    const started = Date.now();
    const tx = new Transaction(db);
    let result: T;
    try {
      result = await fn(tx);
    } catch (err) {
      if ((err as PlatformError)?.code === 'aborted') {
        lastError = err;
        lastAttemptMs = Date.now() - started;
        continue;
      }
      throw err;
    }
    if (tx.writes.length === 0) return result;
    try {
      await db.channel.request(
        'commit',
        { writes: tx.writes, preconditions: tx.preconditions(), commitId: autoId() },
        true,
      );
      return result;
    } catch (err) {
      if ((err as PlatformError)?.code !== 'aborted') throw err;
      lastError = err;
      lastAttemptMs = Date.now() - started;
    }
  }
  throw lastError;
}
