import { expect, type Page, test } from '@playwright/test';
import { startOidc } from '../platform/server/test/auth/oidc.ts';
import { createAccount, expectMessage, expectTabs, openSignInMenu, RED, shot } from './support/auth.ts';
import { freePort, startTestServer, type TestServer } from './support/server.ts';

// A local OpenID provider stands in for Facebook Login, configured as the Facebook provider.
let idp: Awaited<ReturnType<typeof startOidc>>;
let server: TestServer;

test.beforeAll(async () => {
  const [idpPort, appPort] = [await freePort(), await freePort()];
  const appUrl = `http://127.0.0.1:${appPort}`;
  idp = await startOidc({
    port: idpPort,
    hostname: 'localhost',
    clientId: 'bimbari-e2e',
    clientSecret: 'e2e-client-secret',
    redirectUris: [`${appUrl}/api/auth/callback/facebook`],
    people: {
      'pena@example.com': { name: 'Пена Иванова', picture: '' },
      'kalin@example.com': { name: 'Калин Димов', picture: '' },
    },
  });
  server = await startTestServer({
    PORT: String(appPort),
    FACEBOOK_CLIENT_ID: 'bimbari-e2e',
    FACEBOOK_CLIENT_SECRET: 'e2e-client-secret',
    FACEBOOK_ISSUER: idp.issuer,
  });
  await createAccount(server, 'pena@example.com', 'Prikazka-2026');
});
test.afterAll(async () => {
  await server?.stop();
  await idp?.stop();
});

async function facebookAs(page: Page, login: string) {
  await openSignInMenu(page, server);
  await page.getByRole('button', { name: 'Facebook' }).click();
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
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  await shot(page, 'facebook-different-credential');
});

test('Facebook sign-in of a new person reaches the tabs', async ({ page }) => {
  await facebookAs(page, 'kalin@example.com');
  await expectTabs(page);
});
