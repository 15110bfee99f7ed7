import type { Page } from '@playwright/test';
import { expect, serveFile, test } from './support/fixtures.ts';

// The provider runs on "localhost" and the app on 127.0.0.1: two sites, so the browser's own cookie rules apply
// to the way back, as they do with a real provider.
const server = serveFile(
  import.meta.url,
  {},
  {
    providers: ['google', 'apple'],
    people: (url) => ({
      'rada@example.com': { name: 'Рада Георгиева', picture: `${url}/pictures/rada.png` },
      'boris@example.com': { name: 'Борис Колев', picture: `${url}/pictures/boris.png` },
    }),
  },
);

/** Starts a provider flow from a page of the app's origin that runs no app code of its own. */
async function startFlow(page: Page, providerId: string) {
  await page.goto(`${server.url}/healthz`);
  await page.evaluate(async (id) => {
    const res = await fetch('/api/auth/provider/start', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ providerId: id, operation: 'signIn', returnTo: location.href }),
    });
    location.assign(((await res.json()) as { url: string }).url);
  }, providerId);
  await page.waitForURL(/localhost/);
}

async function signInAtProvider(page: Page, login: string) {
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill('any');
  await page.getByRole('button', { name: 'Sign-in' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

const currentUser = (page: Page) =>
  page.evaluate(async () => ((await (await fetch('/api/auth/user')).json()) as { user: unknown }).user);

// Apple answers with a form posted across sites, which carries none of the app's cookies.
const cases = [
  { providerId: 'google.com', email: 'rada@example.com', name: 'Рада Георгиева' },
  { providerId: 'apple.com', email: 'boris@example.com', name: 'Борис Колев' },
];
for (const { providerId, email, name } of cases) {
  test(`a ${providerId} sign-in in Chromium comes back signed in`, async ({ page }) => {
    await startFlow(page, providerId);
    await signInAtProvider(page, email);
    await page.waitForURL(`${server.url}/healthz#auth=ok&op=signIn`);
    expect(await currentUser(page)).toMatchObject({
      email,
      displayName: name,
      providerData: [{ providerId }],
    });
  });
}

test('cancelling at the provider comes back signed out', async ({ page }) => {
  await startFlow(page, 'google.com');
  await page.getByRole('link', { name: '[ Cancel ]' }).click();
  await page.waitForURL(`${server.url}/healthz#auth=cancelled&op=signIn`);
  expect(await currentUser(page)).toBeNull();
});
