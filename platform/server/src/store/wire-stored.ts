/*
 * Turns stored wire values back into protocol values by recursion: fromStored hands maps to
 * fieldsFromStored, which calls it again for each field.
 */
import { type Fields, normalizeInteger, Timestamp, type Value } from '@bimbari/protocol';

/** Stored wire values were checked when they were written, so they are read back without checking again. */
export function fromStored(w: unknown): Value {
  if (w === null || typeof w !== 'object') return w as Value;
  if (Array.isArray(w)) return w.map(fromStored);
  const o = w as Record<string, unknown>;
  if (o.map !== undefined) return fieldsFromStored(o.map as Record<string, unknown>);
  if (o.int !== undefined) {
    const text = o.int as string;
    // Up to 15 characters stay below 2^53, so Number is exact; longer text goes through BigInt so
    // no digit is lost before normalizing.
    return text.length < 16 ? Number(text) : normalizeInteger(BigInt(text));
  }
  if (o.real !== undefined) return typeof o.real === 'number' ? o.real : Number(o.real);
  const [seconds, nanos] = o.time as [number, number];
  return new Timestamp(seconds, nanos);
}

export function fieldsFromStored(m: Record<string, unknown>): Fields {
  const out: Fields = {};
  for (const k of Object.keys(m)) out[k] = fromStored(m[k]);
  return out;
}
