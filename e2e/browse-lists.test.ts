/*
 * Checks finding books from the search page: the genre lists with their own filter, the list and
 * grid views, the free search, and the state kept when tabs are switched. The tests share one
 * account and start from openSearch, which signs in and waits for the search page. Titles read
 * from the screen in one state often serve as the expected value for the next, so a view or an
 * alphabet is compared with what the page itself showed. The fixed counts and titles rest on the
 * demo books.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import { newUser, openSignedIn } from './support/browse.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const server = serveFile(import.meta.url, { DEMO: '1' });
let account: { email: string; password: string };
test.beforeAll(async () => {
  account = await newUser(server);
});

/**
 * Reads the titles at once, without waiting for tiles to appear, so callers first await the
 * expected tile count; otherwise a half-drawn list could be taken.
 */
const titles = (page: Page, scope: string, tile: string) =>
  page.locator(`${scope} .${tile}__title`).allTextContents();

/** Where the first tile's badge and cover image sit, relative to its coloured square. */
async function coverGeometry(page: Page, tile: string) {
  // The measuring runs inside the page in a single evaluate, so the boxes come from the same
  // layout. Tops are taken relative to the square or the frame, which makes the numbers
  // independent of scrolling and of where the tile sits.
  return page
    .locator(`.genre-landing .${tile} .decorated-cover`)
    .first()
    .evaluate((cover) => {
      const box = (selector: string) => cover.querySelector(selector)?.getBoundingClientRect() as DOMRect;
      const square = cover.getBoundingClientRect();
      // The names on the left pair with the selectors by position, so both lists must change
      // together. A selector that finds nothing yields undefined, and reading its size then
      // throws.
      const [badge, logo, frame, image] = [
        '.brand-badge',
        '.brand-badge img',
        '.decorated-cover__frame',
        'img.decorated-cover__image',
      ].map(box);
      return {
        badge: [badge.width, badge.height, badge.top - square.top],
        logoWidth: logo.width,
        frameTop: frame.top - square.top,
        image: [image.top - frame.top, image.left - frame.left, frame.right - image.right],
      };
    });
}

async function openSearch(page: Page) {
  await openSignedIn(page, server, account);
  await page.locator('ion-tab-button[tab="search"]').click();
  await expect(page.locator('.search-landing h1')).toHaveText('Библиотека');
}

test('a genre filter matches titles whatever the case, and two letters keep every book', async ({ page }) => {
  await openSearch(page);
  await page.getByRole('button', { name: 'Басни' }).click();
  const genre = page.locator('.genre-landing');
  await expect(genre.locator('ion-title')).toHaveText('Басни');
  await expect(genre.locator('.list-book')).toHaveCount(6);
  const all = await titles(page, '.genre-landing', 'list-book');
  // The page's order is compared with a copy sorted by upper-cased title, so letter case does not
  // affect a book's place. The copy matters because sort works in place.
  expect(all).toEqual([...all].sort((a, b) => (a.toUpperCase() < b.toUpperCase() ? -1 : 1)));
  await shot(page, 'browse-genre');
  await expectAccessible(page, 'browse-genre');

  const filter = genre.getByRole('searchbox');
  await filter.fill('ЛИС');
  await expect(genre.locator('.list-book')).toHaveCount(2);
  const upper = await titles(page, '.genre-landing', 'list-book');
  await filter.fill('лис');
  await expect(genre.locator('.list-book')).toHaveCount(2);
  expect(await titles(page, '.genre-landing', 'list-book')).toEqual(upper);
  expect(upper).toEqual(['Гарванът и лисицата', 'Лисицата и гроздето']);
  await shot(page, 'browse-genre-filtered');

  // Two letters are below the filter's threshold, so the two matches grow back to all six books
  // instead of narrowing to titles that contain "ли".
  await filter.fill('ли');
  await expect(genre.locator('.list-book')).toHaveCount(6);
  await filter.fill('жираф');
  await expect(genre.getByText('Няма налични приказки')).toBeVisible();
});

test('the list and grid views show the same books in the same order', async ({ page }) => {
  await openSearch(page);
  await page.getByRole('button', { name: 'Вълшебни приказки' }).click();
  const genre = page.locator('.genre-landing');
  await expect(genre.locator('.list-book')).toHaveCount(6);
  const list = await titles(page, '.genre-landing', 'list-book');
  await genre.getByRole('button', { name: 'Решетка' }).click();
  await expect(genre.locator('.grid-book')).toHaveCount(6);
  expect(await titles(page, '.genre-landing', 'grid-book')).toEqual(list);
  // The logo on its 30-wide badge, its gaps above the arched frame, and the cover only below the frame's top.
  expect(await coverGeometry(page, 'grid-book')).toEqual({
    badge: [30, 30, 10],
    logoWidth: 25,
    frameTop: 50,
    image: [8, 0, 0],
  });
  await shot(page, 'browse-genre-grid');
  await expectAccessible(page, 'browse-genre-grid');
  await genre.getByRole('button', { name: 'Списък' }).click();
  await expect(genre.locator('.list-book')).toHaveCount(6);
  expect(await titles(page, '.genre-landing', 'list-book')).toEqual(list);
  // The list tile is tighter: the badge ends at 8 + 30 = 38, leaving 8 above the frame at 46,
  // against 10 + 30 = 40 and a gap of 10 in the grid. The image starts 4 below the frame's top and
  // touches both its sides.
  expect(await coverGeometry(page, 'list-book')).toEqual({
    badge: [30, 30, 8],
    logoWidth: 25,
    frameTop: 46,
    image: [4, 0, 0],
  });
});

test('search shows the genres below three letters and matches titles and author names from three', async ({
  page,
}) => {
  await openSearch(page);
  const search = page.locator('.search-landing');
  await expect(search.locator('.genre-card')).toHaveCount(6);
  await shot(page, 'browse-search-genres');
  await expectAccessible(page, 'browse-search-genres');
  const field = search.getByRole('searchbox');
  // Two letters keep the six genre cards; one more letter, "зае", replaces them with results.
  await field.fill('за');
  await expect(search.locator('.genre-card')).toHaveCount(6);
  await field.fill('зае');
  await expect(search.locator('.list-book__title')).toHaveText(['Заекът и костенурката']);
  await field.fill('ГРИМ');
  await expect(search.locator('.list-book')).toHaveCount(4);
  await shot(page, 'browse-search-results');
  await expectAccessible(page, 'browse-search-results');
  // Иван Крилов is offline: his name is not on the tile, yet it still finds his book.
  await field.fill('крил');
  await expect(search.locator('.list-book__title')).toHaveText(['Щурецът и мравката']);
  await field.fill('дракон');
  await expect(search.getByText('Няма налични приказки')).toBeVisible();
  await shot(page, 'browse-search-empty');
});

test('the search page and the library tabs keep their state across tab switches', async ({ page }) => {
  await openSearch(page);
  await page.locator('.search-landing').getByRole('searchbox').fill('лъв');
  await expect(page.locator('.search-landing .list-book__title')).toHaveText(['Лъвът и мишката']);
  await page.locator('ion-tab-button[tab="library"]').click();
  await page.locator('.library-landing').getByRole('tab', { name: 'Любими' }).click();
  await page.locator('ion-tab-button[tab="discover"]').click();
  await expect(page.locator('.discover-landing h1')).toBeVisible();
  await page.locator('ion-tab-button[tab="search"]').click();
  // The field and the results are checked separately: a kept word over a reset list, or the
  // reverse, would fail.
  await expect(page.locator('.search-landing').getByRole('searchbox')).toHaveValue('лъв');
  await expect(page.locator('.search-landing .list-book__title')).toHaveText(['Лъвът и мишката']);
  await page.locator('ion-tab-button[tab="library"]').click();
  await expect(page.locator('.library-landing').getByRole('tab', { name: 'Любими' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('Latin letters find what the Cyrillic finds, in search and the genre filter, and walk the same books', async ({
  page,
}) => {
  await openSearch(page);
  const search = page.locator('.search-landing');
  const field = search.getByRole('searchbox');
  await field.fill('андерсен');
  await expect(search.locator('.list-book').first()).toBeVisible();
  // The Cyrillic results become the expected list for the Latin spelling, so no titles are written
  // out here. A visible tile is awaited first because reading the texts does not wait.
  const cyrillic = await search.locator('.list-book__title').allTextContents();
  await field.fill('andersen');
  await expect(search.locator('.list-book__title')).toHaveText(cyrillic);
  // Letter pairs count as one Cyrillic letter here: "Zh" stands for "Ж", and "ts" in the next
  // search for "ц".
  await field.fill('Zhitenata pitka');
  await expect(search.locator('.list-book__title')).toHaveText(['Житената питка']);
  await field.fill('lisitsata');
  await expect(search.locator('.list-book__title')).toHaveText([
    'Гарванът и лисицата',
    'Лисицата и гроздето',
  ]);
  await shot(page, 'browse-search-latin');

  await search.getByText('Гарванът и лисицата').click();
  await page.getByText('Слушай', { exact: true }).click();
  await expect(page.getByLabel('Позиция')).toBeVisible();
  // Next follows the search results the book was opened from: of the two matches, the second comes
  // after the first.
  await page.getByLabel('Следваща').click();
  await expect(page.locator('.book-screen__title')).toHaveText('Лисицата и гроздето');
  await page.getByLabel('Назад', { exact: true }).click();

  // An empty field brings the genre buttons back, which the next step needs.
  await field.fill('');
  await page.getByRole('button', { name: 'Басни' }).click();
  const genre = page.locator('.genre-landing');
  await expect(genre.locator('.list-book')).toHaveCount(6);
  await genre.getByRole('searchbox').fill('LIS');
  await expect(genre.locator('.list-book__title')).toHaveText(['Гарванът и лисицата', 'Лисицата и гроздето']);
});
