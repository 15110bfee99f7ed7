/*
 * Drives the Facebook button end to end for two people: one whose address already belongs to a
 * password account, and one without an account. The first must be turned away with a message, the
 * second must reach the tabs. The password account is created before the tests start. Both tests
 * share one helper, which stops right after the provider's last button and leaves the outcome to
 * the caller.
 */
import type { Page } from '@playwright/test';
import { createAccount, expectMessage, expectTabs, openSignInMenu, RED } from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

// A local OpenID provider stands in for Facebook Login, configured as the Facebook provider.
const server = serveFile(
  import.meta.url,
  {},
  {
    providers: ['facebook'],
    people: () => ({
      'pena@example.com': { name: 'Пена Иванова', picture: '' },
      'kalin@example.com': { name: 'Калин Димов', picture: '' },
    }),
  },
);

// The address must match one of the provider's people, or the first test has no collision. The
// other person must stay without an account here.
test.beforeAll(async () => {
  await createAccount(server, 'pena@example.com', 'Prikazka-2026');
});

async function facebookAs(page: Page, login: string) {
  await openSignInMenu(page, server);
  await page.getByRole('button', { name: 'Facebook' }).click();
  // The provider's pages are on localhost. Without this wait the fill below could start while the
  // app's own menu is still showing.
  await page.waitForURL(/localhost/);
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill('any');
  await page.getByRole('button', { name: 'Sign-in' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

test('Facebook sign-in for an address of an e-mail account says to use the other way', async ({ page }) => {
  await facebookAs(page, 'pena@example.com');
  await expectMessage(page, 'Този акаунт вече се използва. Моля опитайте друг начин за вход', {
    background: RED,
    durationMs: 20_000,
  });
  await expect(page.getByRole('button', { name: 'Facebook' })).toBeVisible();
  // The message alone would not prove a refusal; the missing tab bar shows that nobody was signed
  // in behind it.
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  await shot(page, 'facebook-different-credential');
  await expectAccessible(page, 'facebook-different-credential');
});

test('Facebook sign-in of a new person reaches the tabs', async ({ page }) => {
  await facebookAs(page, 'kalin@example.com');
  await expectTabs(page);
});
