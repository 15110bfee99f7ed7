import type { Store } from '@bimbari/client';
import { bookOf, flushStops, removeWithdrawn } from '../../models/kept_tales.ts';
import { keptTales } from '../../platform/kept_tales.ts';
import { saveBookToLib, saveStop } from '../player_widget/listening_progress.ts';

/**
 * With a connection: the stops saved on the device reach the store (a tale first heard offline is put in the
 * history first), and kept tales the catalogue withdrew are removed.
 */
export async function syncKeptTales(db: Store, uid: string): Promise<void> {
  await flushStops(uid, async (uuid, stop) => {
    try {
      await saveStop(db, uid, uuid, stop);
    } catch (error) {
      const record = (await keptTales()).find((r) => r.uuid === uuid);
      if (!record) throw error;
      await saveBookToLib(db, uid, bookOf(db, record));
      await saveStop(db, uid, uuid, stop);
    }
  });
  await removeWithdrawn(db);
}
