import type { QuerySpec } from '../src/store/engine.ts';

/** A query over the whole of `collection`, with `parts` laid over it. */
export function q(collection: string, parts: Partial<QuerySpec> = {}): QuerySpec {
  return {
    collection,
    group: false,
    filters: [],
    orders: [],
    limit: null,
    startAfter: null,
    endBefore: null,
    ...parts,
  };
}
