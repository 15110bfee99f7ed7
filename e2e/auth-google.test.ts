/*
 * Takes the Google button through a local OpenID provider and checks three outcomes: arriving at
 * the tabs, cancelling, and deleting an account whose sign-in has become too old. A first visit to
 * the provider always fills in its form, while later visits by the same browser may skip it, so
 * there are two helpers for getting past it. The deletion test reads the user from the server's
 * API as well as from the screen, because a new sign-in with the same address looks alike in the
 * app.
 */
import type { Page } from '@playwright/test';
import { expectTabs, openSignInMenu } from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const server = serveFile(
  import.meta.url,
  // Any sign-in older than a second counts as long ago, so deleting the account asks to prove it again.
  { RECENT_LOGIN_SECONDS: '1' },
  {
    providers: ['google'],
    // The sign-in test and the deletion test use different people, so removing one account cannot
    // disturb the other test.
    people: () => ({
      'lora@example.com': { name: 'Лора Стоянова', picture: '' },
      'mira@example.com': { name: 'Мира Петкова', picture: '' },
    }),
  },
);

async function atProvider(page: Page, login: string) {
  await page.waitForURL(/localhost/);
  await signInAtProvider(page, login);
}

/** Where the provider still remembers the person, it sends the browser straight back. */
async function throughProvider(page: Page, login: string) {
  // Waits for whichever comes first: the provider's form, the app's sign-in menu or the tab bar.
  // More than one element can match the combined locator, and first() keeps the assertion from
  // failing on that.
  const form = page.locator('input[name="login"]');
  await expect(form.or(page.locator('.login-menu, ion-tab-bar')).first()).toBeVisible();
  // isVisible answers at once without waiting, so it is only meaningful after the assertion above
  // has settled the page.
  if (await form.isVisible()) await signInAtProvider(page, login);
}

async function signInAtProvider(page: Page, login: string) {
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill('any');
  await page.getByRole('button', { name: 'Sign-in' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

test('Google sign-in through the OpenID provider reaches the tabs', async ({ page }) => {
  await openSignInMenu(page, server);
  await page.getByRole('button', { name: 'Google' }).click();
  await atProvider(page, 'lora@example.com');

  await expectTabs(page);
  await expect(page).toHaveURL(/\/tabs\/discover$/);
  await shot(page, 'google-signed-in');
  await expectAccessible(page, 'google-signed-in');
  await page.locator('ion-tab-bar').getByText('Профил').click();
  await expect(page.getByText('lora@example.com')).toBeVisible();
});

test('Google sign-in cancelled at the provider comes back to the sign-in menu', async ({ page }) => {
  await openSignInMenu(page, server);
  await page.getByRole('button', { name: 'Google' }).click();
  await page.waitForURL(/localhost/);
  await page.getByRole('link', { name: '[ Cancel ]' }).click();
  await expect(page.getByRole('button', { name: 'Google' })).toBeVisible();
  // Cancelling must leave no session, so the menu is back and the tabs are absent.
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
});

test('deleting a Google account signed in long ago proves the user at the provider, then deletes it', async ({
  page,
}) => {
  await openSignInMenu(page, server);
  await page.getByRole('button', { name: 'Google' }).click();
  await atProvider(page, 'mira@example.com');
  await expectTabs(page);
  // Kept to compare with the account made at the end of the test.
  const uid = (await (await page.request.get(`${server.url}/api/auth/user`)).json()).user.uid;
  // Just over the one second set by RECENT_LOGIN_SECONDS: at 1,100 ms the sign-in no longer counts
  // as recent. A shorter wait could let the deletion through without the trip to the provider.
  await page.waitForTimeout(1_100);

  await page.locator('ion-tab-bar').getByText('Профил').click();
  await page.locator('.profile-landing').getByRole('button', { name: 'Настройки' }).click();
  await page.locator('.profile-settings').getByText('Изтрий Акаунт').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Изтрий' }).click();

  // Away at the provider and back: the deletion finishes, and the sign-in menu shows.
  await throughProvider(page, 'mira@example.com');
  await expect(page.getByRole('button', { name: 'Google' })).toBeVisible();
  // Polled because the menu can show before the server answers with no user.
  await expect
    .poll(async () => (await (await page.request.get(`${server.url}/api/auth/user`)).json()).user)
    .toBeNull();

  await page.getByRole('button', { name: 'Google' }).click();
  await throughProvider(page, 'mira@example.com');
  await expectTabs(page);
  const again = (await (await page.request.get(`${server.url}/api/auth/user`)).json()).user.uid;
  // The same person at the provider gets a different uid, which shows that the old account was
  // really removed and not just signed out.
  expect(again).not.toBe(uid);
});
