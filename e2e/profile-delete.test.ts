/*
 * Drives the deletion of an e-mail and password account whose sign-in already counts as old. The
 * account is created once, sessions are opened through the API, and the dialog is then opened anew
 * for each way out of it: cancel at the confirmation, cancel at the password, a wrong password,
 * and the right one. The real deletion has to come last, because the steps before it need the
 * account and its session to be still there.
 */
import type { Locator, Page } from '@playwright/test';
import { createAccount, expectTabs } from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const reader = { email: 'leaving@example.test', password: 'Leaving-Pass-1618' };

const server = serveFile(import.meta.url, { RECENT_LOGIN_SECONDS: '1' });
test.beforeAll(async () => {
  // Any sign-in older than a second counts as long ago.
  await createAccount(server, reader.email, reader.password);
});

/**
 * Starts from a page with the tab bar and the settings closed. The returned locator is looked up
 * again on each use, so it still fits when the dialog goes on to ask for the password.
 */
async function openDeletion(page: Page) {
  await page.locator('ion-tab-bar').getByText('Профил').click();
  await page.locator('.profile-landing').getByRole('button', { name: 'Настройки' }).click();
  await page.locator('.profile-settings').getByText('Изтрий Акаунт').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Изтриване на акаунт');
  return dialog;
}

/** Lets the dialog's opening animation finish before a screenshot. */
async function settled(dialog: Locator) {
  // evaluate waits for the promise it gets back, so this returns after the animations running at
  // that moment have finished, and at once when there are none.
  await dialog
    .locator('.alert-wrapper')
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/**
 * Requests made through the page share its cookies, so the app finds this session on its next
 * load. The raw response is returned because the last call expects a refusal.
 */
async function signInFromApi(page: Page) {
  return page.request.post(`${server.url}/api/auth/sign-in`, {
    data: reader,
    headers: { origin: server.url },
  });
}

test('deleting an e-mail account signed in long ago asks for the password; only the right one deletes it', async ({
  page,
}) => {
  expect((await signInFromApi(page)).status()).toBe(200);
  await page.goto(server.url);
  await expectTabs(page);
  // With the limit at 1 second, 1,100 ms makes the sign-in just too old; the password question
  // below depends on it.
  await page.waitForTimeout(1_100);

  // Cancelling the confirmation leaves the settings page as it was.
  let dialog = await openDeletion(page);
  await expect(dialog.locator('.alert-message')).toHaveText('Сигурни ли сте, че искате да изтриете акаунт?');
  await expect(dialog.locator('.alert-title')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await settled(dialog);
  await shot(page, 'delete-confirmation');
  await expectAccessible(page, 'delete-confirmation');
  await dialog.getByRole('button', { name: 'Откажи' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.profile-settings')).toBeVisible();
  // openDeletion begins on the landing page, so the settings must be left first.
  await page.locator('.profile-settings').getByRole('button', { name: 'Назад' }).click();

  for (const answer of ['cancel', 'wrong password'] as const) {
    dialog = await openDeletion(page);
    await dialog.getByRole('button', { name: 'Изтрий' }).click();
    await expect(dialog.locator('.alert-message')).toHaveText(
      `Моля въведете парола за акаунт ${reader.email}`,
    );
    if (answer === 'cancel') {
      await settled(dialog);
      await shot(page, 'delete-password');
      await dialog.getByRole('button', { name: 'Откажи' }).click();
    } else {
      await dialog.locator('input[type=password]').fill('Not-The-Password-1');
      await dialog.getByRole('button', { name: 'Продължи' }).click();
    }
    // Back on the first page, still signed in.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('.profile-landing')).toBeVisible();
    // Ionic can keep a page in the DOM under ion-page-hidden, so a hidden settings page is not
    // counted.
    await expect(page.locator('.profile-settings:not(.ion-page-hidden)')).toHaveCount(0);
    const user = await (await page.request.get(`${server.url}/api/auth/user`)).json();
    expect(user.user?.email).toBe(reader.email);
  }

  dialog = await openDeletion(page);
  await dialog.getByRole('button', { name: 'Изтрий' }).click();
  // The spaces around the password are part of the check: the deletion has to succeed in spite of
  // them.
  await dialog.locator('input[type=password]').fill(`  ${reader.password} `);
  await dialog.getByRole('button', { name: 'Продължи' }).click();
  await expect(page.getByRole('button', { name: 'Слушайте приказки' })).toBeVisible();
  await shot(page, 'delete-done');
  const again = await signInFromApi(page);
  expect(again.status()).toBeGreaterThanOrEqual(400);
  // A wrong password would also give a status of 400 or more; the code shows that the account
  // itself is gone.
  expect((await again.json()).error.code).toBe('user-not-found');
});
