import {
  type Messaging,
  type NotificationPresentation,
  type RemoteMessage,
  showNotification,
} from '@bimbari/client';

/** The app's one notification channel; the browser honours what it has of these. */
export const NOTIFICATION_CHANNEL = {
  id: 'com.kiwu.app',
  name: 'KIWU',
  description: 'Kiwu channel',
  smallIcon: 'ic_notify',
  sound: true,
  vibration: true,
} as const;

/** The vibration of a notification: two short pulses. */
export const VIBRATION_PATTERN = [200, 100, 200];

/** The channel's icon, sound and vibration in the terms the web's notifications take. */
export function presentationOf(channel: typeof NOTIFICATION_CHANNEL): NotificationPresentation {
  return {
    icon: '/assets/icons/icon-192.png',
    // The status bar draws the small icon as a mask, so it is the white drawing.
    badge: `/assets/icons/${channel.smallIcon}.png`,
    silent: !channel.sound,
    vibrate: channel.vibration ? VIBRATION_PATTERN : [],
  };
}

/** Every notification is shown under this id, so a new one replaces the one before. */
export const NOTIFICATION_ID = 0;

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** The message's data map as JSON text. */
  payload: string;
}

/** What a foreground message shows: null for a data-only message, which shows nothing. */
export function notificationFor(
  message: Pick<RemoteMessage, 'notification' | 'data'>,
): LocalNotification | null {
  if (!message.notification) return null;
  return {
    id: NOTIFICATION_ID,
    title: message.notification.title,
    body: message.notification.body,
    payload: JSON.stringify(message.data ?? {}),
  };
}

/** The device's local notifications, shown through the push worker (phones refuse page-made ones). */
export class LocalNotifications {
  /** The web has no channels to create; what the component was set up with is kept for its callers. */
  channel: typeof NOTIFICATION_CHANNEL | null = null;

  constructor(private readonly messaging: Messaging) {}

  initialize(channel: typeof NOTIFICATION_CHANNEL = NOTIFICATION_CHANNEL): void {
    this.channel = channel;
  }

  show(notification: LocalNotification): Promise<void> {
    return showNotification(
      this.messaging,
      notification,
      presentationOf(this.channel ?? NOTIFICATION_CHANNEL),
    );
  }
}
