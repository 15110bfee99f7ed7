/*
 * Checks the setting that lets a tale play on after its page is left. With it off, going back
 * stops the sound; with it on, a small player stays over Discover, from which the tale can be
 * paused, reopened or closed. The browser's media session tells whether a tale is playing, and the
 * store shows what place was saved. The tests share one account made before them.
 */
import { collection, getDocs, query, where } from '@bimbari/client';
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import { newUser, openSignedIn } from './support/browse.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const server = serveFile(import.meta.url, { DEMO: '1' });
let reader: Awaited<ReturnType<typeof newUser>>;
test.beforeAll(async () => {
  reader = await newUser(server);
});

const slider = (page: Page) => page.getByLabel('Позиция');
const position = async (page: Page) => Number(await slider(page).inputValue());
/**
 * The tests read "none" as a tale that was stopped, as opposed to "paused", where it is still
 * loaded and can go on.
 */
const playback = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);
const mini = (page: Page) => page.locator('.mini-player');

/** The listener's saved stop of a title, as the store holds it. */
async function savedStop(title: string): Promise<number | undefined> {
  const entries = await getDocs(
    query(collection(reader.client.db, 'users', reader.uid, 'library'), where('title', '==', title)),
  );
  return entries.docs[0]?.get('currentStop') as number | undefined;
}

/**
 * Seeks to a place in milliseconds and waits until the player has reached it, so the caller knows
 * the tale is loaded there.
 */
async function listenFromDiscover(page: Page, title: string, at: number) {
  await page.getByText(title).first().click();
  await page.getByText('Слушай', { exact: true }).click();
  await expect(slider(page)).toBeVisible();
  await slider(page).fill(String(at));
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(at);
}

/**
 * Expects the tab bar in view and ends on Discover, where listenFromDiscover needs to start.
 */
async function setMiniPlayer(page: Page, on: boolean) {
  await page.locator('ion-tab-bar').getByText('Профил').click();
  await page.locator('.profile-landing').getByRole('button', { name: 'Настройки' }).click();
  const toggle = page.locator('.profile-settings ion-toggle', { hasText: 'Мини плейър' });
  await expect(toggle).toBeVisible();
  // A click flips the toggle, so it is made just when the state differs from the wanted one; the
  // poll below then confirms the result.
  if ((await toggle.evaluate((t: HTMLIonToggleElement) => t.checked)) !== on) await toggle.click();
  await expect.poll(() => toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(on);
  await shot(page, on ? 'mini-player-setting-on' : 'mini-player-setting-off');
  await expectAccessible(page, on ? 'mini-player-setting-on' : 'mini-player-setting-off');
  await page.locator('.profile-settings').getByRole('button', { name: 'Назад' }).click();
  await page.locator('ion-tab-bar').getByText('Разгледай').click();
}

test('off by default: leaving the book page stops the tale, and no mini player shows', async ({ page }) => {
  await openSignedIn(page, server, reader);
  await listenFromDiscover(page, 'Дядо и ряпа', 10_000);
  await page.getByLabel('Назад', { exact: true }).click();
  await expect.poll(() => playback(page)).toBe('none');
  await expect(mini(page)).toHaveCount(0);
});

test('on: the tale plays on under Discover, its page opens from the mini player, and closing saves', async ({
  page,
}) => {
  await openSignedIn(page, server, reader);
  await setMiniPlayer(page, true);
  await listenFromDiscover(page, 'Житената питка', 20_000);
  await page.getByLabel('Назад', { exact: true }).click();

  await expect(mini(page)).toBeVisible();
  await expect(mini(page).locator('.mini-player__title')).toHaveText('Житената питка');
  await expect.poll(() => playback(page)).toBe('playing');
  await expect(page.locator('.discover-landing h1')).toBeVisible();
  await shot(page, 'mini-player-discover');
  await expectAccessible(page, 'mini-player-discover');

  // Its page comes back with the panel, at the tale's place and not started again.
  await mini(page).locator('.mini-player__open').click();
  await expect(page.locator('.book-screen__title')).toHaveText('Житената питка');
  await expect(slider(page)).toBeVisible();
  await expect.poll(() => position(page)).toBeGreaterThan(20_000);
  await page.getByLabel('Назад', { exact: true }).click();

  await mini(page).getByRole('button', { name: 'Пауза' }).click();
  await expect.poll(() => playback(page)).toBe('paused');
  await expect(mini(page).getByRole('button', { name: 'Пусни' })).toBeVisible();
  await mini(page).getByRole('button', { name: 'Пусни' }).click();
  await expect.poll(() => playback(page)).toBe('playing');

  // Lets the tale play on from 20,000 for about 1,500 more, to roughly 21,500 or later. The saved
  // stop over 21,000 below then has to come from well after the seek.
  await page.waitForTimeout(1500);
  await mini(page).getByRole('button', { name: 'Затвори' }).click();
  await expect(mini(page)).toHaveCount(0);
  await expect.poll(() => playback(page)).toBe('none');
  await expect.poll(() => savedStop('Житената питка')).toBeGreaterThan(21_000);

  // Turned off again in the same session, so the last steps show that the change takes effect
  // without a reload.
  await setMiniPlayer(page, false);
  await listenFromDiscover(page, 'Ръкавичката', 5_000);
  await page.getByLabel('Назад', { exact: true }).click();
  await expect(mini(page)).toHaveCount(0);
});
