/*
 * Covers what a signed-in start shows from the device while the server's socket is silent, and who
 * may see it. Each test lets the app load or keep a first screen, holds the sockets, and then
 * looks at what is painted without them. keptFor tells whose screen the device holds, and the
 * tests wait on it before a reload, since a reload that comes too early would find nothing kept.
 * An administrator's client, separate from the page, changes the catalogue while the page is cut
 * off.
 */
import { collection, doc, getDocs, type Platform, query, updateDoc, where } from '@bimbari/client';
import type { Page, WebSocketRoute } from '@playwright/test';
import { adminClient, newUser, openSignedIn } from './support/browse.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { keptOnDevice } from './support/kept.ts';
import { shot } from './support/shot.ts';

// The tests share one server and the first renames a book on it for a moment, so they run one
// after another; a failure skips the rest.
test.describe.configure({ mode: 'serial' });

const server = serveFile(import.meta.url, { DEMO: '1' });
let admin: Platform;
test.beforeAll(async () => {
  admin = await adminClient(server);
});

/** The uid the device keeps a first screen for, or null. */
const keptFor = async (page: Page) => (await keptOnDevice(page))?.uid ?? null;

/** Holds every socket the page opens, so nothing reaches the server until they are let go. */
async function holdSockets(page: Page) {
  const held: WebSocketRoute[] = [];
  let holding = true;
  // A routed socket that is not connected onward looks open to the page but gets no answers. Only
  // sockets opened after this call are caught, so it has to come before the load or reload.
  await page.routeWebSocket(/\/ws$/, (ws) => {
    if (holding) held.push(ws);
    else ws.connectToServer();
  });
  return {
    release() {
      // The flag changes first, so that a reconnect caused by the closing goes through to the
      // server. Held sockets are closed and not connected late, which leaves the app to open new
      // ones.
      holding = false;
      for (const ws of held) ws.close();
    },
  };
}

const freeBook = (page: Page, title: string) => page.locator('.free-book', { hasText: title }).first();

test('a signed-in start paints the last Discover kept on the device before the socket answers', async ({
  page,
}) => {
  const reader = await newUser(server);
  await openSignedIn(page, server, reader);
  await expect(freeBook(page, 'Заекът и костенурката')).toBeVisible();
  await expect.poll(() => keptFor(page)).toBe(reader.uid);

  // A change made while the device shows its copy arrives once the socket answers.
  const sockets = await holdSockets(page);
  await page.reload();
  await expect(page.locator('.discover-landing h1')).toHaveText('Разгледай');
  await expect(freeBook(page, 'Заекът и костенурката')).toBeVisible();
  await expect(page.locator('.shelf', { hasText: 'Нови' }).locator('.popular-book')).toHaveCount(15);
  await shot(page, 'start-kept-discover');
  const [book] = (
    await getDocs(query(collection(admin.db, 'books'), where('title', '==', 'Заекът и костенурката')))
  ).docs;
  // Goes over the administrator's own connection, which the page's held sockets do not affect.
  await updateDoc(doc(admin.db, 'books', book.id), { title: 'Заекът и костенурката на пътя' });
  sockets.release();
  await expect(freeBook(page, 'Заекът и костенурката на пътя')).toBeVisible();
  // Puts the shared demo title back.
  await updateDoc(doc(admin.db, 'books', book.id), { title: 'Заекът и костенурката' });
});

test('signing out forgets the kept screen, and another user never sees one', async ({ page }) => {
  const first = await newUser(server);
  await openSignedIn(page, server, first);
  await expect.poll(() => keptFor(page)).toBe(first.uid);
  await page.locator('ion-tab-bar').getByText('Профил').click();
  await page.locator('.profile-landing').getByRole('button', { name: 'Настройки' }).click();
  await page.locator('.profile-settings').getByText('Изход', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Слушайте приказки' })).toBeVisible();
  // Read once without polling: the kept screen must already be gone when the intro shows.
  expect(await keptFor(page)).toBeNull();

  // Another account on the same device: with the socket held, nothing of the first is shown.
  const second = await newUser(server);
  await openSignedIn(page, server, second);
  await expect.poll(() => keptFor(page)).toBe(second.uid);
  // Switches users through the API, behind the app's back, so its own logout does not run. The
  // device still holds the second user's screen while the session belongs to the first.
  await page.request.post(`${server.url}/api/auth/sign-out`, { headers: { origin: server.url } });
  const res = await page.request.post(`${server.url}/api/auth/sign-in`, {
    data: { email: first.email, password: first.password },
    headers: { origin: server.url },
  });
  expect(res.status()).toBe(200);
  await holdSockets(page);
  await page.reload();
  // The verified session alone opens the main screen; the shelves wait for the socket.
  await expect(page.locator('.discover-landing h1')).toHaveText('Разгледай');
  // A count of zero would pass at once, so shelves painted by mistake get 1.5 seconds to appear.
  await page.waitForTimeout(1500);
  await expect(page.locator('.free-book, .popular-book, .curated-list__item')).toHaveCount(0);
});

test('a first start of a verified session opens the main screen before the socket answers', async ({
  page,
}) => {
  const reader = await newUser(server);
  // These sockets are never released, so the tab bar cannot be waiting for an answer from them.
  await holdSockets(page);
  await openSignedIn(page, server, reader);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  expect(await keptFor(page)).toBeNull();
});
