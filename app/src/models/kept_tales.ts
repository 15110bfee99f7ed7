import { doc, getDoc, type Store } from '@bimbari/client';
import { Color } from '../classes/color.ts';
import { type KeptRecord, keptTales, removeTale } from '../platform/kept_tales.ts';
import { appPreferences } from '../platform/preferences.ts';
import { AuthorDetails } from './author_details.ts';
import { Book } from './book.ts';

/** What the device keeps of a book: the fields its tile and its player read. */
export function recordOf(book: Book): Omit<KeptRecord, 'bytes'> {
  if (!book.soundUrl) throw new Error(`${book.reference.path} has no sound link`);
  return {
    id: book.id,
    path: book.reference.path,
    uuid: book.uuid,
    title: book.title,
    description: book.description,
    soundUrl: book.soundUrl,
    photoUrl: book.photoUrl,
    thumbnailUrl: book.thumbnailUrl,
    duration: book.duration,
    color: book.color.value,
    authors: [...book.authorDetails.entries()].map(([id, a]) => ({ id, name: a.name, isOnline: a.isOnline })),
  };
}

export function bookOf(db: Store, record: KeptRecord, currentStop?: number): Book {
  return new Book({
    reference: doc(db, record.path),
    uuid: record.uuid,
    title: record.title,
    description: record.description,
    soundUrl: record.soundUrl,
    photoUrl: record.photoUrl,
    thumbnailUrl: record.thumbnailUrl,
    duration: record.duration,
    currentStop,
    color: new Color(record.color),
    authors: record.authors.map((a) => a.id),
    authorDetails: new Map(
      record.authors.map((a) => [a.id, new AuthorDetails(a.id, a.name, '', a.isOnline)]),
    ),
  });
}

/** Where each tale was last stopped on this device, and whether the store has yet to hear of it. */
interface LocalStop {
  stop: number;
  uid: string;
  pending: boolean;
}

const STOPS = 'localStops';
const MAX_STOPS = 200;

function readStops(): Record<string, LocalStop> {
  try {
    const parsed = JSON.parse(appPreferences().getString(STOPS) ?? '{}');
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

function writeStops(stops: Record<string, LocalStop>): void {
  const entries = Object.entries(stops);
  const kept = entries.length > MAX_STOPS ? Object.fromEntries(entries.slice(-MAX_STOPS)) : stops;
  appPreferences()
    .setString(STOPS, JSON.stringify(kept))
    .catch((error) => console.debug('local stop not kept', error));
}

export function localStop(uuid: string | undefined): number | undefined {
  return uuid ? readStops()[uuid]?.stop : undefined;
}

/** Notes a stop on the device; a pending one waits for the network (the outbox). */
export function noteStop(uuid: string | undefined, uid: string, stop: number, pending: boolean): void {
  if (!uuid) return;
  const stops = readStops();
  delete stops[uuid];
  stops[uuid] = { stop, uid, pending };
  writeStops(stops);
}

/** The stops of one user that the store has not received yet. */
export function pendingStops(uid: string): { uuid: string; stop: number }[] {
  return Object.entries(readStops())
    .filter(([, s]) => s.pending && s.uid === uid)
    .map(([uuid, s]) => ({ uuid, stop: s.stop }));
}

const KEEPER = 'keptBy';

/** Notes who keeps tales on this device, for the stops saved while nobody can sign in. */
export function noteKeeper(uid: string): void {
  appPreferences()
    .setString(KEEPER, uid)
    .catch((error) => console.debug('keeper not noted', error));
}

/** The user whose stops the device keeps while nobody can sign in. */
export function keeper(): string | null {
  try {
    return appPreferences().getString(KEEPER);
  } catch {
    return null;
  }
}

/** Sends the waiting stops; each one that reaches the store leaves the outbox. */
export async function flushStops(
  uid: string,
  send: (uuid: string, stop: number) => Promise<void>,
): Promise<number> {
  let sent = 0;
  for (const { uuid, stop } of pendingStops(uid)) {
    try {
      await send(uuid, stop);
      const stops = readStops();
      if (stops[uuid]?.stop === stop) {
        stops[uuid] = { ...stops[uuid], pending: false };
        writeStops(stops);
      }
      sent++;
    } catch (error) {
      console.debug('stop not sent yet', uuid, error);
    }
  }
  return sent;
}

/** Removes the kept tales the catalogue no longer offers (deleted, or taken offline). */
export async function removeWithdrawn(db: Store): Promise<string[]> {
  const removed: string[] = [];
  for (const record of await keptTales()) {
    try {
      const snap = await getDoc(doc(db, record.path));
      if (snap.exists() && snap.get('isOnline') === true) continue;
      await removeTale(record.id);
      removed.push(record.id);
    } catch (error) {
      console.debug('kept tale not checked', record.id, error);
    }
  }
  return removed;
}
