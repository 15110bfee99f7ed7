import { collection, getDocs, limit, query, signInWithEmailAndPassword, where } from '@bimbari/client';
import { expect, type Page, test } from '@playwright/test';
import { createAccount, expectTabs, logIn, shot } from './support/auth.ts';
import { nodeClient } from './support/browse.ts';
import { startTestServer, type TestServer } from './support/server.ts';

const reader = { email: 'linked@example.test', password: 'Linked-Pass-5772' };
const TITLE = 'Житената питка';

let server: TestServer;
let bookId: string;
test.beforeAll(async () => {
  server = await startTestServer({ DEMO: '1' });
  await createAccount(server, reader.email, reader.password);
  const client = nodeClient(server);
  await signInWithEmailAndPassword(client.auth, reader.email, reader.password);
  const found = await getDocs(query(collection(client.db, 'books'), where('title', '==', TITLE), limit(1)));
  bookId = found.docs[0].id;
});
test.afterAll(async () => {
  await server.stop();
});

/** From a fresh start at the address: the intro, the e-mail login, and in. */
async function signInThroughScreens(page: Page, address: string) {
  await page.goto(address);
  await page.getByRole('button', { name: 'Слушайте приказки' }).click();
  await signInFromMenu(page);
}

async function signInFromMenu(page: Page) {
  await page.getByRole('button', { name: 'Log in with email' }).click();
  await page.getByRole('tab', { name: 'Вход' }).click();
  await logIn(page, reader.email, reader.password);
}

test('a link naming a demo book opens its page in place of the tabs after sign-in', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (line) => lines.push(line.text()));
  await signInThroughScreens(page, `${server.url}/?${bookId}`);
  await expect(page.locator('.book-screen__title')).toHaveText(TITLE);
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  expect(lines).toContain('persistent');
  await shot(page, 'link-book');

  // Its back button leaves the book in place: the link holds for the whole main screen.
  await page.locator('.book-screen').getByRole('button', { name: 'back' }).click();
  await expect(page.locator('.book-screen__title')).toHaveText(TITLE);
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
});

test('a link naming no book shows the not-found page, again after signing out and in within the run', async ({
  page,
}) => {
  await signInThroughScreens(page, `${server.url}/?no-such-book`);
  const missing = page.locator('.linked-book-missing');
  await expect(missing.getByText('Book not found')).toBeVisible();
  await shot(page, 'link-not-found');
  await missing.getByRole('button', { name: 'Back' }).click();
  await expectTabs(page);

  await page.locator('ion-tab-bar').getByText('Профил').click();
  await page.locator('.profile-landing').getByRole('button', { name: 'Настройки' }).click();
  await page.locator('.profile-settings').getByText('Изход', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log in with email' })).toBeVisible();
  await signInFromMenu(page);
  await expect(page.locator('.linked-book-missing').getByText('Book not found')).toBeVisible();
});

test('an empty query opens the tabs', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (line) => lines.push(line.text()));
  await signInThroughScreens(page, `${server.url}/?`);
  await expectTabs(page);
  expect(lines).toContain('no deeplink');
});
