/*
 * Drives the administration pages in a browser against a server with the demo catalogue, and
 * checks each change where it should be felt: in the list, in the stored documents and on a
 * reader's open page. One server, one administrator client and one reader are shared by all tests.
 * The tests change that shared store and run in order, so the counts and names each one expects
 * depend on what earlier ones left behind. Screenshots and accessibility checks are taken at the
 * states worth keeping.
 */
import { collection, doc, getDoc, getDocs, type Platform, query, setDoc, where } from '@bimbari/client';
import type { Browser, Page } from '@playwright/test';
import { act, bookByTitle, fileExists, openAdmin, sheetButton, tile } from './support/admin.ts';
import { expectAccessible } from './support/axe.ts';
import { adminAndReader, demoAdminAccount, openSignedIn, type Reader } from './support/browse.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

// Serial mode keeps the tests in file order and skips the rest after a failure, since the book
// deleted in the second test doesn't come back.
test.describe.configure({ mode: 'serial' });

const server = serveFile(import.meta.url, { DEMO: '1' });
/**
 * Both are filled in beforeAll. The administrator's client reads the store directly, beside what
 * the pages show.
 */
let admin: Platform;
let reader: Reader;
test.beforeAll(async () => {
  ({ admin, reader } = await adminAndReader(server));
});

/** A reader's Discover page in a browser of its own. */
async function readerDiscover(browser: Browser): Promise<Page> {
  // A new context has its own cookies and storage, so the reader's sign-in doesn't mix with the
  // administrator's in the test's page.
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignedIn(page, server, reader);
  return page;
}

/**
 * Finds a shelf by the heading inside it, so its place on the page doesn't matter.
 */
const shelf = (page: Page, title: string) =>
  page.locator('.shelf', { has: page.getByRole('heading', { name: title }) });

test('the books list counts, searches, orders and pages the whole catalogue', async ({ page }) => {
  await openAdmin(page, server, 'Books');
  // The title counts the whole catalogue, 16, while the list has only its first 10 rows.
  await expect(page.locator('.admin-books ion-title')).toHaveText('Books (16)');
  const rows = page.locator('.admin-books ion-item.admin-tile');
  await expect(rows).toHaveCount(10);
  await expect(rows.first().locator('p').last()).toHaveText(/^Preview: \d+ Listened: \d+$/);
  await shot(page, 'admin-books');
  await expectAccessible(page, 'admin-books');
  // Bringing the tenth row into view makes the list fetch the remaining 6.
  await rows.nth(9).scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(16);

  await page.getByRole('button', { name: 'Подреждане' }).click();
  // The destructive style marks the order in use: Title at first, and Preview when the sheet is
  // opened again below.
  await expect(sheetButton(page, 'Title')).toHaveClass(/action-sheet-destructive/);
  await shot(page, 'admin-books-order');
  await expectAccessible(page, 'admin-books-order');
  await sheetButton(page, 'Preview').click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  const previews = await rows.evaluateAll((items) =>
    items.map((i) => Number(/Preview: (\d+)/.exec(i.textContent ?? '')?.[1])),
  );
  // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
  // Equal counts may stand in either order.
  expect(previews).toEqual([...previews].sort((a, b) => b - a));
  await page.getByRole('button', { name: 'Подреждане' }).click();
  await expect(sheetButton(page, 'Preview')).toHaveClass(/action-sheet-destructive/);
  await sheetButton(page, 'Dismiss').click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await page.locator('.admin-books input[type=search]').fill('  ла ');
  await expect(rows).toHaveCount(10);
  // The spaces around the word must not spoil the match. The rows shrink to fewer than ten, yet
  // the title goes on counting all 16 books.
  await page.locator('.admin-books input[type=search]').fill(' лиси ');
  await expect(rows.first()).toContainText(/лиси/i);
  expect(await rows.count()).toBeLessThan(10);
  await expect(page.locator('.admin-books ion-title')).toHaveText('Books (16)');

  // The title is read before the click, which leaves the list for the book's own screen.
  const first = (await rows.first().locator('h2').textContent()) ?? '';
  await rows.first().locator('h2').click();
  await expect(page.locator('.book-screen__title')).toHaveText(first);
});

test('a book switched free enters the carousel, offline leaves every shelf and history, then is deleted', async ({
  page,
  browser,
}) => {
  const title = 'Звездното момиченце';
  const book = await bookByTitle(admin, title);
  expect(book.get('isFree')).toBe(false);
  // The reader has listened to it and keeps it among favourites.
  const copy = { ...book.data(), currentStop: 4000 };
  // Both copies are taken before any switch and written by the reader's own client, so later
  // changes in them can only come from the administrator's actions.
  await setDoc(doc(reader.client.db, 'users', reader.uid, 'library', book.id), copy);
  await setDoc(doc(reader.client.db, 'users', reader.uid, 'favorites', book.id), copy);
  const discover = await readerDiscover(browser);
  // Shows that the book isn't in the carousel beforehand, so its appearance below is due to the
  // switch.
  await expect(discover.locator('.free-book', { hasText: title })).toHaveCount(0);

  await openAdmin(page, server, 'Books');
  await act(page, title, 'Switch to free');
  // The reader's page isn't reloaded, so the change has to arrive live. The locator may match more
  // than one element, and first() keeps it from failing on that.
  await expect(discover.locator('.free-book', { hasText: title }).first()).toBeVisible();
  await expect(tile(page, title).locator('.admin-tile__money--free')).toBeVisible();

  await act(page, title, 'Make Offline');
  await expect(tile(page, title).locator('h2.admin-offline')).toBeVisible();
  await shot(page, 'admin-books-offline');
  await expectAccessible(page, 'admin-books-offline');
  // The sheet now offers the reverse of both actions: the free book can be made paid and the
  // offline one brought online.
  await tile(page, title).getByRole('button', { name: 'Още', exact: true }).click();
  await expect(sheetButton(page, 'Switch to paid')).toBeVisible();
  await expect(sheetButton(page, 'Make Online')).toBeVisible();
  await shot(page, 'admin-book-sheet');
  await expectAccessible(page, 'admin-book-sheet');
  await sheetButton(page, 'Dismiss').click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // Being free isn't enough to stay in the carousel: once offline, the book leaves it and the
  // shelves too.
  await expect(discover.locator('.free-book', { hasText: title })).toHaveCount(0);
  await expect(discover.locator('.shelf').getByText(title)).toHaveCount(0);
  await discover.locator('ion-tab-button[tab="library"]').click();
  await expect(discover.locator('.library-landing, ion-content').getByText(title)).toHaveCount(0);
  // The reader's copy was written with isOnline true, as demo books are, so false here shows that
  // the switch reached into the user's library.
  expect((await getDoc(doc(admin.db, 'users', reader.uid, 'library', book.id))).get('isOnline')).toBe(false);

  // The paths are kept now because the document that holds them is about to go; empty ones are
  // dropped.
  const paths = ['photoPath', 'thumbnailPath', 'soundPath'].map((k) => book.get(k) as string).filter(Boolean);
  // Finding the files first gives meaning to their absence after the deletion. The second argument
  // names the path in a failure message.
  for (const p of paths) expect(await fileExists(admin, p), p).toBe(true);
  await act(page, title, 'Delete');
  await expect(page.locator('ion-action-sheet .action-sheet-sub-title')).toHaveText(
    `Are you sure you want to delete ${title}`,
  );
  await shot(page, 'admin-book-delete');
  await expectAccessible(page, 'admin-book-delete');
  // Cancelling comes first, to show that opening the confirmation deletes nothing by itself.
  await sheetButton(page, 'Cancel').click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(tile(page, title)).toBeVisible();
  await act(page, title, 'Delete');
  // The "Delete" chosen through act opens the confirmation; this second one, inside it, carries
  // the deletion out.
  await sheetButton(page, 'Delete').click();
  await expect(page.getByRole('status')).toHaveText('Book deleted');
  await expect(page.locator('ion-item.admin-tile', { hasText: title })).toHaveCount(0);
  // One fewer than the 16 of the first test.
  await expect(page.locator('.admin-books ion-title')).toHaveText('Books (15)');
  for (const p of paths) expect(await fileExists(admin, p), p).toBe(false);
  // Deletion also clears the reader's own copies, from the library and from the favourites.
  for (const group of ['library', 'favorites'])
    expect((await getDoc(doc(admin.db, 'users', reader.uid, group, book.id))).exists()).toBe(false);
  expect((await getDoc(book.ref)).exists()).toBe(false);
});

test('a fixed genre offers no "Delete", and genres switch on and off', async ({ page }) => {
  await openAdmin(page, server, 'Genres');
  // Two fixed genres and four ordinary ones.
  await expect(page.locator('.admin-list--genres ion-item.admin-tile')).toHaveCount(6);
  await shot(page, 'admin-genres');
  await expectAccessible(page, 'admin-genres');
  await tile(page, 'Популярни').getByRole('button', { name: 'Още', exact: true }).click();
  // Waiting for this button proves that the sheet is open; without it, the missing "Delete" below
  // could just mean that nothing had appeared yet.
  await expect(sheetButton(page, 'Switch OFF')).toBeVisible();
  await expect(sheetButton(page, 'Delete')).toHaveCount(0);
  await shot(page, 'admin-genre-fixed-sheet');
  await expectAccessible(page, 'admin-genre-fixed-sheet');
  await sheetButton(page, 'Dismiss').click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await act(page, 'Басни', 'Switch OFF');
  await expect(page.getByRole('status')).toHaveText('Done');
  await expect(tile(page, 'Басни').locator('h2.admin-offline')).toBeVisible();
  const fable = await bookByTitle(admin, 'Лисицата и гроздето');
  // This genre's id is assigned when the demo is loaded, so it is looked up by name.
  const genreId = (await getDocs(query(collection(admin.db, 'genres'), where('name', '==', 'Басни')))).docs[0]
    .id;
  // Each book holds a summary of its genres, so switching a genre must rewrite the books that
  // carry it, not just the genre's own document.
  expect((fable.get('genreDetails') as Record<string, { isOnline: boolean }>)[genreId].isOnline).toBe(false);
  // Switches the genre back on, leaving the shared catalogue as it was for the tests that follow.
  await act(page, 'Басни', 'Switch ON');
  await expect(tile(page, 'Басни').locator('h2.admin-offline')).toHaveCount(0);
});

test('dragging curated collections reorders them, and Discover follows', async ({ page, browser }) => {
  const discover = await readerDiscover(browser);
  // This shelf shows the collections in focus. The winter one isn't among them, which is why the
  // list below has three rows and only two names are checked here.
  const focused = shelf(discover, 'Препоръчани').locator('.curated-list__item');
  await expect(focused.nth(0)).toHaveAccessibleName('За лека нощ');

  await openAdmin(page, server, 'Curated');
  const rows = page.locator('.admin-list--curated ion-item.admin-tile');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('In focus');
  await shot(page, 'admin-curated');
  await expectAccessible(page, 'admin-curated');
  const handle = rows.nth(1).locator('ion-reorder');
  const from = await handle.boundingBox();
  const to = await rows.nth(0).boundingBox();
  // boundingBox gives null for an element that isn't visible, and the drag can't be worked out
  // without both boxes.
  if (!from || !to) throw new Error('no rows to drag');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Moves straight up in small steps so the page receives a run of move events, as from a hand.
  // With a handle at y 200, 20 high, and the first row at y 100, the pointer goes from 210 to 190
  // and then to 104, just inside the top row.
  await page.mouse.move(from.x + from.width / 2, from.y - 10, { steps: 8 });
  await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 8 });
  await page.mouse.up();

  await expect(rows.nth(0)).toContainText('Мъдри басни');
  await expect(rows.nth(1)).toContainText('За лека нощ');
  // The reader's page has been open since before the drag and isn't reloaded, so the new order
  // must reach it live.
  await expect(focused.nth(0)).toHaveAccessibleName('Мъдри басни');
  await expect(focused.nth(1)).toHaveAccessibleName('За лека нощ');
});

test('users are searched, the administrator is blue, and a requested account signs in', async ({
  page,
  browser,
}) => {
  const { email: adminEmail } = demoAdminAccount(server);
  await openAdmin(page, server, 'Users');
  const rows = page.locator('.admin-users ion-item');
  // The administrator's row has the marking class and the reader's doesn't, so the class tells the
  // two apart.
  await expect(rows.filter({ hasText: adminEmail }).locator('.admin-users__row--admin')).toBeVisible();
  await expect(rows.filter({ hasText: reader.email }).locator('.admin-users__row--admin')).toHaveCount(0);
  await shot(page, 'admin-users');
  await expectAccessible(page, 'admin-users');
  // The first seven characters of the address are enough to narrow the list to one row, so a
  // partial address matches.
  await page.locator('.admin-users input[type=search]').fill(reader.email.slice(0, 7));
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveText(reader.email);
  // The search is cleared so that the account created next isn't filtered out of the list.
  await page.locator('.admin-users input[type=search]').fill('');

  // Mixed case on purpose, and a trailing space is added when it is filled in. The message repeats
  // the address as typed without the space, while the list shows it in lower case.
  const typed = 'Nova.Chitatelka@Example.test';
  const password = 'Nova-Parola-2718';
  await page.getByRole('button', { name: 'Добави', exact: true }).click();
  await expect(page.locator('.admin-user-edit ion-title')).toHaveText('Create user');
  await page.getByLabel('Email').fill(`${typed} `);
  await page.getByLabel('Password').fill(password);
  await shot(page, 'admin-user-edit');
  await expectAccessible(page, 'admin-user-edit');
  await page.getByRole('button', { name: 'Запази' }).click();
  await expect(page.getByRole('status')).toHaveText(`User ${typed} created`);
  await expect(rows.filter({ hasText: typed.toLowerCase() })).toBeVisible();

  const context = await browser.newContext();
  const newcomer = await context.newPage();
  // Signing in from a separate context proves that the request became a working account, not
  // merely a row in the list.
  await openSignedIn(newcomer, server, { email: typed.toLowerCase(), password });

  await page.getByRole('button', { name: 'Добави', exact: true }).click();
  // The same address in capitals with spaces around it must count as the existing one, so case and
  // outer spaces can't produce a second account.
  await page.getByLabel('Email').fill(`  ${typed.toUpperCase()}  `);
  await page.getByLabel('Password').fill('Another-Pass-1');
  await page.getByRole('button', { name: 'Запази' }).click();
  await expect(page.getByRole('status')).toHaveText('Duplicated user');
  await shot(page, 'admin-users-duplicated');
  await expectAccessible(page, 'admin-users-duplicated');
  const requests = await getDocs(
    query(collection(admin.db, 'create_users'), where('email', '==', typed.toLowerCase())),
  );
  // The refused attempt left no second request under this address.
  expect(requests.size).toBe(1);
});
