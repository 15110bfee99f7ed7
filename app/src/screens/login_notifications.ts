import { onMessage, type RemoteMessage, requestPermission } from '@bimbari/client';
import { cloud } from '../platform/cloud.ts';
import { LocalNotifications, NOTIFICATION_CHANNEL, notificationFor } from '../platform/notifications.ts';

let component: LocalNotifications | null = null;

/** The local-notification component the root screen takes when it is created. */
export function localNotifications(): LocalNotifications {
  component ??= new LocalNotifications(cloud().messaging);
  return component;
}

/**
 * Foreground messages become local notifications. Messages that arrive in the background are handled by the push
 * worker, which only logs them. The permission answer is not used: a refusal changes nothing else.
 */
export async function configNotifications(): Promise<void> {
  onMessage(cloud().messaging, (message) => {
    showNotification(message).catch((error) => console.debug('notification not shown', error));
  });
  await requestPermission(cloud().messaging);
}

export async function configLocalNotification(): Promise<void> {
  localNotifications().initialize(NOTIFICATION_CHANNEL);
}

/** Shows a foreground message under the one fixed id, replacing the one before; data-only messages show nothing. */
export async function showNotification(message: RemoteMessage): Promise<void> {
  const notification = notificationFor(message);
  if (notification) await localNotifications().show(notification);
}
