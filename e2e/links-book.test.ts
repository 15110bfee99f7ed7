/*
 * Opens the app at addresses whose query names a book, names none or is empty, and checks where
 * the reader lands after signing in: on the book's page, on a not-found page or on the tabs. One
 * account and the id of a demo book are prepared beforehand. The tests go through the login
 * screens, since a link has to survive from the first page load until the sign-in is done.
 */
import { collection, getDocs, limit, query, signInWithEmailAndPassword, where } from '@bimbari/client';
import type { Page } from '@playwright/test';
import { createAccount, expectTabs, logIn } from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { nodeClient } from './support/browse.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const reader = { email: 'linked@example.test', password: 'Linked-Pass-5772' };
const TITLE = 'Житената питка';

const server = serveFile(import.meta.url, { DEMO: '1' });
let bookId: string;
// The account has to exist before the Node client signs in with it, and the sign-in comes before
// the query for the book. The id is looked up by title, so it is not written into the test; with
// no match, docs[0] is undefined and the setup fails.
test.beforeAll(async () => {
  await createAccount(server, reader.email, reader.password);
  const client = nodeClient(server);
  await signInWithEmailAndPassword(client.auth, reader.email, reader.password);
  const found = await getDocs(query(collection(client.db, 'books'), where('title', '==', TITLE), limit(1)));
  bookId = found.docs[0].id;
});

/** From a fresh start at the address: the intro, the e-mail login, and in. */
async function signInThroughScreens(page: Page, address: string) {
  await page.goto(address);
  await page.getByRole('button', { name: 'Слушайте приказки' }).click();
  await signInFromMenu(page);
}

/**
 * Starts at the login menu, without the intro, so it serves both a fresh start and the return
 * after signing out.
 */
async function signInFromMenu(page: Page) {
  await page.getByRole('button', { name: 'Log in with email' }).click();
  await page.getByRole('tab', { name: 'Вход' }).click();
  await logIn(page, reader.email, reader.password);
}

/**
 * Signs out and in again without loading the page anew, so the app's run goes on. The tests use
 * this to see whether a link already followed opens a second time.
 */
async function signOutAndIn(page: Page) {
  await page.locator('ion-tab-bar').getByText('Профил').click();
  await page.locator('.profile-landing').getByRole('button', { name: 'Настройки' }).click();
  await page.locator('.profile-settings').getByText('Изход', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log in with email' })).toBeVisible();
  await signInFromMenu(page);
}

const discover = (page: Page) => page.locator('.discover-landing h1');

test('a link naming a demo book opens its page over the tabs; its back arrow leads to Discover', async ({
  page,
}) => {
  const lines: string[] = [];
  // Attached before the navigation, so lines written while the app starts are collected too.
  page.on('console', (line) => lines.push(line.text()));
  await signInThroughScreens(page, `${server.url}/?${bookId}`);
  await expect(page.locator('.book-screen__title')).toHaveText(TITLE);
  await expect(page.locator('ion-tab-bar')).not.toBeVisible();
  expect(lines).toContain('persistent');
  await shot(page, 'link-book');
  await expectAccessible(page, 'link-book');

  await page.locator('.book-screen').getByRole('button', { name: 'Назад' }).click();
  await expectTabs(page);
  await expect(discover(page)).toHaveText('Разгледай');
  await expect(page.locator('.book-screen')).toHaveCount(0);
});

test('the system back from a linked book leads to the tabs, and the link is used up for the run', async ({
  page,
}) => {
  await signInThroughScreens(page, `${server.url}/?${bookId}`);
  await expect(page.locator('.book-screen__title')).toHaveText(TITLE);
  await page.goBack();
  await expectTabs(page);
  await expect(discover(page)).toHaveText('Разгледай');
  await signOutAndIn(page);
  await expectTabs(page);
  await expect(page.locator('.book-screen')).toHaveCount(0);
});

test('a link naming no book shows a Bulgarian not-found page whose back leads to the tabs', async ({
  page,
}) => {
  await signInThroughScreens(page, `${server.url}/?no-such-book`);
  const missing = page.locator('.book-missing');
  await expect(missing.getByRole('heading', { name: 'Приказката не е намерена' })).toBeVisible();
  await expect(missing.locator('img.book-missing__art')).toBeVisible();
  await shot(page, 'link-not-found');
  await expectAccessible(page, 'link-not-found');
  await missing.getByRole('button', { name: 'Назад' }).click();
  await expectTabs(page);
  await signOutAndIn(page);
  await expectTabs(page);
  await expect(page.locator('.book-missing')).toHaveCount(0);
});

test('an empty query opens the tabs', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (line) => lines.push(line.text()));
  // A question mark with nothing after it is an address with an empty query, which is expected to
  // count as no link at all.
  await signInThroughScreens(page, `${server.url}/?`);
  await expectTabs(page);
  expect(lines).toContain('no deeplink');
});
