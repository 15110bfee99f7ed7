import { test } from '@playwright/test';
import { startOidc } from '../platform/server/test/auth/oidc.ts';
import { expectTabs, openSignInMenu } from './support/auth.ts';
import { freePort, startTestServer, type TestServer } from './support/server.ts';

// A local OpenID provider stands in for Sign in with Apple, which answers with a form posted across sites.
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
    redirectUris: [`${appUrl}/api/auth/callback/apple`],
    people: { 'yana@example.com': { name: 'Яна Тодорова', picture: '' } },
  });
  server = await startTestServer({
    PORT: String(appPort),
    APPLE_CLIENT_ID: 'bimbari-e2e',
    APPLE_CLIENT_SECRET: 'e2e-client-secret',
    APPLE_ISSUER: idp.issuer,
  });
});
test.afterAll(async () => {
  await server?.stop();
  await idp?.stop();
});

test('Sign in with Apple through the OpenID provider reaches the tabs', async ({ page }) => {
  await openSignInMenu(page, server);
  await page.getByRole('button', { name: 'Sign in with Apple' }).click();
  await page.waitForURL(/localhost/);
  await page.locator('input[name="login"]').fill('yana@example.com');
  await page.locator('input[name="password"]').fill('any');
  await page.getByRole('button', { name: 'Sign-in' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectTabs(page);
});
