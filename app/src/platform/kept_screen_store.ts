/** Where the device keeps its last first screen: one IndexedDB record, read both before and after the app starts. */
export const KEPT_DATABASE = 'bimbari-first-screen';
const STORE = 'screens';
const KEY = 'last';

// Read synchronously at start, so a start with nothing kept does not wait for the database at all.
const COPY_FLAG = 'bimbari-first-screen-copy';

/** False when no copy of the first screen is kept; true when one may be. */
export function copyMaybeKept(): boolean {
  try {
    return localStorage.getItem(COPY_FLAG) !== null;
  } catch {
    return false;
  }
}

function flagCopy(kept: boolean): void {
  try {
    if (kept) localStorage.setItem(COPY_FLAG, '1');
    else localStorage.removeItem(COPY_FLAG);
  } catch {
    // Without the flag the next start draws no copy, which is only slower.
  }
}

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function openKeptDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(KEPT_DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return idbRequest(open);
}

export function readKeptRecord<T>(database: IDBDatabase): Promise<T | undefined> {
  return idbRequest(database.transaction(STORE).objectStore(STORE).get(KEY)) as Promise<T | undefined>;
}

/** Replaces the record, or drops it when `record` is null. */
export function writeKeptRecord(database: IDBDatabase, record: { copy?: object } | null): void {
  const store = database.transaction(STORE, 'readwrite').objectStore(STORE);
  if (record) store.put(record, KEY);
  else store.delete(KEY);
  flagCopy(record?.copy !== undefined);
}
