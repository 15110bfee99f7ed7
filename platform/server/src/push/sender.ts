/*
 * Sends one push message to every device of a user or topic and tallies the outcomes. `send`
 * encodes the payload once, asks the registry for the devices, then lets a bounded set of workers
 * pull from that one list. Each worker passes a device to `deliver`, whose returned word is also
 * the name of the counter to raise. Devices reported as gone are removed from the registry along
 * the way.
 */
import { randomUUID } from 'node:crypto';
import type https from 'node:https';
import type { Logger } from 'pino';
import * as webpush from 'web-push';
import type { Settings } from '../settings.ts';
import { isPublicAddress, publicOnlyAgent } from './endpoint.ts';
import type { VapidKeys } from './keys.ts';
import { type DeliveredMessage, type PushMessage, type PushTarget, payloadOf } from './message.ts';
import type { Subscription, SubscriptionRegistry } from './subscriptions.ts';

export interface SendResult {
  messageId: string;
  /** Devices the push service accepted the message for. */
  sent: number;
  /**
   * Also counts devices refused before connecting and sends that ran past the deadline.
   */
  failed: number;
  /** Devices dropped because their push service said the subscription is gone. */
  removed: number;
}

type PushLimits = Settings['limits']['push'];

/** Encrypts and sends messages through each device's push service, dropping expired subscriptions. */
export class PushSender {
  constructor(
    private readonly registry: SubscriptionRegistry,
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly log: Logger,
    private readonly limits: PushLimits,
  ) {
    this.trusted = new Set(limits.trustedOrigins);
    this.agent = publicOnlyAgent(limits.timeoutMs);
  }

  /**
   * Matched against `url.origin`, so an entry needs the scheme, host and any non-default port,
   * with no path or trailing slash.
   */
  private readonly trusted: Set<string>;
  private readonly agent: https.Agent;

  async send(target: PushTarget, message: PushMessage): Promise<SendResult> {
    // `data` follows the spread so that a message without data still carries an empty object.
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
    // A few at a time, each with a deadline: one slow push service must not hold the sender.
    let next = 0;
    // `next++` runs before the await, so no two workers take the same device; the counter is read
    // and raised only after it, so no count is lost.
    const worker = async () => {
      while (next < devices.length) result[await this.deliver(devices[next++], payload)]++;
    };
    // With a concurrency of 8 and 3 devices, 3 workers start; with no devices none do, and the
    // result stays at zeros.
    await Promise.all(Array.from({ length: Math.min(this.limits.concurrency, devices.length) }, worker));
    return result;
  }

  private async deliver(device: Subscription, payload: string): Promise<'sent' | 'failed' | 'removed'> {
    const url = new URL(device.endpoint);
    const trusted = this.trusted.has(url.origin);
    // An IPv6 hostname comes in brackets: `[::1]` becomes `::1`, which the address test below can
    // match.
    const host = url.hostname.replace(/^\[|\]$/g, '');
    // Stored before addresses were checked, or by hand: never connect inside.
    if (!trusted && (host === 'localhost' || (/^[\d.:a-f]+$/i.test(host) && !isPublicAddress(host))))
      return 'failed';
    let timer: NodeJS.Timeout | undefined;
    try {
      const sending = webpush.sendNotification({ endpoint: device.endpoint, keys: device.keys }, payload, {
        vapidDetails: {
          subject: this.subject,
          publicKey: this.keys.publicKey,
          privateKey: this.keys.privateKey,
        },
        urgency: 'high',
        timeout: this.limits.timeoutMs,
        ...(trusted ? {} : { agent: this.agent }),
      });
      // This bounds the whole exchange, however the connection behaves. Losing the race does not
      // cancel the request, so one accepted late is still counted as failed.
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the push service took too long')), this.limits.timeoutMs);
      });
      await Promise.race([sending, deadline]);
      return 'sent';
    } catch (err) {
      // Only an answer from the push service has a status; network errors and the deadline leave
      // it undefined and end as failed.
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
    } finally {
      clearTimeout(timer);
    }
  }
}
