import type { Page } from '@playwright/test';
import { newUser, openSignedIn, type Reader } from './support/browse.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { holdApp, keptOnDevice, pixelsApart } from './support/kept.ts';
import { shot } from './support/shot.ts';

test.describe.configure({ mode: 'serial' });
// The app's scripts are held back by routing, which a service worker answering them would bypass.
test.use({ serviceWorkers: 'block' });

const server = serveFile(import.meta.url, { DEMO: '1' });

/** The uid the device keeps a copy of the first screen for, or null. */
const copyKeptFor = async (page: Page) => {
  const kept = await keptOnDevice(page);
  return kept?.copy ? kept.uid : null;
};

const copy = (page: Page) => page.locator('.kept-first-screen');
const newShelfTile = (page: Page, title: string) =>
  page.locator('.discover-landing .shelf', { hasText: 'Нови' }).locator('.popular-book', { hasText: title });

let reader: Reader;

test('a returning start draws the kept Discover before the app runs; the live one takes over with its tap', async ({
  page,
}) => {
  reader = await newUser(server);
  await openSignedIn(page, server, reader);
  await expect(newShelfTile(page, 'Дядо и ряпа')).toBeVisible();
  await expect.poll(() => copyKeptFor(page), { timeout: 15_000 }).toBe(reader.uid);
  await shot(page, 'start-copy-live');
  const live = await page.screenshot();
  const tile = await newShelfTile(page, 'Дядо и ряпа').boundingBox();
  if (!tile) throw new Error('no tile');

  const release = await holdApp(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(copy(page)).toBeVisible();
  await expect(copy(page).getByText('Разгледай', { exact: true }).first()).toBeVisible();
  await expect(page.locator('.discover-landing')).toHaveCount(0);
  await shot(page, 'start-copy-painted');
  // The copy stands where the live screen will: no jump when one gives way to the other.
  expect(await pixelsApart(page, live, await page.screenshot())).toBeLessThan(0.01);

  // A tap on the copy is not lost: the live screen passes it on to the same tile.
  await page.touchscreen.tap(tile.x + tile.width / 2, tile.y + tile.height / 3);
  release();
  await expect(copy(page)).toHaveCount(0);
  await expect(page.locator('.book-preview')).toBeVisible();
  await expect(page.locator('.book-preview__listen')).toBeVisible();
  await expect(page).toHaveURL(/\/book\//);
});

test('no copy is drawn for a start that is not the same signed-in user', async ({ page }) => {
  const other = await newUser(server);
  const cases: { name: string; session: () => Promise<void> }[] = [
    { name: 'signed out meanwhile', session: () => page.context().clearCookies() },
    {
      name: 'another user signed in',
      session: async () => {
        const res = await page.request.post(`${server.url}/api/auth/sign-in`, {
          data: { email: other.email, password: other.password },
          headers: { origin: server.url },
        });
        expect(res.status()).toBe(200);
      },
    },
  ];
  for (const { name, session } of cases) {
    await openSignedIn(page, server, reader);
    await expect.poll(() => copyKeptFor(page), { timeout: 15_000, message: name }).toBe(reader.uid);
    await session();
    const release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    await page.waitForTimeout(1500);
    // The one signed in now may see only their own first screen, drawn from their page's results.
    expect(await page.locator('.kept-first-screen:not(.discover-page-copy)').count(), name).toBe(0);
    release();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.context().clearCookies();
  }
});
