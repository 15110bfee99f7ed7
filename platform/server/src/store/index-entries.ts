import { compareStrings, type Fields, isMapValue, type Value } from '@bimbari/protocol';
import { taggedKey, valueKey } from './index-keys.ts';
import { getField } from './query.ts';

/**
 * Which field paths of a collection's documents get index entries. Every field is indexed unless the policy
 * narrows it: `only` keeps the listed paths (and what lies under them), `exclude` drops paths (and what lies
 * under them). Queries on unindexed fields still give exact results; they are only narrowed less.
 */
export interface IndexRule {
  only?: string[];
  exclude?: string[];
  /**
   * [filtered field, sort field] pairs whose entries hold both values, so a query with an `==` or
   * `array-contains` filter on the first, ordered by the second, reads exactly its rows in order.
   */
  pairs?: [string, string][];
  /**
   * [filtered field, equal field, sort field] triples whose entries hold all three values, so a query with an
   * `==` or `array-contains` filter on the first and an `==` filter on the second, ordered by the third, reads
   * exactly its rows in order. They add to the pairs and never stand for other entries.
   */
  triples?: [string, string, string][];
  /**
   * The fields collection-group queries find through the index (and what lies under them); every indexed
   * field when absent. Group queries on other fields still give exact results, checked on the documents.
   */
  group?: string[];
}
export type IndexPolicy = Record<string, IndexRule>;

const under = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}.`);

export function isIndexed(policy: IndexPolicy, collectionId: string, field: string): boolean {
  const rule = policy[collectionId];
  if (!rule) return true;
  if (rule.only && !rule.only.some((p) => under(field, p))) return false;
  if (rule.exclude?.some((p) => under(field, p))) return false;
  return true;
}

/** Whether collection-group queries find a field through the index. */
export function isGroupIndexed(policy: IndexPolicy, collectionId: string, field: string): boolean {
  const group = policy[collectionId]?.group;
  return isIndexed(policy, collectionId, field) && (!group || group.some((p) => under(field, p)));
}

/**
 * Whether a pair's entries serve collection-group queries: when its filtered field does, and either its sort
 * field does too or it is the filtered field's member pair (whose entries stand for element entries).
 */
export function isGroupPair(policy: IndexPolicy, collectionId: string, filtered: string, sorted: string) {
  if (!isGroupIndexed(policy, collectionId, filtered)) return false;
  return (
    isGroupIndexed(policy, collectionId, sorted) || memberPair(policy, collectionId, filtered) === sorted
  );
}

/** Whether any path below a field may be indexed, so a map there is worth walking. */
function indexedBelow(policy: IndexPolicy, collectionId: string, field: string): boolean {
  const rule = policy[collectionId];
  if (!rule) return true;
  if (rule.exclude?.some((p) => under(field, p))) return false;
  return !rule.only || rule.only.some((p) => under(field, p) || p.startsWith(`${field}.`));
}

/** Whether a top-level field, or anything under it, takes part in any of a collection's index entries. */
export function hasEntries(policy: IndexPolicy, collectionId: string, name: string): boolean {
  const rule = policy[collectionId];
  if (!rule) return true;
  const top = (field: string) => field.split('.')[0] === name;
  return (
    isIndexed(policy, collectionId, name) ||
    indexedBelow(policy, collectionId, name) ||
    !!rule.pairs?.some((pair) => pair.some(top)) ||
    !!rule.triples?.some((triple) => triple.some(top))
  );
}

/** A stable text of the policy, to tell when stored index entries were made under another one. */
export function policyFingerprint(policy: IndexPolicy): string {
  const ids = Object.keys(policy).sort(compareStrings);
  return JSON.stringify(
    ids.map((id) => {
      const rule = policy[id];
      const base = [id, [...(rule.only ?? [])].sort(), [...(rule.exclude ?? [])].sort()];
      return rule.pairs?.length ? [...base, rule.pairs.map((p) => p.join('|')).sort()] : base;
    }),
  );
}

export const KIND_VALUE = 0;
export const KIND_ELEMENT = 1;
export const KIND_PAIR = 2;

/** The name a pair's entries are filed under; its kind keeps it apart from any field's own entries. */
export const pairName = (filtered: string, sorted: string) => `${filtered}\u0001${sorted}`;

/** The name a triple's entries are filed under. */
export const tripleName = (filtered: string, equal: string, sorted: string) =>
  `${filtered}\u0001${equal}\u0001${sorted}`;

/**
 * The start of a pair's keys for one filter value: whether it is the field's value or one of its list's
 * members, then the value's key. Value keys are prefix-free, so the sort value's key follows in order.
 */
export function pairPrefix(op: 'value' | 'element', v: Value): Buffer {
  return taggedKey(op === 'value' ? PAIR_VALUE : PAIR_ELEMENT, v, EMPTY);
}

/** The start of a triple's keys for one filter value and one value of its equal field. */
export function triplePrefix(op: 'value' | 'element', v: Value, equal: Value): Buffer {
  return taggedKey(op === 'value' ? PAIR_VALUE : PAIR_ELEMENT, v, valueKey(equal));
}

const PAIR_VALUE = 1;
const PAIR_ELEMENT = 2;
const EMPTY = Buffer.alloc(0);

/** Keys from `prefix` on share that filter value: pair keys continue with a type rank, which is below 0xff. */
export const pairEnd = (prefix: Buffer) => Buffer.concat([prefix, Buffer.from([0xff])]);

/** Past every sort key of a filter value: a member pair's entry of a document without the sort field. */
export const NO_SORT = 0xfe;

/**
 * The pair that also answers "which documents' lists hold v" for a field, in place of its element entries:
 * the first pair filtering on it.
 */
export function memberPair(policy: IndexPolicy, collectionId: string, field: string): string | undefined {
  return policy[collectionId]?.pairs?.find(([filtered]) => filtered === field)?.[1];
}

/**
 * The pair entries of one document, for the pairs its collection's rule names. With `members`, a list's
 * whole-value pair entry is left out (no query pairs a list's equality with an order) and each field's member
 * pair holds every list member, with NO_SORT where the sort field is missing, so it stands for the field's
 * element entries.
 */
export function pairEntries(
  policy: IndexPolicy,
  collectionId: string,
  data: Fields,
  only?: ReadonlySet<string>,
  members = false,
): FieldEntry[] {
  const out: FieldEntry[] = [];
  const top = (field: string) => field.split('.')[0];
  const seenFiltered = new Set<string>();
  for (const [filtered, sorted] of policy[collectionId]?.pairs ?? []) {
    const member = members && !seenFiltered.has(filtered);
    seenFiltered.add(filtered);
    if (only && !only.has(top(filtered)) && !only.has(top(sorted))) continue;
    const f = getField(data, filtered);
    const s = getField(data, sorted);
    if (f === undefined || (s === undefined && !(member && Array.isArray(f)))) continue;
    const field = pairName(filtered, sorted);
    const sortKey = s === undefined ? Buffer.from([NO_SORT]) : valueKey(s);
    if (!(members && Array.isArray(f)))
      out.push({ field, kind: KIND_PAIR, key: taggedKey(PAIR_VALUE, f, sortKey) });
    if (Array.isArray(f)) memberEntries(out, field, f, sortKey);
  }
  return out;
}

/** One entry per distinct member of a list, each keyed by the member and then `tail`. */
function memberEntries(out: FieldEntry[], field: string, list: readonly Value[], tail: Buffer): void {
  // Equal texts are equal keys, so texts are told apart as they are; other members by their keys.
  const texts = new Set<string>();
  const others = new Set<string>();
  for (const item of list) {
    if (typeof item === 'string') {
      if (texts.has(item)) continue;
      texts.add(item);
      out.push({ field, kind: KIND_PAIR, key: taggedKey(PAIR_ELEMENT, item, tail) });
      continue;
    }
    const key = taggedKey(PAIR_ELEMENT, item, tail);
    const hex = key.toString('hex');
    if (others.has(hex)) continue;
    others.add(hex);
    out.push({ field, kind: KIND_PAIR, key });
  }
}

/**
 * The triple entries of one document: for a list in the filtered field one per distinct member, else one for
 * its value; none where the equal or sort field is missing, since no query they serve can match there.
 */
export function tripleEntries(
  policy: IndexPolicy,
  collectionId: string,
  data: Fields,
  only?: ReadonlySet<string>,
): FieldEntry[] {
  const out: FieldEntry[] = [];
  const top = (field: string) => field.split('.')[0];
  for (const [filtered, equal, sorted] of policy[collectionId]?.triples ?? []) {
    if (only && !only.has(top(filtered)) && !only.has(top(equal)) && !only.has(top(sorted))) continue;
    const f = getField(data, filtered);
    const e = getField(data, equal);
    const s = getField(data, sorted);
    if (f === undefined || e === undefined || s === undefined) continue;
    const field = tripleName(filtered, equal, sorted);
    const tail = Buffer.concat([valueKey(e), valueKey(s)]);
    if (Array.isArray(f)) memberEntries(out, field, f, tail);
    else out.push({ field, kind: KIND_PAIR, key: taggedKey(PAIR_VALUE, f, tail) });
  }
  return out;
}

export interface FieldEntry {
  field: string;
  kind: number;
  key: Buffer;
}

/**
 * The index entries of one document: a value entry for every field path (nested maps included) and an element
 * entry for every distinct member of a list. Names with a dot cannot be reached by a field path and are skipped.
 */
export function fieldEntries(
  policy: IndexPolicy,
  collectionId: string,
  data: Fields,
  /** Top-level fields to take entries of; all when absent. */
  only?: ReadonlySet<string>,
  /** Fields whose list members are found through their member pair instead. */
  noElements?: ReadonlySet<string>,
): FieldEntry[] {
  const out: FieldEntry[] = [];
  const visit = (name: string, v: Value, prefix: string) => {
    if (name.includes('.')) return;
    const field = prefix ? `${prefix}.${name}` : name;
    if (isIndexed(policy, collectionId, field)) {
      out.push({ field, kind: KIND_VALUE, key: valueKey(v) });
      if (Array.isArray(v) && !noElements?.has(field)) {
        const seen = new Set<string>();
        for (const item of v) {
          const key = valueKey(item);
          const hex = key.toString('hex');
          if (seen.has(hex)) continue;
          seen.add(hex);
          out.push({ field, kind: KIND_ELEMENT, key });
        }
      }
    }
    if (isMapValue(v) && indexedBelow(policy, collectionId, field)) walk(v, field);
  };
  const walk = (m: { [key: string]: Value }, prefix: string) => {
    for (const name of Object.keys(m)) visit(name, m[name], prefix);
  };
  if (only) {
    for (const name of only) if (Object.hasOwn(data, name)) visit(name, data[name], '');
    return out;
  }
  const tops = reachableTops(policy[collectionId]);
  if (!tops) walk(data, '');
  else for (const name of Object.keys(data)) if (tops.has(name)) visit(name, data[name], '');
  return out;
}

const topsOfRule = new WeakMap<IndexRule, ReadonlySet<string>>();

/** The top-level fields under which an `only` rule indexes anything; null when any field may be. */
function reachableTops(rule: IndexRule | undefined): ReadonlySet<string> | null {
  if (!rule?.only) return null;
  let tops = topsOfRule.get(rule);
  if (!tops) {
    tops = new Set(rule.only.map((p) => p.split('.')[0]));
    topsOfRule.set(rule, tops);
  }
  return tops;
}
