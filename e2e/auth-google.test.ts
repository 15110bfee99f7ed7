import { expect, test } from '@playwright/test';
import { startOidc } from '../platform/server/test/auth/oidc.ts';
import { expectTabs, openSignInMenu, shot } from './support/auth.ts';
import { freePort, startTestServer, type TestServer } from './support/server.ts';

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
    redirectUris: [`${appUrl}/api/auth/callback/google`],
    people: { 'lora@example.com': { name: 'Лора Стоянова', picture: '' } },
  });
  server = await startTestServer({
    PORT: String(appPort),
    GOOGLE_CLIENT_ID: 'bimbari-e2e',
    GOOGLE_CLIENT_SECRET: 'e2e-client-secret',
    GOOGLE_ISSUER: idp.issuer,
  });
});
test.afterAll(async () => {
  await server?.stop();
  await idp?.stop();
});

test('Google sign-in through the OpenID provider reaches the tabs', async ({ page }) => {
  await openSignInMenu(page, server);
  await page.getByRole('button', { name: 'Google' }).click();
  await page.waitForURL(/localhost/);
  await page.locator('input[name="login"]').fill('lora@example.com');
  await page.locator('input[name="password"]').fill('any');
  await page.getByRole('button', { name: 'Sign-in' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();

  await expectTabs(page);
  await expect(page).toHaveURL(/\/tabs\/discover$/);
  await shot(page, 'google-signed-in');
  await page.locator('ion-tab-bar').getByText('Профил').click();
  await expect(page.getByText('lora@example.com')).toBeVisible();
});

test('Google sign-in cancelled at the provider comes back to the sign-in menu', async ({ page }) => {
  await openSignInMenu(page, server);
  await page.getByRole('button', { name: 'Google' }).click();
  await page.waitForURL(/localhost/);
  await page.getByRole('link', { name: '[ Cancel ]' }).click();
  await expect(page.getByRole('button', { name: 'Google' })).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
});
