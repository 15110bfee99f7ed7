import { ServerError } from '../errors.ts';
import type { DocumentStore, Precondition, QuerySpec, Write } from '../store/engine.ts';
import { guardMarker } from './marker.ts';
import {
  type Access,
  addOnlyCollections,
  type CollectionRule,
  collectionRules,
  type Params,
} from './table.ts';

export type { Access, CollectionRule } from './table.ts';
export { collectionRules } from './table.ts';

interface Compiled {
  rule: CollectionRule;
  segments: string[];
  /** The name of each named segment; null where the segment is literal. */
  names: (string | null)[];
}

function deny(message: string): never {
  throw new ServerError('permission-denied', message);
}

/** The access rules over a table of collections; a collection the table does not name is closed to clients. */
export class Rules {
  private readonly compiled: Compiled[];
  /** The patterns by their number of segments, since a path can only match one as long as itself. */
  private readonly byLength: Compiled[][] = [];

  constructor(table: CollectionRule[] = collectionRules) {
    this.compiled = table.map((rule) => {
      const segments = rule.collection.split('/');
      const names = segments.map((s) => (s.startsWith('{') ? s.slice(1, -1) : null));
      return { rule, segments, names };
    });
    for (const c of this.compiled) {
      const n = c.segments.length;
      this.byLength[n] = [...(this.byLength[n] ?? []), c];
    }
  }

  /** The rule for a collection and its named segments; `docId` joins them when given. */
  private match(collectionPath: string, docId?: string): { rule: CollectionRule; params: Params } | null {
    const parts = collectionPath.split('/');
    for (const { rule, segments, names } of this.byLength[parts.length] ?? []) {
      // Literal segments are compared first, last to first: they differ at the end most often.
      let ok = true;
      for (let i = parts.length - 1; i >= 0 && ok; i--) if (names[i] === null) ok = segments[i] === parts[i];
      if (!ok) continue;
      const params: Params = {};
      for (let i = 0; i < parts.length; i++) {
        const name = names[i];
        if (name !== null) params[name] = parts[i];
      }
      if (docId !== undefined) params.docId = docId;
      return { rule, params };
    }
    return null;
  }

  canReadDoc(access: Access, path: string): boolean {
    const cut = path.lastIndexOf('/');
    const found = this.match(path.slice(0, cut), path.slice(cut + 1));
    return !!found && found.rule.read(access, found.params);
  }

  /** Whether every document the query could ever return is readable; filters are not taken into account. */
  canQuery(access: Access, spec: Pick<QuerySpec, 'collection' | 'group'>): boolean {
    if (!spec.group) {
      const found = this.match(spec.collection);
      return !!found && found.rule.read(access, found.params);
    }
    const rules = this.compiled.filter((c) => c.segments[c.segments.length - 1] === spec.collection);
    return rules.length > 0 && rules.every((c) => c.rule.read(access, {}));
  }

  /**
   * Checks a client's writes and returns what to commit: the writes, possibly adjusted, and the preconditions
   * the rules add (add-only collections must not hold the document yet).
   */
  async authorizeWrites(
    store: DocumentStore,
    access: Access,
    writes: Write[],
  ): Promise<{ writes: Write[]; preconditions: Precondition[] }> {
    const out: Write[] = [];
    const preconditions: Precondition[] = [];
    for (const write of writes) {
      const cut = write.path.lastIndexOf('/');
      const collection = write.path.slice(0, cut);
      const docId = write.path.slice(cut + 1);
      const found = this.match(collection, docId);
      const allowed = found
        ? found.rule.write(access, found.params as Params & { docId: string }, write)
        : false;
      if (!allowed) deny(`Missing permission to write ${write.path}`);
      if (addOnlyCollections.has(collection)) preconditions.push({ path: write.path, version: 0 });
      if (collection === 'users' && access.uid !== null) {
        const guarded = await guardMarker(store, access.uid, write);
        out.push(guarded.write);
        preconditions.push(...guarded.preconditions);
      } else {
        out.push(write);
      }
    }
    return { writes: out, preconditions };
  }
}

/** Joins preconditions on the same document; two different versions for one document can never both hold. */
export function mergePreconditions(a: Precondition[], b: Precondition[]): Precondition[] {
  const byPath = new Map<string, number>();
  for (const p of [...a, ...b]) {
    const seen = byPath.get(p.path);
    if (seen !== undefined && seen !== p.version) {
      throw new ServerError('aborted', `${p.path} changed since it was read`);
    }
    byPath.set(p.path, p.version);
  }
  return [...byPath].map(([path, version]) => ({ path, version }));
}
