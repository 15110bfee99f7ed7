/*
 * Checks the profile and its settings for an ordinary reader and for the administrator, and then
 * the logout. The first two tests take a session from the API and load the app with it, while the
 * logout test goes through the e-mail form. From there they walk the same path, landing page first
 * and settings second, and openSettings hands back the settings page for the checks that follow.
 * The accounts live on one server, and no test removes them.
 */
import type { Page } from '@playwright/test';
import { createAccount, expectTabs, logIn, openEmailForms } from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const admin = { email: 'keeper@example.test', password: 'Keeper-Pass-2718' };
const reader = { email: 'reader@example.test', password: 'Reader-Pass-3141' };
const SUPPORT = 'help@bimbari.example';

/**
 * The administrator's credentials reach the server through its environment, so beforeAll creates
 * just the reader.
 */
const server = serveFile(import.meta.url, {
  ADMIN_EMAIL: admin.email,
  ADMIN_PASSWORD: admin.password,
  SUPPORT_EMAIL: SUPPORT,
});
test.beforeAll(async () => {
  await createAccount(server, reader.email, reader.password);
});

/** A kept session, restored when the app starts. */
async function startSignedIn(page: Page, account: { email: string; password: string }) {
  // The sign-in has to come before the page loads: its cookie lands in the page's browser context,
  // and the app finds the session as it starts.
  const res = await page.request.post(`${server.url}/api/auth/sign-in`, {
    data: account,
    headers: { origin: server.url },
  });
  // Stops here on a refused sign-in, which would otherwise show up later as missing tabs.
  expect(res.status()).toBe(200);
  await page.goto(server.url);
  await expectTabs(page);
}

async function openProfile(page: Page) {
  await page.locator('ion-tab-bar').getByText('Профил').click();
  await expect(page.locator('.profile-landing')).toBeVisible();
}

/**
 * Needs the landing page on screen, so openProfile comes first.
 */
async function openSettings(page: Page) {
  await page.locator('.profile-landing').getByRole('button', { name: 'Настройки' }).click();
  const settings = page.locator('.profile-settings');
  await expect(settings.locator('ion-title')).toHaveText('Настройки');
  return settings;
}

test('an e-mail account: the person icon, the address without a name, and settings without the gear', async ({
  page,
}) => {
  await startSignedIn(page, reader);
  await openProfile(page);
  const profile = page.locator('.profile-landing');
  await expect(profile.getByTestId('avatar').locator('ion-icon')).toBeVisible();
  await expect(profile.getByTestId('avatar').locator('img')).toHaveCount(0);
  await expect(profile.locator('.registered-profile__email')).toHaveText(reader.email);
  await expect(profile.locator('.registered-profile__name')).toHaveCount(0);
  await shot(page, 'profile-email-account');
  await expectAccessible(page, 'profile-email-account');

  const settings = await openSettings(page);
  // A count of zero passes as soon as no gear is there, so the access attribute is awaited before
  // the gear is looked for.
  await expect(settings).toHaveAttribute('data-access', 'user');
  await expect(settings.getByRole('button', { name: 'Администрация' })).toHaveCount(0);
  for (const label of [
    'Основни',
    'Условия за ползване',
    'Политики за поверителност',
    'Връзка с нас',
    'Други',
    'Изход',
  ])
    await expect(settings.getByText(label, { exact: true })).toBeVisible();
  await expect(settings.getByText('Изтрий Акаунт')).toBeVisible();
  await expect(settings.locator('ion-item').filter({ hasText: 'Връзка с нас' })).toHaveAttribute(
    'href',
    `mailto:${SUPPORT}`,
  );
  await shot(page, 'profile-settings');
  await expectAccessible(page, 'profile-settings');

  // A visibility check fails on a locator with several matches, so the last legal screen is taken.
  await settings.getByText('Условия за ползване').click();
  await expect(page.locator('.legal-screen').last()).toBeVisible();
});

test('the administrator sees the gear once the check answers, and it opens the administration', async ({
  page,
}) => {
  await startSignedIn(page, admin);
  await openProfile(page);
  const settings = await openSettings(page);
  // The assertion retries until the attribute changes, which covers the time the administrator
  // check takes to answer.
  await expect(settings).toHaveAttribute('data-access', 'administrator');
  await settings.getByRole('button', { name: 'Администрация' }).click();
  await expect(page.locator('.admin-landing ion-title')).toHaveText('Administration');
  // The settings stay in the DOM beneath the administration, so the hidden class is checked and
  // not their absence.
  await expect(page.locator('.profile-settings')).toHaveClass(/ion-page-hidden/);
  await shot(page, 'admin-landing');
});

test('logout closes the settings and shows the sign-in menu, not the intro again', async ({ page }) => {
  await openEmailForms(page, server, 'Вход');
  await logIn(page, reader.email, reader.password);
  await expectTabs(page);
  await openProfile(page);
  const settings = await openSettings(page);
  await settings.getByText('Изход', { exact: true }).click();
  // The menu is awaited first, because the zero counts below say little while the screens are
  // still changing.
  await expect(page.getByRole('button', { name: 'Log in with email' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Слушайте приказки' })).toHaveCount(0);
  // Unlike under the administration, being hidden is not enough here: the page must have left the
  // DOM.
  await expect(page.locator('.profile-settings')).toHaveCount(0);
  const user = await page.request.get(`${server.url}/api/auth/user`);
  // A missing user and a null one both count as signed out.
  expect((await user.json()).user ?? null).toBeNull();
  await shot(page, 'profile-after-logout');
});
