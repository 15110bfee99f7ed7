import { type Fields, isMapValue, Timestamp, type Value } from '@bimbari/protocol';
import { ServerError } from '../errors.ts';
import type { Principal } from '../identity.ts';
import type { Access } from '../rules/index.ts';
import { collectionRules } from '../rules/index.ts';
import type { Settings } from '../settings.ts';
import type { CommitCheck, DocumentStore, Write } from '../store/engine.ts';
import { applyWrite } from '../store/writes.ts';
import { WindowLimiter } from './window.ts';

export type WriteLimits = Settings['limits']['writes'];

/** The collections under users/{uid} a user fills, from the rules table. */
const OWN_COLLECTIONS = collectionRules
  .map((r) => /^users\/\{uid\}\/([^/]+)$/.exec(r.collection)?.[1])
  .filter((c): c is string => !!c);

/** Every field name in a document, nested maps included. */
export function countFieldNames(data: Fields): number {
  let n = 0;
  const walk = (v: Value) => {
    if (Array.isArray(v)) for (const item of v) walk(item);
    else if (isMapValue(v)) {
      for (const [, item] of Object.entries(v)) {
        n++;
        walk(item);
      }
    }
  };
  walk(data);
  return n;
}

/**
 * The fewest bytes of a document's wire form that each field name holds alone: its quoted name of one byte or more,
 * the colon, and a value of at least two (`""`, `[]`; a map's own braces and tag besides its names'), so a document
 * of n bytes names at most n / 6 fields.
 */
const MIN_NAME_BYTES = 6;

function exhausted(message: string): never {
  throw new ServerError('resource-exhausted', message);
}

/**
 * What a client's commit may cost before it is stored: writers with an unverified password account write only
 * their profile, others have a write rate and a number of documents of their own; no document grows past a number of
 * field names. Administrators keep the catalogue (and every user's copies) in step, so rate and quota spare them.
 */
export class WriteGuard {
  private readonly rate: WindowLimiter;

  constructor(
    private readonly store: DocumentStore,
    private readonly limits: WriteLimits,
  ) {
    this.rate = new WindowLimiter(limits.perMinute, 60_000);
  }

  /**
   * Throws when the commit may not be made. With `inCommit`, the field-name check is returned instead, for the
   * store to run inside the commit on the documents it reads anyway.
   */
  async check(
    principal: Principal | null,
    access: Access,
    writes: Write[],
    inCommit = false,
  ): Promise<CommitCheck | undefined> {
    // Registering writes the profile; anything more waits for the address to be verified.
    if (principal && !principal.mayWrite && writes.some((w) => w.path !== `users/${principal.uid}`))
      throw new ServerError('permission-denied', 'Verify your e-mail address before saving anything');
    if (access.uid !== null && !access.admin) {
      for (let i = 0; i < writes.length; i++)
        if (!this.rate.take(access.uid)) exhausted('Too many writes, slow down');
      await this.checkQuota(access.uid, writes);
    }
    if (inCommit) return this.fieldNames;
    await this.checkFields(writes);
    return undefined;
  }

  private readonly fieldNames: CommitCheck = (path, doc, wireBytes) => {
    if (wireBytes !== undefined && Math.floor(wireBytes / MIN_NAME_BYTES) <= this.limits.fieldsPerDocument)
      return;
    this.checkNames(path, doc.data);
  };

  private checkNames(path: string, data: Fields) {
    if (countFieldNames(data) > this.limits.fieldsPerDocument)
      throw new ServerError(
        'invalid-argument',
        `${path} names more than ${this.limits.fieldsPerDocument} fields`,
      );
  }

  private async checkQuota(uid: string, writes: Write[]) {
    const own = writes.filter((w) => w.kind === 'set' && w.path.startsWith(`users/${uid}/`));
    if (own.length === 0) return;
    const existing = await this.store.getMany(own.map((w) => w.path));
    const added = existing.filter((d) => d === null).length;
    if (added === 0) return;
    let held = 0;
    for (const c of OWN_COLLECTIONS)
      held += await this.store.count({
        collection: `users/${uid}/${c}`,
        group: false,
        filters: [],
        orders: [],
        limit: this.limits.docsPerUser + 1,
        startAfter: null,
        endBefore: null,
      });
    if (held + added > this.limits.docsPerUser)
      exhausted(`At most ${this.limits.docsPerUser} documents of your own`);
  }

  private async checkFields(writes: Write[]) {
    const now = Timestamp.now();
    // What is stored matters only where a document's first write builds on it; all of them in one read.
    const first = new Map<string, Write>();
    for (const w of writes) if (!first.has(w.path)) first.set(w.path, w);
    const needed = [...first.values()]
      .filter((w) => w.kind === 'update' || (w.kind === 'set' && w.merge))
      .map((w) => w.path);
    const docs = needed.length > 0 ? await this.store.getMany(needed) : [];
    const stored = new Map(docs.map((d, i) => [needed[i], d?.data ?? null]));
    const after = new Map<string, Fields | null>();
    for (const w of writes) {
      if (w.kind === 'delete') {
        after.set(w.path, null);
        continue;
      }
      let current = after.get(w.path);
      if (current === undefined) current = stored.get(w.path);
      try {
        after.set(w.path, applyWrite(current ?? null, w, now));
      } catch {
        // The store gives the real error (an update of a missing document) when it applies the commit.
        return;
      }
    }
    for (const [path, data] of after) if (data) this.checkNames(path, data);
  }
}
