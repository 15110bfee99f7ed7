/*
 * Checks tales kept on the device: playing one with no network, sending its stop to the store once
 * the network is back, and removing kept tales by hand or after a withdrawal. The result is seen
 * from two sides: in the page, through the cache and the screens, and from Node, through the
 * reader's and the administrator's clients. Those clients do not belong to the browser context, so
 * they still reach the store while the page is offline.
 */
import { collection, doc, getDocs, type Platform, query, updateDoc, where } from '@bimbari/client';
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import { adminAndReader, openSignedIn, type Reader } from './support/browse.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const server = serveFile(import.meta.url, { DEMO: '1' });
let admin: Platform;
let reader: Reader;
test.beforeAll(async () => {
  ({ admin, reader } = await adminAndReader(server));
});

const OFFLINE_TEXT = 'Internet connection required\nCheck your internet connection and restart application';
const slider = (page: Page) => page.getByLabel('Позиция');
const position = async (page: Page) => Number(await slider(page).inputValue());

/**
 * Gives the stop the store holds for the first entry of that title, or undefined while the reader
 * has none, so callers can poll it until a save arrives.
 */
async function savedStop(title: string): Promise<number | undefined> {
  const entries = await getDocs(
    query(collection(reader.client.db, 'users', reader.uid, 'library'), where('title', '==', title)),
  );
  return entries.docs[0]?.get('currentStop') as number | undefined;
}

async function bookId(title: string): Promise<string> {
  const found = await getDocs(query(collection(admin.db, 'books'), where('title', '==', title)));
  return found.docs[0].id;
}

/** The page, once the app's worker answers its requests (kept files go through it). */
async function openControlled(page: Page) {
  await openSignedIn(page, server, reader);
  // The controller stays null until a service worker has taken charge of the page, which may be
  // after the first load.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function keep(page: Page, title: string) {
  await page.getByText(title).first().click();
  await expect(page.locator('.book-screen__title')).toHaveText(title);
  await page.getByRole('button', { name: 'Запази на телефона' }).click();
  // The caller may cut the network or leave the page right after, so the function ends only once
  // the page reports the tale as kept.
  await expect(page.getByText('Офлайн четене: Включено')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Махни от телефона' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
}

/** The titles the device keeps, read from the cache the app fills. */
function keptTitles(page: Page) {
  // Runs inside the page, since the cache belongs to the browser. Entries outside the records path
  // are passed over, and the titles are sorted so the result does not depend on the order of
  // keeping.
  return page.evaluate(async () => {
    const cache = await caches.open('kept-tales');
    const titles: string[] = [];
    for (const request of await cache.keys()) {
      if (!new URL(request.url).pathname.startsWith('/kept-tales/records/')) continue;
      const record = await cache.match(request);
      if (record) titles.push((await record.json()).title);
    }
    return titles.sort();
  });
}

/**
 * Leaves the settings open and returns the live locator, so the same value can be checked again
 * after the tales are removed.
 */
async function keptUsed(page: Page) {
  await page.locator('ion-tab-bar').getByText('Профил').click();
  await page.locator('.profile-landing').getByRole('button', { name: 'Настройки' }).click();
  return page.getByTestId('kept-used');
}

test('a kept tale plays from its stop with no network, and its stop reaches the store when the network returns', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await keep(page, 'Дядо и ряпа');
  await shot(page, 'kept-book-page');
  await expectAccessible(page, 'kept-book-page');
  await page.getByText('Слушай', { exact: true }).click();
  await expect(slider(page)).toBeVisible();
  await slider(page).fill('20000');
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(20_000);
  await page.getByLabel('Пауза').click();
  await expect.poll(() => savedStop('Дядо и ряпа')).toBeGreaterThanOrEqual(20_000);

  await context.setOffline(true);
  await page.reload();
  const offline = page.locator('.offline-page');
  await expect(offline.locator('.offline-page__text')).toHaveText(OFFLINE_TEXT);
  await expect(offline.locator('.kept-offline__tale')).toHaveText(['Дядо и ряпа']);
  await shot(page, 'kept-offline-list');
  await expectAccessible(page, 'kept-offline-list');

  await offline.getByRole('button', { name: 'Дядо и ряпа' }).click();
  await expect(slider(page)).toBeVisible();
  // Above 20,500 shows that the sound moves on from the saved 20 seconds; the limit of 26,000
  // below shows that it did not start much further on.
  await expect.poll(() => position(page)).toBeGreaterThan(20_500);
  const resumed = await position(page);
  expect(resumed).toBeLessThan(26_000);
  await slider(page).fill('40000');
  await expect.poll(() => position(page)).toBeGreaterThan(41_000);
  await shot(page, 'kept-offline-playing');
  await expectAccessible(page, 'kept-offline-playing');
  await page.getByLabel('Пауза').click();
  const stop = await position(page);
  // The place reached offline is past 41,000, yet the store still has the one from before the
  // network went. This gives the check after reconnecting its meaning, as the new value cannot
  // have been there already.
  expect(await savedStop('Дядо и ряпа')).toBeLessThan(30_000);

  await context.setOffline(false);
  await page.reload();
  await expect(page.locator('.discover-landing h1')).toHaveText('Разгледай');
  await expect.poll(() => savedStop('Дядо и ряпа')).toBeGreaterThanOrEqual(stop - 1000);
});

test('settings show the space kept tales take and remove them all; a withdrawn tale is removed on the next start', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await keep(page, 'Житената питка');
  await page.getByLabel('Назад', { exact: true }).click();
  await keep(page, 'Ръкавичката');
  await page.getByLabel('Назад', { exact: true }).click();
  // The size is written with a decimal comma, and its digits are left open as they depend on the
  // files.
  await expect(await keptUsed(page)).toHaveText(/^2 приказки, \d+,\d МБ$/);
  await shot(page, 'kept-settings');
  await expectAccessible(page, 'kept-settings');

  // The administrator takes the book offline in the store; the reload is the start at which the
  // device drops its copy.
  await updateDoc(doc(admin.db, 'books', await bookId('Ръкавичката')), { isOnline: false });
  await page.reload();
  await expect(page.locator('.discover-landing h1')).toHaveText('Разгледай');
  await expect.poll(() => keptTitles(page)).toEqual(['Житената питка']);
  // Puts the book back online, so the demo data is whole again.
  await updateDoc(doc(admin.db, 'books', await bookId('Ръкавичката')), { isOnline: true });

  const used = await keptUsed(page);
  await expect(used).toHaveText(/^1 приказка, /);
  await page.locator('.profile-settings').getByRole('button', { name: 'Премахни всички' }).click();
  await expect(page.getByText('Офлайн четене: Изключено')).toBeVisible();
  await expect(used).toHaveText('Още няма');

  // With none kept, the offline page is its text alone.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.offline-page__text')).toHaveText(OFFLINE_TEXT);
  await expect(page.locator('.kept-offline')).toHaveCount(0);
  await context.setOffline(false);
});
