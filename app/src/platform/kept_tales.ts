import { openPreferences } from './preferences.ts';

/** The cache the app's worker answers kept tales' files from (sound with ranges, cover, thumbnail). */
export const KEPT_CACHE = 'kept-tales';
const RECORD_PREFIX = '/kept-tales/records/';

/** What the device keeps of a tale to list and play it with no network. */
export interface KeptRecord {
  id: string;
  /** The book's document path. */
  path: string;
  uuid?: string;
  title?: string;
  description?: string;
  soundUrl: string;
  photoUrl?: string;
  thumbnailUrl?: string;
  duration?: number;
  color: number;
  authors: { id: string; name?: string; isOnline: boolean }[];
  /** The bytes its files take. */
  bytes: number;
}

export function keptSupported(): boolean {
  return typeof caches !== 'undefined';
}

const absolute = (url: string) => new URL(url, globalThis.location?.href).href;
const recordKey = (id: string) => absolute(`${RECORD_PREFIX}${encodeURIComponent(id)}`);

function filesOf(record: Pick<KeptRecord, 'soundUrl' | 'photoUrl' | 'thumbnailUrl'>): string[] {
  return [record.soundUrl, record.photoUrl, record.thumbnailUrl]
    .filter((u): u is string => !!u)
    .map(absolute);
}

/** Tells the app's worker that the kept files changed, so it answers the new set. */
function tellWorker(): void {
  navigator.serviceWorker?.controller?.postMessage({ type: 'kept-tales-changed' });
}

const PERSIST_ASKED = 'storagePersistAsked';

/** Asks once on this device that the browser keep this storage under pressure; the answer changes nothing here. */
async function askPersistence(): Promise<void> {
  const preferences = await openPreferences();
  if (preferences.getString(PERSIST_ASKED)) return;
  await preferences.setString(PERSIST_ASKED, '1');
  try {
    if (!(await navigator.storage?.persisted?.())) await navigator.storage?.persist?.();
  } catch (error) {
    console.debug('persistent storage not granted', error);
  }
}

/** Downloads the tale's files into the cache and records it; nothing is kept when a download fails. */
export async function keepTale(record: Omit<KeptRecord, 'bytes'>): Promise<KeptRecord> {
  const cache = await caches.open(KEPT_CACHE);
  const files = filesOf(record);
  const fetched = await Promise.all(
    files.map(async (url) => {
      const res = await fetch(url, { credentials: 'same-origin' });
      if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
      const body = await res.blob();
      return { url, body, type: res.headers.get('content-type') ?? body.type };
    }),
  );
  const bytes = fetched.reduce((sum, f) => sum + f.body.size, 0);
  for (const f of fetched) {
    await cache.put(
      f.url,
      new Response(f.body, { headers: { 'content-type': f.type, 'content-length': String(f.body.size) } }),
    );
  }
  const kept: KeptRecord = { ...record, bytes };
  await cache.put(
    recordKey(record.id),
    new Response(JSON.stringify(kept), { headers: { 'content-type': 'application/json' } }),
  );
  tellWorker();
  void askPersistence();
  return kept;
}

export async function keptTales(): Promise<KeptRecord[]> {
  if (!keptSupported()) return [];
  const cache = await caches.open(KEPT_CACHE);
  const records: KeptRecord[] = [];
  for (const request of await cache.keys()) {
    if (!new URL(request.url).pathname.startsWith(RECORD_PREFIX)) continue;
    try {
      records.push((await (await cache.match(request))?.json()) as KeptRecord);
    } catch (error) {
      console.debug('unreadable kept record', request.url, error);
    }
  }
  return records.sort((a, b) => (a.title ?? '').localeCompare(b.title ?? '', 'bg'));
}

export async function isKept(id: string): Promise<boolean> {
  if (!keptSupported()) return false;
  return (await (await caches.open(KEPT_CACHE)).match(recordKey(id))) !== undefined;
}

export async function removeTale(id: string): Promise<void> {
  const cache = await caches.open(KEPT_CACHE);
  const res = await cache.match(recordKey(id));
  if (res) {
    const record = (await res.json()) as KeptRecord;
    for (const url of filesOf(record)) await cache.delete(url);
  }
  await cache.delete(recordKey(id));
  tellWorker();
}

export async function removeAllTales(): Promise<void> {
  await caches.delete(KEPT_CACHE);
  tellWorker();
}
