import { DocumentReference, QueryDocumentSnapshot, type Store } from '@bimbari/client';
import { decodeFields, encodeFields, type WireFields, type WriteValue } from '@bimbari/protocol';
import type { ScreenCopy } from './first_paint.ts';
import { openKeptDatabase, readKeptRecord, writeKeptRecord } from './kept_screen_store.ts';

/**
 * The documents the first screen last showed, kept on the device for the one user who saw them, so the next start
 * paints at once while the live results are on their way. One record; another user's start never reads it.
 */
export interface KeptScreen {
  /** What was last kept under `list` for `uid`; null when nothing was, or it was kept for someone else. */
  docs(db: Store, uid: string, list: string): QueryDocumentSnapshot[] | null;
  keep(uid: string, list: string, docs: readonly KeptSource[]): void;
  /** Keeps how the first screen looks now, for `uid` only. */
  keepCopy(uid: string, copy: ScreenCopy): void;
  /** Drops everything kept (sign-out, another user, account deletion). */
  forget(): void;
}

/** A document as read: where it lives and its fields. */
export interface KeptSource {
  readonly ref: { readonly path: string };
  data(): object | undefined;
}

interface KeptDoc {
  path: string;
  data: WireFields;
}

interface KeptRecord {
  uid: string;
  lists: Record<string, KeptDoc[]>;
  /** How the first screen looked, drawn by the next start before the app itself has loaded. */
  copy?: ScreenCopy;
}

// Live results arrive in a burst at start; one write covers it.
const WRITE_DELAY_MS = 150;
// Encoding and writing wait for a pause in the page's work, but not for ever.
const IDLE_WAIT_MS = 2000;

const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
};

class DeviceKeptScreen implements KeptScreen {
  private timer: ReturnType<typeof setTimeout> | null = null;
  // Kept lists are encoded when written, so keeping costs a start's first drawing nothing.
  private pending = new Map<string, readonly KeptSource[]>();

  constructor(
    private readonly database: IDBDatabase | null,
    private record: KeptRecord | null,
  ) {}

  docs(db: Store, uid: string, list: string): QueryDocumentSnapshot[] | null {
    this.settle();
    if (this.record?.uid !== uid) return null;
    const kept = this.record.lists[list];
    if (!kept) return null;
    try {
      return kept.map(
        (d) => new QueryDocumentSnapshot(new DocumentReference(db, d.path), decodeFields(d.data)),
      );
    } catch (error) {
      console.debug('kept screen unreadable', error);
      return null;
    }
  }

  keep(uid: string, list: string, docs: readonly KeptSource[]): void {
    if (this.record?.uid !== uid) {
      this.record = { uid, lists: {} };
      this.pending.clear();
    }
    this.pending.set(list, docs);
    this.writeSoon();
  }

  private settle(): void {
    const record = this.record;
    if (!record) return;
    for (const [list, docs] of this.pending)
      record.lists[list] = docs.map((d) => ({
        path: d.ref.path,
        data: encodeFields((d.data() ?? {}) as Record<string, WriteValue>),
      }));
    this.pending.clear();
  }

  keepCopy(uid: string, copy: ScreenCopy): void {
    if (this.record?.uid !== uid) {
      this.record = { uid, lists: {} };
      this.pending.clear();
    }
    this.record.copy = copy;
    this.writeSoon();
  }

  private writeSoon(): void {
    if (!this.timer) this.timer = setTimeout(() => whenIdle(() => this.write()), WRITE_DELAY_MS);
  }

  forget(): void {
    this.record = null;
    this.pending.clear();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.write();
  }

  private write(): void {
    this.timer = null;
    this.settle();
    if (!this.database) return;
    try {
      writeKeptRecord(this.database, this.record);
    } catch (error) {
      console.debug('kept screen not written', error);
    }
  }
}

async function open(): Promise<KeptScreen> {
  try {
    const database = await openKeptDatabase();
    return new DeviceKeptScreen(database, (await readKeptRecord<KeptRecord>(database)) ?? null);
  } catch (error) {
    // A browser without storage still starts; it just waits for the network every time.
    console.debug('no kept screen', error);
    return new DeviceKeptScreen(null, null);
  }
}

let opened: Promise<KeptScreen> | null = null;
let ready: KeptScreen | null = null;

/** The device's kept first screen; start-up opens it early so reading it costs no time later. */
export function keptScreen(): Promise<KeptScreen> {
  opened ??= (
    typeof indexedDB === 'undefined' ? Promise.resolve(new DeviceKeptScreen(null, null)) : open()
  ).then((kept) => {
    ready = kept;
    return kept;
  });
  return opened;
}

/** The kept screen if it has been read already, else null (nothing is shown from it then). */
export function keptScreenNow(): KeptScreen | null {
  return ready;
}
