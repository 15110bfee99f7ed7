/**
 * Requests to the zip worker and its replies, paired by id; a failed reply's zip flag picks the
 * error's name.
 */
export type ZipRequest = { id: number } & (
  | { op: 'open'; file: Blob }
  | { op: 'list' }
  | { op: 'read'; name: string }
  | { op: 'extract'; name: string; type?: string }
  | { op: 'close' }
);

export type ZipResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; zip: boolean; message: string };
