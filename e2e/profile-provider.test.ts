import type { Locator, Page } from '@playwright/test';
import { expectTabs, openSignInMenu } from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const LOGIN = 'gosho@example.com';
const NAME = 'Гошо Петров';

let picture: string;

const pictureAt = (appUrl: string) => `${appUrl}/assets/images/no_image.jpg`;

const server = serveFile(
  import.meta.url,
  // Any sign-in older than a second counts as long ago.
  { RECENT_LOGIN_SECONDS: '1' },
  { providers: ['google'], people: (appUrl) => ({ [LOGIN]: { name: NAME, picture: pictureAt(appUrl) } }) },
);

test.beforeAll(() => {
  picture = pictureAt(server.url);
});

/**
 * Passes the provider's pages (login and consent, as far as it asks: a provider that still knows the person sends
 * the browser straight back) until the app shows `arrived`.
 */
async function throughProvider(page: Page, arrived: Locator) {
  const providerButton = page.locator('button[type="submit"]');
  await expect(arrived.or(providerButton).first()).toBeVisible();
  while (new URL(page.url()).hostname === 'localhost') {
    const at = page.url();
    if ((await page.locator('input[name="login"]').count()) > 0) {
      await page.locator('input[name="login"]').fill(LOGIN);
      await page.locator('input[name="password"]').fill('any');
    }
    await providerButton.click();
    await page.waitForURL((url) => url.href !== at);
  }
  await expect(arrived).toBeVisible();
}

async function signInWithGoogle(page: Page): Promise<string> {
  await openSignInMenu(page, server);
  await page.getByRole('button', { name: 'Google' }).click();
  await throughProvider(page, page.locator('ion-tab-bar'));
  await expectTabs(page);
  const { user } = await (await page.request.get(`${server.url}/api/auth/user`)).json();
  return user.uid;
}

test('a provider account shows its name and photo; deleting it signed in long ago asks the provider again', async ({
  page,
}) => {
  const uid = await signInWithGoogle(page);
  await page.locator('ion-tab-bar').getByText('Профил').click();
  const profile = page.locator('.profile-landing');
  await expect(profile.getByTestId('avatar').locator('img')).toHaveAttribute('src', picture);
  await expect(profile.locator('.registered-profile__name')).toHaveText(NAME);
  await expect(profile.locator('.registered-profile__email')).toHaveText(LOGIN);
  await shot(page, 'profile-provider-account');
  await expectAccessible(page, 'profile-provider-account');

  await page.waitForTimeout(1_100);
  await profile.getByRole('button', { name: 'Настройки' }).click();
  await page.locator('.profile-settings').getByText('Изтрий Акаунт').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Изтрий' }).click();
  // Back from the provider the account is gone and the sign-in menu shows.
  await throughProvider(page, page.getByText('Sign in with', { exact: true }));
  const after = await (await page.request.get(`${server.url}/api/auth/user`)).json();
  expect(after.user ?? null).toBeNull();
  // Signing in again makes a new account.
  expect(await signInWithGoogle(page)).not.toBe(uid);
});
