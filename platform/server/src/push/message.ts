import { ServerError } from '../errors.ts';

/** What an administrator sends: a notification part and a data map of texts, either of them optional. */
export interface PushMessage {
  notification?: { title: string; body: string };
  data?: Record<string, string>;
}

export type PushTarget = { topic: string } | { uid: string };

/** What a device receives, as JSON in the encrypted payload. */
export interface DeliveredMessage extends PushMessage {
  messageId: string;
  sentTime: number;
  /** The topic it went to, when it went to one. */
  from?: string;
  data: Record<string, string>;
}

// Push services take about 4 KB of ciphertext; leave room for the encryption's overhead.
const MAX_PAYLOAD_BYTES = 3000;

const text = (v: unknown, what: string, max: number): string => {
  if (typeof v !== 'string' || v.length > max) throw new ServerError('invalid-argument', `bad ${what}`);
  return v;
};

export function checkMessage(input: unknown): PushMessage {
  const m = (input ?? {}) as { notification?: { title?: unknown; body?: unknown }; data?: unknown };
  const message: PushMessage = {};
  if (m.notification !== undefined && m.notification !== null) {
    message.notification = {
      title: text(m.notification.title ?? '', 'notification title', 500),
      body: text(m.notification.body ?? '', 'notification body', 2000),
    };
  }
  if (m.data !== undefined && m.data !== null) {
    if (typeof m.data !== 'object' || Array.isArray(m.data))
      throw new ServerError('invalid-argument', 'data must be a map of texts');
    message.data = {};
    for (const [k, v] of Object.entries(m.data))
      message.data[text(k, 'data key', 200)] = text(v, `data "${k}"`, 2000);
  }
  if (!message.notification && !message.data)
    throw new ServerError('invalid-argument', 'a message needs a notification or data');
  return message;
}

export function payloadOf(delivered: DeliveredMessage): string {
  const json = JSON.stringify(delivered);
  if (Buffer.byteLength(json) > MAX_PAYLOAD_BYTES)
    throw new ServerError('invalid-argument', `the message is larger than ${MAX_PAYLOAD_BYTES} bytes`);
  return json;
}
