import type { SnapshotLike } from '../models/snapshot.ts';

/** A document snapshot made of plain data, for the pure mapping tests. */
export function snap(path: string, data: Record<string, unknown> | undefined): SnapshotLike {
  const id = path.split('/').pop() as string;
  return {
    id,
    ref: { id, path },
    exists: () => data !== undefined,
    data: () => data,
    get: (field: string) => data?.[field],
  };
}
