import { expectTabs, openSignInMenu } from './support/auth.ts';
import { serveFile, test } from './support/fixtures.ts';

// A local OpenID provider stands in for Sign in with Apple, which answers with a form posted across sites.
const server = serveFile(
  import.meta.url,
  {},
  { providers: ['apple'], people: () => ({ 'yana@example.com': { name: 'Яна Тодорова', picture: '' } }) },
);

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
