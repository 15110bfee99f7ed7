// Receives push messages for Бимбари. Registered by the platform client under its own scope (/push/), so it never
// competes with the app's offline worker. A message that arrives while the app is in front is handed to the app
// (which shows it itself); otherwise the message is logged and its notification shown here.
const FOREGROUND_MESSAGE = 'bimbari-push-message';
const NOTIFICATION_TAG = '0';
// The same icon, sound and vibration as the notifications the app shows itself.
const PRESENTATION = {
  icon: '/assets/icons/icon-192.png',
  badge: '/assets/icons/ic_notify.png',
  silent: false,
  vibrate: [200, 100, 200],
};

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function readMessage(data) {
  if (!data) return { messageId: '', data: {} };
  try {
    return data.json();
  } catch {
    return { messageId: '', data: { text: data.text() } };
  }
}

self.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const inFront = windows.filter((w) => w.focused || w.visibilityState === 'visible');
      if (inFront.length > 0) {
        for (const w of inFront) w.postMessage({ type: FOREGROUND_MESSAGE, message });
        return;
      }
      console.log(`Handling a background message: ${message.messageId}`);
      // Push services require something visible for every message.
      const n = message.notification || { title: 'Бимбари', body: '' };
      await self.registration.showNotification(n.title, {
        ...PRESENTATION,
        body: n.body,
        tag: NOTIFICATION_TAG,
        renotify: true,
        data: JSON.stringify(message.data || {}),
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length > 0) return windows[0].focus();
      return self.clients.openWindow('/');
    })(),
  );
});

// The push service moved this device to a new address: tell the server, which keeps the device's token.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const old = event.oldSubscription;
      const options = old ? old.options : (await self.registration.pushManager.getSubscription())?.options;
      if (!options) return;
      const fresh = event.newSubscription || (await self.registration.pushManager.subscribe(options));
      await fetch('/api/push/subscriptions', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ subscription: fresh.toJSON(), previousEndpoint: old ? old.endpoint : undefined }),
      });
    })(),
  );
});
