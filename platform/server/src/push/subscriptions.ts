import { randomBytes } from 'node:crypto';
import { Timestamp } from '@bimbari/protocol';
import { ServerError } from '../errors.ts';
import type { DocumentStore, Filter, QuerySpec, Write } from '../store/engine.ts';

/** The server's own collection (clients cannot reach it): one document per device, its id the token. */
export const SUBSCRIPTIONS = 'push_subscriptions';

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Subscription extends BrowserSubscription {
  token: string;
  uid: string | null;
  topics: string[];
}

const TOPIC = /^[A-Za-z0-9_.~-]{1,100}$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

export function checkTopic(topic: unknown): string {
  if (typeof topic !== 'string' || !TOPIC.test(topic)) throw new ServerError('invalid-argument', 'bad topic');
  return topic;
}

function keyBytes(value: unknown, length: number, what: string): string {
  if (
    typeof value !== 'string' ||
    !BASE64URL.test(value) ||
    Buffer.from(value, 'base64url').length !== length
  )
    throw new ServerError('invalid-argument', `bad subscription key ${what}`);
  return value;
}

/** A browser's PushSubscription JSON, checked; only https push services are accepted. */
export function checkSubscription(input: unknown): BrowserSubscription {
  const sub = input as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (!sub || typeof sub.endpoint !== 'string' || sub.endpoint.length > 2048)
    throw new ServerError('invalid-argument', 'bad subscription');
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    throw new ServerError('invalid-argument', 'bad subscription endpoint');
  }
  if (url.protocol !== 'https:' || url.username || url.password)
    throw new ServerError('invalid-argument', 'the push service must be an https address');
  return {
    endpoint: url.href,
    keys: { p256dh: keyBytes(sub.keys?.p256dh, 65, 'p256dh'), auth: keyBytes(sub.keys?.auth, 16, 'auth') },
  };
}

function where(...filters: Filter[]): QuerySpec {
  return {
    collection: SUBSCRIPTIONS,
    group: false,
    filters,
    orders: [],
    limit: null,
    startAfter: null,
    endBefore: null,
  };
}

function fromDoc(data: Record<string, unknown>): Subscription {
  return {
    token: data.token as string,
    endpoint: data.endpoint as string,
    keys: data.keys as Subscription['keys'],
    uid: (data.uid as string | null) ?? null,
    topics: (data.topics as string[]) ?? [],
  };
}

/** The devices that can be reached, their owners and their topics, kept in the document store. */
export class SubscriptionRegistry {
  constructor(
    private readonly store: DocumentStore,
    private readonly perUser = 10,
  ) {}

  /**
   * Registers a device for the signed-in user and returns its token. A device that registers again (or whose
   * push service moved it to a new endpoint) keeps its token and topics.
   */
  async register(sub: BrowserSubscription, uid: string | null, previousEndpoint?: string): Promise<string> {
    const moved = previousEndpoint ? await this.byEndpoint(previousEndpoint) : null;
    const same = await this.byEndpoint(sub.endpoint);
    // Another user signing in on the device presents its subscription as it is, auth secret included; anyone
    // who merely knows the endpoint cannot, and would otherwise take the device's messages over.
    if (same && same.uid !== null && same.uid !== uid && same.keys.auth !== sub.keys.auth)
      throw new ServerError('permission-denied', 'This device is registered to another account');
    // Only the device's own user may carry it over to a new endpoint.
    const existing = same ?? (moved && moved.uid === uid ? moved : null);
    const token = existing?.token ?? randomBytes(24).toString('base64url');
    const now = Timestamp.now();
    const writes: Write[] = [];
    if (uid !== null && existing?.uid !== uid) {
      const held = (await this.store.query(where({ field: 'uid', op: '==', value: uid }))).sort(
        (a, b) => (a.data.updatedAt as Timestamp).toMillis() - (b.data.updatedAt as Timestamp).toMillis(),
      );
      for (const old of held.slice(0, Math.max(0, held.length - this.perUser + 1)))
        writes.push({ kind: 'delete', path: old.path });
    }
    await this.store.commit([
      ...writes,
      {
        kind: 'set',
        path: `${SUBSCRIPTIONS}/${token}`,
        merge: true,
        data: {
          token,
          endpoint: sub.endpoint,
          keys: sub.keys,
          uid,
          topics: existing?.topics ?? [],
          updatedAt: now,
          ...(existing ? {} : { createdAt: now }),
        },
      },
    ]);
    return token;
  }

  async get(token: string): Promise<Subscription | null> {
    if (!BASE64URL.test(token)) return null;
    const doc = await this.store.get(`${SUBSCRIPTIONS}/${token}`);
    return doc ? fromDoc(doc.data) : null;
  }

  async addTopic(token: string, topic: string): Promise<void> {
    const sub = await this.get(token);
    if (!sub) throw new ServerError('not-found', 'unknown messaging token');
    if (sub.topics.includes(topic)) return;
    await this.store.commit([
      { kind: 'update', path: `${SUBSCRIPTIONS}/${token}`, data: { topics: [...sub.topics, topic] } },
    ]);
  }

  async forTopic(topic: string): Promise<Subscription[]> {
    const docs = await this.store.query(where({ field: 'topics', op: 'array-contains', value: topic }));
    return docs.map((d) => fromDoc(d.data));
  }

  async forUser(uid: string): Promise<Subscription[]> {
    const docs = await this.store.query(where({ field: 'uid', op: '==', value: uid }));
    return docs.map((d) => fromDoc(d.data));
  }

  async remove(token: string): Promise<void> {
    await this.store.commit([{ kind: 'delete', path: `${SUBSCRIPTIONS}/${token}` }]);
  }

  private async byEndpoint(endpoint: string): Promise<Subscription | null> {
    const [doc] = await this.store.query({
      ...where({ field: 'endpoint', op: '==', value: endpoint }),
      limit: 1,
    });
    return doc ? fromDoc(doc.data) : null;
  }
}
