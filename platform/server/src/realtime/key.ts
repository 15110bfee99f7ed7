import { encodeValue } from './codec.ts';
import type { LiveTarget } from './frames.ts';

/** The same key for the same live query from any client, so they share one evaluation. */
export function liveKey(target: LiveTarget): string {
  if (target.kind === 'doc') return `d:${target.path}`;
  const s = target.spec;
  const cursor = (c: typeof s.startAfter) => (c ? [c.path, c.values.map(encodeValue)] : null);
  return `q:${JSON.stringify([
    s.group ? 1 : 0,
    s.collection,
    s.filters.map((f) => [f.field, f.op, encodeValue(f.value)]),
    s.orders.map((o) => [o.field, o.direction]),
    s.limit,
    cursor(s.startAfter),
    cursor(s.endBefore),
  ])}`;
}
