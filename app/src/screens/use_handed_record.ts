import { type DocumentReference, getDoc } from '@bimbari/client';
import { useEffect, useState } from 'react';
import type { SnapshotLike } from '../models/snapshot.ts';
import { takeHanded } from './handoff.ts';

/**
 * The record named by the address: the one handed over by the opener, else read once.
 * `reference` and `read` must be stable (module-level) so a pending read is not restarted on each render.
 */
export function useHandedRecord<T extends { id: string }>(
  id: string,
  reference: (id: string) => DocumentReference,
  read: (snapshot: SnapshotLike) => T,
  what: string,
): T | null {
  const [record, setRecord] = useState<T | null>(() => takeHanded<T>(reference(id).path) ?? null);
  useEffect(() => {
    if (record?.id === id) return;
    let live = true;
    getDoc(reference(id))
      .then((snapshot) => live && setRecord(read(snapshot)))
      .catch((error) => console.error(`${what} ${id} cannot be read`, error));
    return () => {
      live = false;
    };
  }, [id, record, reference, read, what]);
  return record?.id === id ? record : null;
}
