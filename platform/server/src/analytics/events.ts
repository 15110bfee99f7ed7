import { randomBytes } from 'node:crypto';
import { PlatformError, Timestamp } from '@bimbari/protocol';
import type { DocumentStore } from '../store/engine.ts';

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

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
const MAX_TEXT = 100;
export const MAX_BATCH = 50;

export function checkEvent(input: unknown): { name: string; params: Record<string, ParamValue> } {
  const e = (input ?? {}) as { name?: unknown; params?: unknown };
  if (typeof e.name !== 'string' || !NAME.test(e.name))
    throw new PlatformError('invalid-argument', 'bad event name');
  const params: Record<string, ParamValue> = {};
  if (e.params !== undefined && e.params !== null) {
    if (typeof e.params !== 'object' || Array.isArray(e.params))
      throw new PlatformError('invalid-argument', 'params must be a map');
    const entries = Object.entries(e.params);
    if (entries.length > MAX_PARAMS) throw new PlatformError('invalid-argument', 'too many params');
    for (const [k, v] of entries) {
      const ok =
        NAME.test(k) &&
        ((typeof v === 'string' && v.length <= MAX_TEXT) ||
          (typeof v === 'number' && Number.isFinite(v)) ||
          typeof v === 'boolean');
      if (!ok) throw new PlatformError('invalid-argument', `bad param "${k}"`);
      params[k] = v as ParamValue;
    }
  }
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
        path: `${EVENTS}/${String(time.toMillis()).padStart(15, '0')}-${i}-${randomBytes(6).toString('hex')}`,
        merge: false,
        data: { name: e.name, params: e.params, uid, time },
      })),
    );
  }

  /** The newest events first, optionally of one name. */
  async list(options: { name?: string; limit: number }): Promise<AnalyticsEvent[]> {
    const docs = await this.store.query({
      collection: EVENTS,
      group: false,
      filters: options.name ? [{ field: 'name', op: '==', value: options.name }] : [],
      orders: [{ field: 'time', direction: 'desc' }],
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
}
