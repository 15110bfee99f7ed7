/*
 * Follows a listener from opening a book to resuming it, and then through a genre by skipping and
 * by letting a tale end. The setup signs in as the administrator the server was started with, asks
 * for a listener account and waits until that account can sign in. Each test then signs its
 * browser in over HTTP with openApp. Player checks read the position slider, often by polling,
 * because the sound moves on by itself.
 */
import {
  addDoc,
  collection,
  connectPlatform,
  type Platform,
  signInWithEmailAndPassword,
} from '@bimbari/client';
import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import { expectAccessible } from './support/axe.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const ADMIN = { email: 'listen-admin@example.test', password: 'Listen-Admin-2718' };
const LISTENER = { email: 'listener@example.test', password: 'Listener-Pass-3141' };
const _SHOTS = 'e2e/screenshots';

const server = serveFile(import.meta.url, {
  DEMO: '1',
  ADMIN_EMAIL: ADMIN.email,
  ADMIN_PASSWORD: ADMIN.password,
});
let admin: Platform;

/**
 * Opens a new connection on every call, with the ws package as its WebSocket under Node. The
 * caller owns it and has to close its channel.
 */
async function connected(email: string, password: string): Promise<Platform> {
  const p = connectPlatform({ url: server.url, WebSocket });
  await signInWithEmailAndPassword(p.auth, email, password);
  return p;
}

test.beforeAll(async () => {
  admin = await connected(ADMIN.email, ADMIN.password);
  // An account request is how an administrator makes a ready, verified listener.
  await addDoc(collection(admin.db, 'create_users'), { email: LISTENER.email, pass: LISTENER.password });
  await expect
    .poll(
      async () => {
        // A sign-in fails until the request has been carried out, so a failure counts as "not yet"
        // and is tried again, for up to 20 seconds. A successful try closes its connection, as it
        // served just for the check.
        try {
          const p = await connected(LISTENER.email, LISTENER.password);
          p.db.channel.close();
          return true;
        } catch {
          return false;
        }
      },
      { timeout: 20_000 },
    )
    .toBe(true);
});

test.afterAll(async () => {
  // The setup may have failed before admin was set, and the optional chaining keeps this step from
  // adding an error of its own.
  admin?.db.channel.close();
});

/** Signs the browser in as the listener and opens the app on Discover. */
async function openApp(page: Page): Promise<void> {
  // The request shares its cookies with the page's browser context, so the app is already signed
  // in when the address opens.
  const res = await page.request.post(`${server.url}/api/auth/sign-in`, {
    data: LISTENER,
    headers: { origin: server.url },
  });
  expect(res.status()).toBe(200);
  await page.goto(server.url);
  await expect(page.locator('.discover-landing').getByText('Популярни')).toBeVisible();
}

const slider = (page: Page) => page.getByLabel('Позиция');
const position = async (page: Page) => Number(await slider(page).inputValue());
const bookTitle = (page: Page) => page.locator('.book-screen__title');

test('listen, seek, leave, see the progress in the history, and resume where it stopped', async ({
  page,
}) => {
  await openApp(page);
  await page.getByText('Дядо и ряпа').first().click();
  await expect(bookTitle(page)).toHaveText('Дядо и ряпа');
  await shot(page, 'listen-book-preview');
  await expectAccessible(page, 'listen-book-preview');

  const heart = page.getByLabel('Любими');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');

  await page.getByText('Слушай', { exact: true }).click();
  await expect(slider(page)).toBeVisible();
  await expect.poll(() => position(page)).toBeGreaterThan(1000);

  // Copied field by field inside the page, because the metadata object's values are getters and
  // would not come back from evaluate as plain data.
  const metadata = await page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title,
    artist: navigator.mediaSession.metadata?.artist,
    album: navigator.mediaSession.metadata?.album,
    artwork: navigator.mediaSession.metadata?.artwork.length,
  }));
  expect(metadata).toEqual({
    title: 'Дядо и ряпа',
    artist: 'Народна приказка',
    album: expect.any(String),
    artwork: 1,
  });
  expect(metadata.album).toContain('Народни приказки');

  // A seek far into the narration needs ranged reads of the sound file.
  await slider(page).fill('40000');
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(40_000);
  // 40,000 milliseconds read as 00:40; the last digit is left open because the tale plays on while
  // the check runs.
  await expect(page.getByTestId('player-time')).toHaveText(/^00:4\d \/ 01:04$/);
  await shot(page, 'listen-book-playing');
  await expectAccessible(page, 'listen-book-playing');

  await page.getByLabel('Пауза').click();
  await expect(page.getByLabel('Пусни', { exact: true })).toBeVisible();
  // Read after the pause, so the number stands still and can be compared with the place where the
  // tale resumes.
  const stop = await position(page);

  await page.getByLabel('Назад', { exact: true }).click();
  await page.getByText('История').click();
  const entry = page.locator('.list-book', { hasText: 'Дядо и ряпа' });
  const bar = entry.getByRole('progressbar');
  await expect(bar).toBeVisible();
  // The tale lasts 01:04, so a stop at 40 of 64 seconds is 62.5 percent, just above the 60 asked
  // for.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(60);
  await shot(page, 'listen-history');
  await expectAccessible(page, 'listen-history');

  await entry.click();
  await page.getByText('Слушай', { exact: true }).click();
  await expect(slider(page)).toBeVisible();
  const resumed = await position(page);
  expect(Math.abs(resumed - stop)).toBeLessThanOrEqual(1000);

  // Opened from the history, the book has no neighbours: skipping only stops the sound.
  await page.getByLabel('Следваща').click();
  await expect(page.getByLabel('Пусни', { exact: true })).toBeVisible();
  await expect(bookTitle(page)).toHaveText('Дядо и ряпа');
});

test('skip to the next title of a genre, and move on by itself at the end', async ({ page }) => {
  await openApp(page);
  // The Popular shelf's "more" opens genre "1", listed by title.
  await page.locator('.shelf__more').nth(1).click();
  // Discover, still in the page below, shows the same title on its shelves.
  await page.locator('.genre-landing').getByText('Бременските музиканти').first().click();
  await expect(bookTitle(page)).toHaveText('Бременските музиканти');
  await page.getByText('Слушай', { exact: true }).click();
  await expect(slider(page)).toBeVisible();
  await expect(page.locator('.book-preview')).toHaveCount(0);
  await slider(page).fill('20000');
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(20_000);

  // The next book gets a player of its own: it starts that book from its beginning, not at the old position.
  await page.getByLabel('Следваща').click();
  await expect(bookTitle(page)).toHaveText('Вълкът и седемте козлета');
  await expect(slider(page)).toBeVisible();
  await expect.poll(() => position(page)).toBeGreaterThan(0);
  // The old player stood at 20,000 or later, so a position under 10,000 cannot be carried over
  // from it.
  expect(await position(page)).toBeLessThan(10_000);
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
    .toBe('Вълкът и седемте козлета');

  const max = Number(await slider(page).getAttribute('max'));
  // Leaves 2.1 seconds to play, so the tale reaches its own end and the move to the next title
  // comes without a click.
  await slider(page).fill(String(max - 2100));
  await expect(bookTitle(page)).toHaveText('Гарванът и лисицата', { timeout: 30_000 });
  await expect(slider(page)).toBeVisible();
  await shot(page, 'listen-moved-on');

  await page.getByLabel('Предишна').click();
  await expect(bookTitle(page)).toHaveText('Вълкът и седемте козлета');
});
