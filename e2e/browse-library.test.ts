/*
 * Drives the library tab in a browser, first for an account with nothing saved and then for one
 * with 25 favourites and one finished tale. Both tests make their own account with newUser, so the
 * rows seeded by one stay out of the empty lists the other expects. The second test writes its
 * rows straight to the store through the account's client and commits them before the browser
 * signs in, so the page opens on complete data.
 */
import { collection, doc, getDocs, query, where, writeBatch } from '@bimbari/client';
import { Book } from '../app/src/models/book.ts';
import { expectAccessible } from './support/axe.ts';
import { newUser, openSignedIn } from './support/browse.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const server = serveFile(import.meta.url, { DEMO: '1' });

test('a new user sees "Няма налични приказки" in both tabs', async ({ page }) => {
  const account = await newUser(server);
  await openSignedIn(page, server, account);
  await page.locator('ion-tab-button[tab="library"]').click();
  const library = page.locator('.library-landing');
  await expect(library.locator('h1')).toHaveText('История');
  await expect(library.getByRole('tab', { name: 'Слушани' })).toHaveAttribute('aria-selected', 'true');
  await expect(library.locator('.swiper-slide-active').getByText('Няма налични приказки')).toBeVisible();
  await shot(page, 'browse-history-empty');
  await expectAccessible(page, 'browse-history-empty');
  await library.getByRole('tab', { name: 'Любими' }).click();
  await expect(library.getByRole('tab', { name: 'Любими' })).toHaveAttribute('aria-selected', 'true');
  await expect(library.locator('.swiper-slide-active').getByText('Няма налични приказки')).toBeVisible();
  await shot(page, 'browse-favourites-empty');
});

test('25 favourites page in as 10, 20, then 25, and the history shows progress', async ({ page }) => {
  const account = await newUser(server);
  const { db } = account.client;
  const demo = await getDocs(query(collection(db, 'books'), where('isOnline', '==', true)));
  const batch = writeBatch(db);
  for (let i = 1; i <= 25; i++) {
    // The remainder wraps round when there are fewer than 26 demo books: with 10 of them, i = 12
    // reuses docs[2]. At least one online book must exist, because a remainder by zero gives no
    // usable index.
    const copy = Book.fromSnapshot(demo.docs[i % demo.docs.length]).toJson();
    // Padding makes text order match number order. Unpadded, a text sort would put 10 before 2 and
    // leave 9 last, while the test expects 25 last.
    const title = `Любима ${String(i).padStart(2, '0')}`;
    batch.set(doc(db, 'users', account.uid, 'favorites', `fav-${i}`), {
      ...copy,
      title,
      orderTitle: title.toUpperCase(),
      uuid: `fav-${i}`,
    });
  }
  const listened = Book.fromSnapshot(demo.docs[0]);
  // A stop equal to the duration means the tale was heard to its end, which the history shows as
  // "изслушана".
  batch.set(doc(db, 'users', account.uid, 'library', listened.id), {
    ...listened.toJson(),
    currentStop: listened.duration,
  });
  await batch.commit();

  await openSignedIn(page, server, account);
  await page.locator('ion-tab-button[tab="library"]').click();
  const library = page.locator('.library-landing');
  const history = library.locator('.library-list').first();
  await expect(history.locator('.list-book__title')).toHaveText([listened.title as string]);
  await expect(history.getByText('изслушана')).toBeVisible();
  await shot(page, 'browse-history');
  await expectAccessible(page, 'browse-history');

  await library.getByRole('tab', { name: 'Любими' }).click();
  const favourites = library.locator('.library-list--favourites .list-book');
  await expect(favourites).toHaveCount(10);
  await expect(favourites.first().locator('.list-book__title')).toHaveText('Любима 01');
  await shot(page, 'browse-favourites');
  await expectAccessible(page, 'browse-favourites');
  // Bringing the last tile into view loads the next page. The new count is awaited before
  // scrolling again, because last() is looked up afresh and must land on the end of the grown
  // list.
  await favourites.last().scrollIntoViewIfNeeded();
  await expect(favourites).toHaveCount(20);
  await favourites.last().scrollIntoViewIfNeeded();
  await expect(favourites).toHaveCount(25);
  await expect(favourites.last().locator('.list-book__title')).toHaveText('Любима 25');
});
