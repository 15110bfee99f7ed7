import type { Logger } from 'pino';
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
export function createPushService(settings: Settings, store: DocumentStore, log: Logger): PushService {
  const keys = readOrCreateVapidKeys(settings.dataDir);
  const registry = new SubscriptionRegistry(store);
  const sender = new PushSender(registry, keys, `mailto:${settings.supportEmail}`, log);
  return { publicKey: keys.publicKey, registry, sender };
}
