import { PlatformError } from '@bimbari/protocol';
import type { PlatformCore } from '../core.ts';
import { readAnswer } from '../storage/answer.ts';

/** A message as the server sends it; `notification` is absent for data-only messages. */
export interface RemoteMessage {
  messageId: string;
  sentTime: number;
  from?: string;
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

/** The parts of the browser's push objects that messaging uses, so Node callers can hand in their own. */
export interface PushSubscriptionLike {
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  readonly options?: { applicationServerKey: ArrayBuffer | null };
  unsubscribe(): Promise<boolean>;
}

export interface PushRegistrationLike {
  readonly pushManager: {
    getSubscription(): Promise<PushSubscriptionLike | null>;
    subscribe(options: {
      userVisibleOnly: boolean;
      applicationServerKey: Uint8Array<ArrayBuffer>;
    }): Promise<PushSubscriptionLike>;
  };
  showNotification?(title: string, options?: NotificationOptions): Promise<void>;
}

export interface MessagingOptions {
  /** The worker that receives pushes; the app ships it at /push-sw.js. */
  serviceWorkerUrl?: string;
  /** Its own scope, so it never competes with the app's offline worker. */
  scope?: string;
}

export interface Messaging {
  readonly core: PlatformCore;
  readonly options: Required<MessagingOptions>;
  /** @internal */ state: {
    token: Promise<string> | null;
    registration: Promise<PushRegistrationLike> | null;
  };
}

/** What the push worker posts to open windows when a message arrives while the app is in front. */
export const FOREGROUND_MESSAGE = 'bimbari-push-message';

export function createMessaging(core: PlatformCore, options: MessagingOptions = {}): Messaging {
  const messaging: Messaging = {
    core,
    options: {
      serviceWorkerUrl: options.serviceWorkerUrl ?? '/push-sw.js',
      scope: options.scope ?? '/push/',
    },
    state: { token: null, registration: null },
  };
  // The device belongs to whoever is signed in: register it again for the next user.
  core.onSessionChanged(() => {
    messaging.state.token = null;
  });
  return messaging;
}

const hasWorkers = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** True when this browser can receive push messages. */
export function isSupported(): boolean {
  return hasWorkers() && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
}

/** Asks the user to allow notifications; "denied" where the browser has none. */
export async function requestPermission(_messaging?: Messaging): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.requestPermission();
}

async function activated(reg: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  const worker = reg.installing ?? reg.waiting;
  if (reg.active || !worker) return reg;
  await new Promise<void>((resolve) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') resolve();
    });
  });
  return reg;
}

function pushRegistration(messaging: Messaging): Promise<PushRegistrationLike> {
  if (!messaging.state.registration) {
    if (!isSupported())
      return Promise.reject(new PlatformError('messaging/unsupported-browser', 'This browser has no push'));
    const { serviceWorkerUrl, scope } = messaging.options;
    const registration: Promise<PushRegistrationLike> = navigator.serviceWorker
      .register(serviceWorkerUrl, { scope })
      .then(activated);
    messaging.state.registration = registration;
    registration.catch(() => {
      if (messaging.state.registration === registration) messaging.state.registration = null;
    });
    return registration;
  }
  return messaging.state.registration;
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((x, i) => x === b[i]);
}

async function subscribe(
  reg: PushRegistrationLike,
  serverKey: Uint8Array<ArrayBuffer>,
): Promise<PushSubscriptionLike> {
  const existing = await reg.pushManager.getSubscription();
  // A subscription made for other server keys can no longer be sent to.
  if (
    existing &&
    (existing.options?.applicationServerKey == null ||
      sameBytes(existing.options.applicationServerKey, serverKey))
  )
    return existing;
  if (existing) await existing.unsubscribe();
  try {
    return await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
  } catch (err) {
    if ((err as { name?: string }).name === 'NotAllowedError')
      throw new PlatformError('messaging/permission-blocked', 'Notifications are not allowed');
    throw new PlatformError('messaging/token-subscribe-failed', (err as Error).message);
  }
}

export interface GetTokenOptions {
  /** A registration to subscribe through in place of the push worker's own (Node callers, tests). */
  serviceWorkerRegistration?: PushRegistrationLike;
}

/**
 * Subscribes this device to its push service, registers it with the server for the signed-in user and returns
 * its token: the id of the device's document under users/{uid}/tokens. The same device keeps the same token.
 */
export function getToken(messaging: Messaging, options: GetTokenOptions = {}): Promise<string> {
  if (!messaging.state.token) {
    const run = async () => {
      const reg = options.serviceWorkerRegistration ?? (await pushRegistration(messaging));
      const { publicKey } = await readAnswer<{ publicKey: string }>(
        await messaging.core.request('/api/push/vapid-public-key'),
      );
      const sub = await subscribe(reg, fromBase64Url(publicKey));
      const res = await messaging.core.request('/api/push/subscriptions', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ subscription: sub.toJSON() }),
      });
      return (await readAnswer<{ token: string }>(res)).token;
    };
    const token = run();
    messaging.state.token = token;
    // Registration depends on who is signed in; only a success is kept.
    token.catch(() => {
      if (messaging.state.token === token) messaging.state.token = null;
    });
  }
  return messaging.state.token;
}

/** Adds this device to a topic; messages sent to the topic reach it from then on. */
export async function subscribeToTopic(messaging: Messaging, topic: string): Promise<void> {
  const token = await getToken(messaging);
  const res = await messaging.core.request(`/api/push/topics/${encodeURIComponent(topic)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  await readAnswer<unknown>(res);
}

/** Messages that arrive while the app is in front; the push worker shows the others itself. */
export function onMessage(_messaging: Messaging, handler: (message: RemoteMessage) => void): () => void {
  if (!hasWorkers()) return () => {};
  const listener = (event: MessageEvent) => {
    const data = event.data as { type?: string; message?: RemoteMessage } | null;
    if (data?.type === FOREGROUND_MESSAGE && data.message) handler(data.message);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  navigator.serviceWorker.startMessages();
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}

/** How a notification shows, where the browser honours it: pictures by address, sound and vibration. */
export interface NotificationPresentation {
  icon?: string;
  badge?: string;
  silent?: boolean;
  vibrate?: number[];
}

/**
 * Shows a notification through the push worker. A notification with the same id replaces the one before.
 * Phones refuse page-made notifications, so this is the way for the app to show one.
 */
export async function showNotification(
  messaging: Messaging,
  notification: { id: number | string; title: string; body: string; payload?: string },
  presentation: NotificationPresentation = {},
): Promise<void> {
  const reg = await pushRegistration(messaging);
  // renotify: a replacement alerts again instead of changing the old one silently.
  const options = {
    ...presentation,
    body: notification.body,
    tag: String(notification.id),
    data: notification.payload,
    renotify: true,
  };
  await reg.showNotification?.(notification.title, options as NotificationOptions);
}
