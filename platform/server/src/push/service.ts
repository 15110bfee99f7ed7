/*
 * Builds the push parts in dependency order: keys, then registry, then sender. The sender shares
 * the returned registry, so a device it drops is gone for callers too.
 */
import type { Logger } from 'pino';
import type { Cluster } from '../cluster/index.ts';
import type { Settings } from '../settings.ts';
import type { DocumentStore } from '../store/engine.ts';
import { readOrCreateVapidKeys } from './keys.ts';
import { PushSender } from './sender.ts';
import { SubscriptionRegistry } from './subscriptions.ts';

export interface PushService {
  publicKey: string;
  registry: SubscriptionRegistry;
  sender: PushSender;
}

/** Everything push needs, from the settings and the store; used by the server and the command line alike. */
export async function createPushService(
  settings: Settings,
  store: DocumentStore,
  cluster: Cluster,
  log: Logger,
): Promise<PushService> {
  // If the keys cannot be read or created, this rejects and no service is built.
  const keys = await readOrCreateVapidKeys(cluster);
  const registry = new SubscriptionRegistry(store, settings.limits.push.subscriptionsPerUser);
  const sender = new PushSender(registry, keys, `mailto:${settings.supportEmail}`, log, settings.limits.push);
  // Only the public key is returned by itself, for handing out.
  return { publicKey: keys.publicKey, registry, sender };
}
