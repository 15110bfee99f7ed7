/*
 * Checks the first screen that the server sends inside the page itself, before any app script has
 * run. A session is set up through the API, the scripts are held, and the page is loaded, so that
 * whatever shows then was drawn from the page's own content. Releasing the scripts lets the live
 * screen take over, which must look the same and receive a tap made earlier. The last group looks
 * at the offline worker's cache, where the page's personal results must not end up.
 */
import type { Page } from '@playwright/test';
import { newUser, type Reader } from './support/browse.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { holdApp, pixelsApart } from './support/kept.ts';
import { shot } from './support/shot.ts';

// The order matters: the first test creates the reader that later ones sign in with.
test.describe.configure({ mode: 'serial' });

const server = serveFile(import.meta.url, { DEMO: '1' });

const layer = (page: Page) => page.locator('.kept-first-screen');
/**
 * Limited to the live screen, so a tile of the same title on the drawn layer does not match.
 */
const liveTile = (page: Page, title: string) =>
  page.locator('.discover-landing .shelf', { hasText: 'Нови' }).locator('.popular-book', { hasText: title });

/**
 * Has to run before the page is opened, because the server's answer to that request depends on the
 * session.
 */
async function signIn(page: Page, account: { email: string; password: string }) {
  const res = await page.request.post(`${server.url}/api/auth/sign-in`, {
    data: { email: account.email, password: account.password },
    headers: { origin: server.url },
  });
  expect(res.status()).toBe(200);
}

let reader: Reader;

test.describe('a first start on this device', () => {
  // The app's scripts are held back by routing, which a service worker answering them would bypass.
  test.use({ serviceWorkers: 'block' });

  test('draws Discover from the page before the app runs; the live one takes its place unseen', async ({
    page,
  }) => {
    reader = await newUser(server);
    await signIn(page, reader);
    const release = await holdApp(page);
    // Returns once the answer starts to arrive; waiting for the load event could hang on the held
    // scripts.
    await page.goto(server.url, { waitUntil: 'commit' });
    await expect(layer(page)).toBeVisible();
    // The drawn layer is a picture of the screen, so assistive technology is kept away from it.
    await expect(layer(page)).toHaveAttribute('aria-hidden', 'true');
    await expect(layer(page).getByText('Разгледай', { exact: true }).first()).toBeVisible();
    await expect(layer(page).locator('.free-book__title').first()).toHaveText('Житената питка');
    await expect(layer(page).locator('.popular-book', { hasText: 'Дядо и ряпа' })).toBeVisible();
    // With no live screen in the DOM, what was seen above can come from the drawn layer alone.
    await expect(page.locator('.discover-landing')).toHaveCount(0);
    // The carousel's first cover was asked for by the page itself, ahead of the scripts.
    await expect(page.locator('head link[rel="preload"][as="image"]')).toHaveCount(1);
    await shot(page, 'start-page-copy');
    // Taken while the scripts are still held, to be compared with the live screen after the
    // change.
    const painted = await page.screenshot();

    release();
    await expect(liveTile(page, 'Дядо и ряпа')).toBeVisible();
    await expect(layer(page)).toHaveCount(0);
    await shot(page, 'start-page-live');
    expect(await pixelsApart(page, painted, await page.screenshot())).toBeLessThan(0.01);
  });

  test('a tap on the drawn page is passed on to the live tile', async ({ page }) => {
    // Each test has a fresh browser context without cookies, so the same reader signs in again.
    await signIn(page, reader);
    const release = await holdApp(page);
    await page.goto(server.url, { waitUntil: 'commit' });
    const tile = await layer(page).locator('.popular-book', { hasText: 'Дядо и ряпа' }).boundingBox();
    if (!tile) throw new Error('no tile on the drawn page');
    // Taps by position, since the same spot must later belong to the live tile. A tile at x 20, y
    // 300 and 120 by 180 in size is tapped at x 80, y 360.
    await page.touchscreen.tap(tile.x + tile.width / 2, tile.y + tile.height / 3);
    // Released after the tap, so no live tile was there to take it directly.
    release();
    await expect(layer(page)).toHaveCount(0);
    await expect(page.locator('.book-preview')).toBeVisible();
    // That very book: its description.
    await expect(page.locator('.book-preview')).toContainText('Дядо посадил ряпа');
    await expect(page).toHaveURL(/\/book\//);
  });

  test('nothing of the catalogue comes with the page of a start that is not a verified user', async ({
    page,
  }) => {
    const cases: { name: string; session: () => Promise<void> }[] = [
      { name: 'signed out', session: async () => {} },
      {
        name: 'address not verified',
        // Registers an address and leaves it unconfirmed. The time in it keeps a repeated run on
        // the same server from meeting a taken address.
        session: async () => {
          const res = await page.request.post(`${server.url}/api/auth/register`, {
            data: { email: `unverified-${Date.now()}@example.test`, password: 'Unverified-Pass-31415' },
            headers: { origin: server.url },
          });
          // The answer's text is passed as the message, so a refusal shows its reason.
          expect(res.ok(), await res.text()).toBe(true);
        },
      },
    ];
    for (const { name, session } of cases) {
      // Drops the session of the previous case; the signed-out case relies on this alone.
      await page.context().clearCookies();
      await session();
      const release = await holdApp(page);
      const answer = await page.goto(server.url, { waitUntil: 'commit' });
      // Looks at the raw answer, because results sent but not drawn would be a leak too.
      expect(await answer?.text(), name).not.toContain('first-results');
      // Gives a layer drawn by mistake time to appear before the zero count, which would otherwise
      // pass at once.
      await page.waitForTimeout(800);
      await expect(layer(page), name).toHaveCount(0);
      release();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }
  });
});

test.describe('the offline worker', () => {
  // The group above blocks service workers; here the worker is the subject.
  test.use({ serviceWorkers: 'allow' });

  test('keeps the plain page, never the one a signed-in start was answered with', async ({ page }) => {
    await signIn(page, reader);
    const answer = await page.goto(server.url);
    // Shows that this start did carry results; without it, their absence from the cache would
    // prove nothing.
    expect(await answer?.text()).toContain('id="first-results"');
    await expect(page.locator('.discover-landing h1')).toHaveText('Разгледай');
    const kept = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // An active worker may still be filling its caches, so they are searched up to 100 times
      // with 100 ms between, about 10 seconds in all.
      for (let i = 0; i < 100; i++) {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            // Compares the path alone, so an entry such as /index.html?v=1 is found as well.
            if (new URL(request.url).pathname !== '/index.html') continue;
            return (await cache.match(request))?.text() ?? null;
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Nothing was cached in time; null makes the checks below fail.
      return null;
    });
    // Makes sure a real page was kept, as an empty body would pass the next check.
    expect(kept).toContain('<div id="root">');
    expect(kept).not.toContain('first-results');
  });
});
