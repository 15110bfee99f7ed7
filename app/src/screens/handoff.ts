/**
 * Records handed from one screen to the next. Browser history only keeps cloneable values, so the record waits
 * here under its document path; a screen opened without it (a reload) reads the document itself.
 */
const handed = new Map<string, unknown>();

export function handOver<T extends { reference: { path: string } }>(record: T): void {
  handed.set(record.reference.path, record);
}

export function takeHanded<T>(path: string): T | undefined {
  return handed.get(path) as T | undefined;
}
