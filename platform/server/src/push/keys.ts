import * as webpush from 'web-push';
import type { Cluster } from '../cluster/index.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The server's VAPID key pair, generated on the first start and kept from then on, the same in every process. */
export async function readOrCreateVapidKeys(cluster: Cluster): Promise<VapidKeys> {
  return JSON.parse(
    await cluster.secret('vapid-keys.json', () => JSON.stringify(webpush.generateVAPIDKeys())),
  ) as VapidKeys;
}
