import { randomBytes } from 'node:crypto';
import { Timestamp } from '@bimbari/protocol';
import { ServerError } from '../errors.ts';
import { DOCUMENT_ID, type DocumentStore } from '../store/engine.ts';

/** The server's own collection (clients cannot reach it). */
export const EVENTS = 'analytics_events';

export type ParamValue = string | number | boolean;

export interface AnalyticsEvent {
  id: string;
  name: string;
  params: Record<string, ParamValue>;
  uid: string | null;
  /** ISO time the server received it. */
  time: string;
}

/** An event's id starts with the time it came, so the id order is the time order. */
const idAt = (millis: number) => String(millis).padStart(15, '0');

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
const MAX_TEXT = 100;
export const MAX_BATCH = 50;

export function checkEvent(
  input: unknown,
  maxBytes: number,
): { name: string; params: Record<string, ParamValue> } {
  const e = (input ?? {}) as { name?: unknown; params?: unknown };
  if (typeof e.name !== 'string' || !NAME.test(e.name))
    throw new ServerError('invalid-argument', 'bad event name');
  const params: Record<string, ParamValue> = {};
  if (e.params !== undefined && e.params !== null) {
    if (typeof e.params !== 'object' || Array.isArray(e.params))
      throw new ServerError('invalid-argument', 'params must be a map');
    const entries = Object.entries(e.params);
    if (entries.length > MAX_PARAMS) throw new ServerError('invalid-argument', 'too many params');
    for (const [k, v] of entries) {
      const ok =
        NAME.test(k) &&
        ((typeof v === 'string' && v.length <= MAX_TEXT) ||
          (typeof v === 'number' && Number.isFinite(v)) ||
          typeof v === 'boolean');
      if (!ok) throw new ServerError('invalid-argument', `bad param "${k}"`);
      params[k] = v as ParamValue;
    }
  }
  if (Buffer.byteLength(JSON.stringify({ name: e.name, params })) > maxBytes)
    throw new ServerError('invalid-argument', `an event takes at most ${maxBytes} bytes`);
  return { name: e.name, params };
}

/** Events kept on this server, with the time they came and the user who sent them. */
export class EventLog {
  constructor(private readonly store: DocumentStore) {}

  async record(
    events: { name: string; params: Record<string, ParamValue> }[],
    uid: string | null,
  ): Promise<void> {
    if (events.length === 0) return;
    const time = Timestamp.now();
    await this.store.commit(
      events.map((e, i) => ({
        kind: 'set' as const,
        // Time first, so ids sort in arrival order.
        path: `${EVENTS}/${idAt(time.toMillis())}-${i}-${randomBytes(6).toString('hex')}`,
        merge: false,
        data: { name: e.name, params: e.params, uid, time },
      })),
    );
  }

  /** The newest events first, optionally of one name; in id order, which needs no field index. */
  async list(options: { name?: string; limit: number }): Promise<AnalyticsEvent[]> {
    const docs = await this.store.query({
      collection: EVENTS,
      group: false,
      filters: options.name ? [{ field: 'name', op: '==', value: options.name }] : [],
      orders: [{ field: DOCUMENT_ID, direction: 'desc' }],
      limit: options.limit,
      startAfter: null,
      endBefore: null,
    });
    return docs.map((d) => ({
      id: d.path.slice(EVENTS.length + 1),
      name: d.data.name as string,
      params: d.data.params as Record<string, ParamValue>,
      uid: (d.data.uid as string | null) ?? null,
      time: (d.data.time as Timestamp).toDate().toISOString(),
    }));
  }

  /** Deletes events that came before `cutoff` (ms since epoch), a batch at a time so other work goes on. */
  async dropBefore(cutoff: number, stopped: () => boolean = () => false): Promise<number> {
    let dropped = 0;
    while (!stopped()) {
      const old = await this.store.query({
        collection: EVENTS,
        group: false,
        filters: [{ field: DOCUMENT_ID, op: '<', value: idAt(cutoff) }],
        orders: [{ field: DOCUMENT_ID, direction: 'asc' }],
        limit: 500,
        startAfter: null,
        endBefore: null,
      });
      if (old.length === 0) return dropped;
      await this.store.commit(old.map((d) => ({ kind: 'delete' as const, path: d.path })));
      dropped += old.length;
      await new Promise((r) => setImmediate(r));
    }
    return dropped;
  }
}
