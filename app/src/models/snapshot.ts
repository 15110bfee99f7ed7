/**
 * The parts of the platform client's document snapshot and reference that records rely on.
 * Structural, so records can be built from any snapshot the client hands out.
 */
export interface DocumentRefLike {
  readonly id: string;
  readonly path: string;
}

export interface SnapshotLike {
  readonly id: string;
  readonly ref: DocumentRefLike;
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
  get(field: string): unknown;
}
