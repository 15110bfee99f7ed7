import { encodeFields, encodeValue, type Timestamp, type WireDoc, type WireValue } from '@bimbari/protocol';
import type { StoredDoc } from '../store/engine.ts';

export { encodeValue };

/** A document as it goes out; reads carry the version a transaction may hold, snapshots do not. */
export function encodeDoc(doc: StoredDoc, withVersion: boolean): WireDoc {
  const out: WireDoc = { path: doc.path, data: encodeFields(doc.data) };
  if (withVersion) out.version = doc.version;
  return out;
}

export function encodeTimestamp(t: Timestamp): WireValue {
  return encodeValue(t);
}
