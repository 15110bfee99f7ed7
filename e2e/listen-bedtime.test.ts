/*
 * Checks the bedtime choice on the book page: stopping after the current tale, and starting with
 * bedtime off again after a reload while the last choice is still offered. Both tests share one
 * account and begin with listenTo, which returns once the position is above zero. The bedtime-left
 * label is the sign that bedtime is on; it disappears when bedtime ends or is switched off.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import { newUser, openSignedIn } from './support/browse.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const server = serveFile(import.meta.url, { DEMO: '1' });
let account: { email: string; password: string };
test.beforeAll(async () => {
  account = await newUser(server);
});

const slider = (page: Page) => page.getByLabel('Позиция');
const position = async (page: Page) => Number(await slider(page).inputValue());

async function listenTo(page: Page, title: string) {
  // Takes the second shelf's "more", as nth counts from zero.
  await page.locator('.shelf__more').nth(1).click();
  await page.getByText(title).first().click();
  await page.getByText('Слушай', { exact: true }).click();
  await expect(slider(page)).toBeVisible();
  await expect.poll(() => position(page)).toBeGreaterThan(0);
}

async function chooseBedtime(page: Page, choice: string) {
  await page.getByRole('button', { name: 'Лека нощ' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Лека нощ', { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: choice }).click();
  // Waits until the closed sheet has left the page, so it cannot cover the next click.
  await expect(sheet).toHaveCount(0);
}

test('good night after this tale: the last seconds fade out, it pauses on the same tale, and nothing walks on', async ({
  page,
}) => {
  await openSignedIn(page, server, account);
  await listenTo(page, 'Бременските музиканти');
  await page.getByRole('button', { name: 'Лека нощ' }).click();
  await shot(page, 'bedtime-sheet');
  await expectAccessible(page, 'bedtime-sheet');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'След тази приказка' }).click();
  await expect(page.getByTestId('bedtime-left')).toHaveText('Лека нощ след тази приказка');
  await expect(page.getByRole('button', { name: 'Лека нощ' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'bedtime-on');
  await expectAccessible(page, 'bedtime-on');

  const max = Number(await slider(page).getAttribute('max'));
  // The slider counts milliseconds, so this leaves 12 seconds of the tale. The 20-second limit
  // below covers them with room for the fade and the pause.
  await slider(page).fill(String(max - 12_000));
  await expect(page.getByLabel('Пусни', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.book-screen__title')).toHaveText('Бременските музиканти');
  await expect(page.getByTestId('bedtime-left')).toHaveCount(0);
  // A move to the next tale could come a moment after the end, when the title check above has
  // already passed, so the title is checked again after 1.5 seconds.
  await page.waitForTimeout(1500);
  await expect(page.locator('.book-screen__title')).toHaveText('Бременските музиканти');
  await shot(page, 'bedtime-ended');
  await expectAccessible(page, 'bedtime-ended');
});

test('the choice is offered again on the next start, which begins with bedtime off', async ({ page }) => {
  await openSignedIn(page, server, account);
  await listenTo(page, 'Вълкът и седемте козлета');
  await chooseBedtime(page, 'След 20 минути');
  await expect(page.getByTestId('bedtime-left')).toHaveText('Лека нощ след 20 мин.');

  // Reloading is the new start: bedtime itself is dropped, but the choice is remembered and named
  // in the sheet.
  await page.reload();
  await expect(page.locator('.discover-landing h1')).toHaveText('Разгледай');
  await listenTo(page, 'Вълкът и седемте козлета');
  await expect(page.getByTestId('bedtime-left')).toHaveCount(0);
  await page.getByRole('button', { name: 'Лека нощ' }).click();
  await expect(page.locator('ion-action-sheet').getByText('Миналия път: След 20 минути')).toBeVisible();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Изключено' }).click();
  await expect(page.getByTestId('bedtime-left')).toHaveCount(0);
});
