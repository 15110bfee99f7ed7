import { ServerError } from '../errors.ts';
import type { DocumentStore, Precondition, Write } from '../store/engine.ts';

/** The first segment of a dotted field path, read both plainly and with back-quoted names. */
function firstSegments(fieldPath: string): string[] {
  const plain = fieldPath.split('.')[0];
  if (!fieldPath.startsWith('`')) return [plain];
  const end = fieldPath.indexOf('`', 1);
  return [plain, end > 0 ? fieldPath.slice(1, end) : fieldPath.slice(1)];
}

export function touchesKey(write: Write, key: string): boolean {
  if (write.kind === 'delete') return false;
  if (write.kind === 'set') return Object.hasOwn(write.data, key);
  return Object.keys(write.data).some((k) => firstSegments(k).includes(key));
}

/**
 * Guards a client's write to users/{uid}: the field named by the uid (the administrator marker) is the server's.
 * A write naming it is refused; a whole-document set keeps whatever the stored document holds there, and is
 * pinned to the version it was read at, so a marker set meanwhile is not lost.
 */
export async function guardMarker(
  store: DocumentStore,
  uid: string,
  write: Write,
): Promise<{ write: Write; preconditions: Precondition[] }> {
  if (touchesKey(write, uid)) {
    throw new ServerError('permission-denied', 'The administrator marker is written by the server only');
  }
  if (write.kind !== 'set' || write.merge) return { write, preconditions: [] };
  const current = await store.get(write.path);
  const preconditions = [{ path: write.path, version: current?.version ?? 0 }];
  if (!current || !Object.hasOwn(current.data, uid)) return { write, preconditions };
  return { write: { ...write, data: { ...write.data, [uid]: current.data[uid] } }, preconditions };
}
