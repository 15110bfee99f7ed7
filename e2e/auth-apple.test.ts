import { test } from '@playwright/test';
import { expectTabs, openSignInMenu } from './support/auth.ts';
import { startWithProvider, type WithProvider } from './support/provider.ts';
import type { TestServer } from './support/server.ts';

// A local OpenID provider stands in for Sign in with Apple, which answers with a form posted across sites.
let running: WithProvider;
let server: TestServer;

test.beforeAll(async () => {
  running = await startWithProvider(['apple'], () => ({
    'yana@example.com': { name: 'Яна Тодорова', picture: '' },
  }));
  server = running.server;
});
test.afterAll(async () => {
  await running?.stop();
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
