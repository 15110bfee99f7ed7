/*
 * Checks the Discover tab against a demo catalogue: its shelves, the genre and collection pages
 * opened from them, and how they follow changes in the data. The page is used as an ordinary
 * signed-in reader, while a separate admin client edits books on the same server behind it. The
 * tests share that server, so an edit lasts into the tests after it, and the one that leaves the
 * catalogue changed comes last.
 */
import {
  collection,
  doc,
  getDocs,
  type Platform,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from '@bimbari/client';
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import { adminClient, newUser, openSignedIn } from './support/browse.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

// The counts depend on the state left by earlier tests, so the order must hold.
test.describe.configure({ mode: 'serial' });

const server = serveFile(import.meta.url, { DEMO: '1' });
let admin: Platform;
let account: { email: string; password: string };
// One admin client and one reader account serve all the tests; each test signs in again on its own
// page.
test.beforeAll(async () => {
  admin = await adminClient(server);
  account = await newUser(server);
});

/**
 * Finds a shelf by its heading, so the same book can be looked up in one shelf without matching
 * its copies in others.
 */
const shelf = (page: Page, title: string) =>
  page.locator('.shelf', { has: page.getByRole('heading', { name: title }) });

/**
 * Ids are looked up by title rather than written into the tests. The first match is taken, and a
 * title that is not in the catalogue throws here.
 */
async function bookId(title: string): Promise<string> {
  const found = await getDocs(query(collection(admin.db, 'books'), where('title', '==', title)));
  return found.docs[0].id;
}

test('Discover shows the four shelves of the demo catalogue', async ({ page }) => {
  await openSignedIn(page, server, account);
  await expect(page.locator('.free-weekly .free-book').first()).toBeVisible();
  await expect(page.locator('.free-book__badge').first()).toHaveText('Безплатни');
  await expect(shelf(page, 'Нови').locator('.popular-book')).toHaveCount(15);
  await expect(shelf(page, 'Нови').locator('.popular-book').first()).toContainText('Житената питка');
  await expect(shelf(page, 'Популярни').locator('.popular-book')).toHaveCount(7);
  const curated = shelf(page, 'Препоръчани').locator('.curated-list__item');
  await expect(curated).toHaveCount(2);
  await expect(curated.nth(0)).toHaveAccessibleName('За лека нощ');
  await expect(curated.nth(1)).toHaveAccessibleName('Мъдри басни');
  await page.waitForTimeout(400);
  await shot(page, 'browse-discover');
  await expectAccessible(page, 'browse-discover');
  await curated.nth(1).scrollIntoViewIfNeeded();
  await shot(page, 'browse-discover-curated');
});

test('a book switched offline leaves every shelf without a reload, and comes back', async ({ page }) => {
  await openSignedIn(page, server, account);
  const title = 'Заекът и костенурката';
  // The free shelf can hold the same book in more than one slide, hence first(); its absence is
  // later checked as a count of zero over all of them.
  await expect(page.locator('.free-book', { hasText: title }).first()).toBeVisible();
  await expect(shelf(page, 'Популярни').getByText(title)).toBeVisible();
  const id = await bookId(title);
  await updateDoc(doc(admin.db, 'books', id), { isOnline: false });
  await expect(page.locator('.free-book', { hasText: title })).toHaveCount(0);
  await expect(shelf(page, 'Популярни').getByText(title)).toHaveCount(0);
  await expect(shelf(page, 'Нови').getByText(title)).toHaveCount(0);
  // Also restores the catalogue for the tests below, which expect seven popular books and this
  // title in the collection.
  await updateDoc(doc(admin.db, 'books', id), { isOnline: true });
  await expect(shelf(page, 'Популярни').getByText(title)).toBeVisible();
});

test('"More" on New opens genre "2" with at most 15 books, above the tabs', async ({ page }) => {
  await openSignedIn(page, server, account);
  await shelf(page, 'Нови').getByRole('button', { name: 'Още' }).click();
  await expect(page).toHaveURL(/\/genre\/2$/);
  const genre = page.locator('.genre-landing');
  await expect(genre.locator('ion-title')).toHaveText('Нови');
  await expect(genre.locator('.list-book')).toHaveCount(15);
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await shot(page, 'browse-genre-new');
  await expectAccessible(page, 'browse-genre-new');
  await genre.getByRole('button', { name: 'Назад' }).click();
  await shelf(page, 'Популярни').getByRole('button', { name: 'Още' }).click();
  await expect(page).toHaveURL(/\/genre\/1$/);
  await expect(page.locator('.genre-landing ion-title')).toHaveText('Популярни');
  // The same seven as on the shelf: this genre is smaller than the limit of 15 that the New list
  // reaches.
  await expect(page.locator('.genre-landing .list-book')).toHaveCount(7);
});

test('tapping the selected tab again keeps the collection opened inside it', async ({ page }) => {
  await openSignedIn(page, server, account);
  await page.getByRole('button', { name: 'Мъдри басни' }).click();
  const repo = page.locator('.curated-books');
  await expect(repo.locator('ion-title')).toHaveText('Мъдри басни');
  await page.locator('ion-tab-bar').getByText('Разгледай').click();
  // The checks below describe a state that already holds, so they would pass at once. The pause
  // gives a wrong navigation time to happen first.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/tabs\/discover\/curated\//);
  await expect(repo).toBeVisible();
  // Another tab and back still comes back to the collection.
  await page.locator('ion-tab-bar').getByText('История').click();
  await page.locator('ion-tab-bar').getByText('Разгледай').click();
  await expect(repo.locator('ion-title')).toHaveText('Мъдри басни');
});

test('a focused collection opens inside the Discover tab and a tile opens the book', async ({ page }) => {
  await openSignedIn(page, server, account);
  await page.getByRole('button', { name: 'Мъдри басни' }).click();
  await expect(page).toHaveURL(/\/tabs\/discover\/curated\//);
  const repo = page.locator('.curated-books');
  await expect(repo.locator('ion-title')).toHaveText('Мъдри басни');
  // A list of texts checks the number and order of the titles too, so an extra or misplaced book
  // fails.
  await expect(repo.locator('.list-book .list-book__title')).toHaveText([
    'Заекът и костенурката',
    'Лисицата и гроздето',
    'Лъвът и мишката',
    'Щурецът и мравката',
  ]);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await shot(page, 'browse-curated');
  await expectAccessible(page, 'browse-curated');
  await repo.getByRole('button', { name: 'Лъвът и мишката' }).click();
  await expect(page).toHaveURL(new RegExp(`/book/${await bookId('Лъвът и мишката')}$`));
  // What the book page is told about where it was opened from travels in the history entry, not in
  // the address. The key may vary, so it only has to be non-blank.
  const state = await page.evaluate(() => history.state?.usr);
  expect(state).toMatchObject({ origin: 'curated', mode: 'preview' });
  expect(state.originKey).toMatch(/\S/);
});

test('one free book stands alone; a broken document is left out of its shelf', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the app is opened, so errors logged during the first load are caught.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  // Takes two books out of the free shelf, which must then hold exactly one slide.
  for (const title of ['Заекът и костенурката', 'Бременските музиканти']) {
    await updateDoc(doc(admin.db, 'books', await bookId(title)), { isFree: false });
  }
  // The duration is a word, which makes the document broken. Its creation time is a minute ahead,
  // so it counts as the newest book and takes one of the 15 places on New. It is then dropped
  // without a replacement: 15 - 1 = 14.
  await setDoc(doc(admin.db, 'books', 'broken'), {
    title: 'Счупена',
    isOnline: true,
    duration: 'дълга',
    createdAt: Timestamp.fromMillis(Date.now() + 60_000),
  });
  await openSignedIn(page, server, account);
  await expect(page.locator('.free-weekly .swiper-slide')).toHaveCount(1);
  await expect(shelf(page, 'Нови').locator('.popular-book')).toHaveCount(14);
  await expect(shelf(page, 'Нови').getByText('Счупена')).toHaveCount(0);
  // Leaving the book out must not be silent: the console error has to name the document's path.
  expect(errors.some((e) => e.includes('books/broken'))).toBe(true);

  await updateDoc(doc(admin.db, 'books', await bookId('Бременските музиканти')), { isFree: true });
  await expect(page.locator('.free-book', { hasText: 'Бременските музиканти' }).first()).toBeAttached();
  // Two books are free again, yet there must be more than two slides, so the shelf repeats them. A
  // single book, as above, is not repeated.
  expect(await page.locator('.free-weekly .swiper-slide').count()).toBeGreaterThan(2);
});
