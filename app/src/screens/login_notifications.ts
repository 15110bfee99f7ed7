/**
 * Push-message set-up that the root screen runs once per run: foreground messages, the background handler and
 * the notification permission, then the local-notification component.
 */
export async function configNotifications(): Promise<void> {}

export async function configLocalNotification(): Promise<void> {}
