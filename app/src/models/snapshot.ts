import type { DocumentReference } from '@bimbari/client';

/** The parts of a document snapshot that records read; the client's snapshots have them all. */
export interface SnapshotLike {
  readonly id: string;
  readonly ref: DocumentReference;
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
  get(field: string): unknown;
}
