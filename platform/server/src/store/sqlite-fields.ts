import { compareStrings, type Fields, isMapValue, type Value } from '@bimbari/protocol';
import { valueKey } from './sqlite-keys.ts';

/**
 * Which field paths of a collection's documents get index entries. Every field is indexed unless the policy
 * narrows it: `only` keeps the listed paths (and what lies under them), `exclude` drops paths (and what lies
 * under them). Queries on unindexed fields still give exact results; they are only narrowed less.
 */
export interface IndexRule {
  only?: string[];
  exclude?: string[];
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

/** A stable text of the policy, to tell when stored index entries were made under another one. */
export function policyFingerprint(policy: IndexPolicy): string {
  const ids = Object.keys(policy).sort(compareStrings);
  return JSON.stringify(
    ids.map((id) => [id, [...(policy[id].only ?? [])].sort(), [...(policy[id].exclude ?? [])].sort()]),
  );
}

export const KIND_VALUE = 0;
export const KIND_ELEMENT = 1;

export interface FieldEntry {
  field: string;
  kind: number;
  key: Buffer;
}

/**
 * The index entries of one document: a value entry for every field path (nested maps included) and an element
 * entry for every distinct member of a list. Names with a dot cannot be reached by a field path and are skipped.
 */
export function fieldEntries(policy: IndexPolicy, collectionId: string, data: Fields): FieldEntry[] {
  const out: FieldEntry[] = [];
  const walk = (m: { [key: string]: Value }, prefix: string) => {
    for (const [name, v] of Object.entries(m)) {
      if (name.includes('.')) continue;
      const field = prefix ? `${prefix}.${name}` : name;
      if (isIndexed(policy, collectionId, field)) {
        out.push({ field, kind: KIND_VALUE, key: valueKey(v) });
        if (Array.isArray(v)) {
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
      if (isMapValue(v)) walk(v, field);
    }
  };
  walk(data, '');
  return out;
}
