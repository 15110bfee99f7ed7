import { DocumentReference, type Store } from '@bimbari/client';
import type { SnapshotLike } from '../models/snapshot.ts';

/** A reference that is only ever read for its id and path. */
export function fakeRef(path: string): DocumentReference {
  return new DocumentReference(undefined as unknown as Store, path);
}

/** A document snapshot made of plain data, for the pure mapping tests. */
export function snap(path: string, data: Record<string, unknown> | undefined): SnapshotLike {
  const ref = fakeRef(path);
  return {
    id: ref.id,
    ref,
    exists: () => data !== undefined,
    data: () => data,
    get: (field: string) => data?.[field],
  };
}
