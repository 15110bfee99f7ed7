/*
 * Follows push messages from the command line through a local push service to the notifications a
 * browser shows. The push service starts first and the test server is told its origin; the app
 * then registers a device token, and the command sends to the topic that device has joined.
 * Notifications are read back from the service worker registration, and the worker's console lines
 * tell whether a message was handled in the background. The test keeps one device throughout, so
 * each message meets the notification left by the one before.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { collection, getDocs } from '@bimbari/client';
import { expect, type Page, test } from '@playwright/test';
import { expectTabs } from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { newUser } from './support/browse.ts';
import { type PushService, startPushService } from './support/push_service.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { shot } from './support/shot.ts';

/**
 * Rejects when the command exits with an error, so a failed send fails the test.
 */
const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..');

let server: TestServer;
let push: PushService;
test.beforeAll(async () => {
  // Must be up before the server, whose environment needs its origin.
  push = await startPushService();
  server = await startTestServer({ PUSH_TRUSTED_ORIGINS: push.origin });
});
test.afterAll(async () => {
  // Either one may be unset if beforeAll failed halfway, hence the optional calls.
  await Promise.all([server?.stop(), push?.stop()]);
});
test.use({ permissions: ['notifications'] });

/** Sends from the command line, as an operator would. */
async function sendFromCommandLine(...args: string[]): Promise<string> {
  // Runs the command with the Node binary of the test itself. The server's settings are spread
  // after the process's own and win over them, and the extra certificate file lets the command's
  // TLS connections accept the local push service.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'platform/server/src/cli/push.ts', ...args],
    {
      cwd: root,
      env: { ...process.env, ...server.env, LOG_LEVEL: 'warn', NODE_EXTRA_CA_CERTS: push.caFile },
    },
  );
  return stdout;
}

/**
 * Gives an empty list while there is no registration yet, so it can be polled from the start.
 */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/push/');
    const list = (await registration?.getNotifications()) ?? [];
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, payload: n.data }));
  });
}

/** How the notifications on the device look and sound, read from any page of the app's origin. */
function notificationLooks(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/push/');
    const list = (await registration?.getNotifications()) ?? [];
    return list.map((shown) => {
      const n = shown as Notification & { badge: string; vibrate: readonly number[] };
      // Just the path of each image is kept, as the origin belongs to the test server. The
      // vibration pattern is copied into a plain array for the trip back to the test.
      return {
        title: n.title,
        tag: n.tag,
        icon: new URL(n.icon).pathname,
        badge: new URL(n.badge).pathname,
        silent: n.silent,
        vibrate: [...n.vibrate],
      };
    });
  });
}

/**
 * The pattern is in milliseconds: 200 on, 100 of pause, 200 on.
 */
const looks = {
  icon: '/assets/icons/icon-192.png',
  badge: '/assets/icons/ic_notify.png',
  silent: false,
  vibrate: [200, 100, 200],
};

test('messages to the topic "general" show as one notification, the newest replacing the one before', async ({
  page,
  context,
}) => {
  const workerLines: string[] = [];
  // Listens before the app loads, so that no worker start or early line is missed.
  context.on('serviceworker', (worker) => worker.on('console', (line) => workerLines.push(line.text())));
  const reader = await newUser(server);
  await push.attach(page);
  const signIn = await page.request.post(`${server.url}/api/auth/sign-in`, {
    data: { email: reader.email, password: reader.password },
    headers: { origin: server.url },
  });
  expect(signIn.status()).toBe(200);
  await page.goto(server.url);
  await expectTabs(page);

  // The restored sign-in registers the device: its token is stored under the user once the topics are joined.
  const tokens = collection(reader.client.db, 'users', reader.uid, 'tokens');
  // The tabs can show before the registration is through, so the stored token is polled for.
  await expect.poll(async () => (await getDocs(tokens)).size).toBe(1);
  const [token] = (await getDocs(tokens)).docs;
  // The token is also the id of its own document.
  expect(token.data()).toMatchObject({ token: token.id, userId: reader.uid, platform: 'android' });

  const first = await sendFromCommandLine(
    '--topic',
    'general',
    '--title',
    'Нова приказка',
    '--body',
    'Първа',
    '--data',
    'book=b1',
  );
  expect(first).toContain('sent to 1');
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: 'Нова приказка', body: 'Първа', tag: '0', payload: '{"book":"b1"}' }]);

  // Sent without data, so the payload is an empty object. The tag is "0" as before, which is why
  // the list still holds one entry.
  await sendFromCommandLine('--topic', 'general', '--title', 'Още една', '--body', 'Втора');
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: 'Още една', body: 'Втора', tag: '0', payload: '{}' }]);
  // Both messages did reach the push service, so the single notification means replacement and not
  // a lost message.
  expect(push.received).toHaveLength(2);
  expect(await notificationLooks(page)).toEqual([{ title: 'Още една', tag: '0', ...looks }]);
  // While the app has a window open, the background handler must not have logged anything.
  expect(workerLines.filter((l) => l.startsWith('Handling a background message'))).toEqual([]);
  await shot(page, 'push-after-two-messages');
  await expectAccessible(page, 'push-after-two-messages');

  // With no window of the app left, the push worker only logs the message.
  const elsewhere = await context.newPage();
  // The new tab is still blank and so no window of the app. Delivery moves to it before the page
  // attached earlier closes.
  await push.deliverVia(elsewhere);
  await page.close();
  const sent = await sendFromCommandLine('--topic', 'general', '--title', 'Във фона', '--body', 'Трета');
  // Takes the id out of the command's output: "message m42:" gives "m42".
  const messageId = /message (\S+):/.exec(sent)?.[1];
  await expect.poll(() => workerLines).toContain(`Handling a background message: ${messageId}`);
  // Push services want something visible for every message, so the worker shows it, in place of the one before.
  await elsewhere.goto(`${server.url}/healthz`);
  // The health page shares the app's origin, which reading the registration requires, without
  // loading the app.
  await expect.poll(() => notificationLooks(elsewhere)).toEqual([{ title: 'Във фона', tag: '0', ...looks }]);
});
