import { randomUUID } from 'node:crypto';
import type { Logger } from 'pino';
import * as webpush from 'web-push';
import type { VapidKeys } from './keys.ts';
import { type DeliveredMessage, type PushMessage, type PushTarget, payloadOf } from './message.ts';
import type { Subscription, SubscriptionRegistry } from './subscriptions.ts';

export interface SendResult {
  messageId: string;
  /** Devices the push service accepted the message for. */
  sent: number;
  failed: number;
  /** Devices dropped because their push service said the subscription is gone. */
  removed: number;
}

const BATCH = 20;

/** Encrypts and sends messages through each device's push service, dropping expired subscriptions. */
export class PushSender {
  constructor(
    private readonly registry: SubscriptionRegistry,
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly log: Logger,
  ) {}

  async send(target: PushTarget, message: PushMessage): Promise<SendResult> {
    const delivered: DeliveredMessage = {
      messageId: randomUUID(),
      sentTime: Date.now(),
      ...('topic' in target ? { from: target.topic } : {}),
      ...message,
      data: message.data ?? {},
    };
    const payload = payloadOf(delivered);
    const devices =
      'topic' in target
        ? await this.registry.forTopic(target.topic)
        : await this.registry.forUser(target.uid);
    const result: SendResult = { messageId: delivered.messageId, sent: 0, failed: 0, removed: 0 };
    for (let i = 0; i < devices.length; i += BATCH) {
      const outcomes = await Promise.all(devices.slice(i, i + BATCH).map((d) => this.deliver(d, payload)));
      for (const o of outcomes) result[o]++;
    }
    return result;
  }

  private async deliver(device: Subscription, payload: string): Promise<'sent' | 'failed' | 'removed'> {
    try {
      await webpush.sendNotification({ endpoint: device.endpoint, keys: device.keys }, payload, {
        vapidDetails: {
          subject: this.subject,
          publicKey: this.keys.publicKey,
          privateKey: this.keys.privateKey,
        },
        urgency: 'high',
        timeout: 15_000,
      });
      return 'sent';
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) {
        await this.registry.remove(device.token);
        return 'removed';
      }
      this.log.warn(
        { status, reason: (err as Error).message, token: device.token.slice(0, 6) },
        'push delivery failed',
      );
      return 'failed';
    }
  }
}
