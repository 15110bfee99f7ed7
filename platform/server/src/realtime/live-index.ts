import { type Fields, lastSegment, parentPath, type Value } from '@bimbari/protocol';
import { DOCUMENT_ID, type DocChange } from '../store/engine.ts';
import { getField } from '../store/query.ts';
import type { LiveTarget } from './frames.ts';

type ByValue<E> = Map<string, Map<string, Set<E>>>;

interface Scope<E> {
  /** Targets every document of the scope may touch. */
  any: Set<E>;
  /** Targets with a text `==` filter, by field and value. */
  eq: ByValue<E>;
  /** Targets with a text `array-contains` filter, by field and value. */
  has: ByValue<E>;
}

/** Scopes of one document, of one collection, of every collection with one id. */
type Reach = 'doc' | 'collection' | 'group';

interface Place {
  reach: Reach;
  scope: string;
  by: 'any' | 'eq' | 'has';
  field: string;
  value: string;
}

function placeOf(target: LiveTarget): Place {
  if (target.kind === 'doc') return { reach: 'doc', scope: target.path, by: 'any', field: '', value: '' };
  const { spec } = target;
  const reach = spec.group ? 'group' : 'collection';
  const scope = spec.collection;
  const text = (op: string) =>
    spec.filters.find((f) => f.op === op && f.field !== DOCUMENT_ID && typeof f.value === 'string');
  const eq = text('==');
  if (eq) return { reach, scope, by: 'eq', field: eq.field, value: eq.value as string };
  const has = text('array-contains');
  if (has) return { reach, scope, by: 'has', field: has.field, value: has.value as string };
  return { reach, scope, by: 'any', field: '', value: '' };
}

function addTo<E>(map: ByValue<E>, field: string, value: string, e: E) {
  let byValue = map.get(field);
  if (!byValue) {
    byValue = new Map();
    map.set(field, byValue);
  }
  let set = byValue.get(value);
  if (!set) {
    set = new Set();
    byValue.set(value, set);
  }
  set.add(e);
}

function removeFrom<E>(map: ByValue<E>, field: string, value: string, e: E) {
  const byValue = map.get(field);
  const set = byValue?.get(value);
  if (!byValue || !set) return;
  set.delete(e);
  if (set.size === 0) byValue.delete(value);
  if (byValue.size === 0) map.delete(field);
}

/**
 * The live targets a committed document may touch, found by its collection, its group, its own path and the
 * text values of the fields targets filter on: a commit costs what it can reach, not how many targets there are.
 */
export class TargetIndex<E> {
  private readonly scopes: Record<Reach, Map<string, Scope<E>>> = {
    doc: new Map(),
    collection: new Map(),
    group: new Map(),
  };
  private readonly places = new Map<E, Place>();

  add(entry: E, target: LiveTarget): void {
    const place = placeOf(target);
    this.places.set(entry, place);
    const scopes = this.scopes[place.reach];
    let scope = scopes.get(place.scope);
    if (!scope) {
      scope = { any: new Set(), eq: new Map(), has: new Map() };
      scopes.set(place.scope, scope);
    }
    if (place.by === 'any') scope.any.add(entry);
    else addTo(scope[place.by], place.field, place.value, entry);
  }

  remove(entry: E): void {
    const place = this.places.get(entry);
    const scopes = place && this.scopes[place.reach];
    const scope = place && scopes?.get(place.scope);
    if (!place || !scopes || !scope) return;
    this.places.delete(entry);
    if (place.by === 'any') scope.any.delete(entry);
    else removeFrom(scope[place.by], place.field, place.value, entry);
    if (scope.any.size === 0 && scope.eq.size === 0 && scope.has.size === 0) scopes.delete(place.scope);
  }

  /** Whether a change at `path` may touch any target, and so have its documents looked into. */
  mayTouch(path: string): boolean {
    const { doc, collection, group } = this.scopes;
    if (doc.has(path)) return true;
    if (collection.size === 0 && group.size === 0) return false;
    const parent = parentPath(path);
    return collection.has(parent) || group.has(lastSegment(parent));
  }

  /** Adds to `out` every target the change may touch. */
  collect(change: DocChange, out: Set<E>): void {
    const { doc, collection, group } = this.scopes;
    // Nothing is cut from the path for a kind of scope no target has: a commit into places nobody listens
    // to costs a lookup or two per document.
    if (doc.size > 0) this.collectIn(doc.get(change.path), change, out);
    if (collection.size === 0 && group.size === 0) return;
    const parent = parentPath(change.path);
    if (collection.size > 0) this.collectIn(collection.get(parent), change, out);
    if (group.size > 0) this.collectIn(group.get(lastSegment(parent)), change, out);
  }

  private collectIn(scope: Scope<E> | undefined, change: DocChange, out: Set<E>) {
    if (!scope) return;
    for (const e of scope.any) out.add(e);
    // A document is decoded only when some target here looks into its fields.
    if (scope.eq.size === 0 && scope.has.size === 0) return;
    for (const doc of [change.before, change.after]) {
      if (!doc) continue;
      collectBy(scope.eq, doc.data, out, (v) => (typeof v === 'string' ? [v] : []));
      collectBy(scope.has, doc.data, out, (v) =>
        Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [],
      );
    }
  }
}

function collectBy<E>(map: ByValue<E>, data: Fields, out: Set<E>, texts: (v: Value) => string[]) {
  for (const [field, byValue] of map) {
    const v = getField(data, field);
    if (v === undefined) continue;
    for (const text of texts(v)) for (const e of byValue.get(text) ?? []) out.add(e);
  }
}
