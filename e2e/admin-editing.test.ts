/*
 * Drives the admin screens in a browser and checks each change on the screen and in the stored
 * documents and files. The server, the admin client and the reader account are set up once and
 * shared by both tests. The first test creates a book while a second browser session watches
 * Discover, then swaps its sound. The second test finds that same book by title, links a new
 * author to it, renames the author and deletes it. The order therefore matters: the second test
 * cannot run without the book left by the first.
 */
import fs from 'node:fs';
import { collection, doc, getDoc, getDocs, type Platform, query, where } from '@bimbari/client';
import type { Browser, Page } from '@playwright/test';
import {
  act,
  bookByTitle,
  choose,
  editor,
  fileExists,
  openAdmin,
  sheetButton,
  tile,
} from './support/admin.ts';
import { expectAccessible } from './support/axe.ts';

import { adminAndReader, openSignedIn, type Reader } from './support/browse.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

// Serial mode keeps the tests in order in one worker and skips the second when the first fails,
// since it needs the book created there.
test.describe.configure({ mode: 'serial' });

/**
 * Real audio is needed here, because the first test plays the created book and waits for the
 * position to move.
 */
const narration = fs.readFileSync('demo/media/sounds/bremenskite-muzikanti.mp3');
/**
 * Both tests find the book by this title, and both type its last word into the search field, so a
 * changed title needs a changed search text.
 */
const title = 'Новата приказка за дракона';

/**
 * The counts asserted below, 16 books and 5 authors, are what this server holds before the tests
 * add anything.
 */
const server = serveFile(import.meta.url, { DEMO: '1' });
let admin: Platform;
let reader: Reader;
test.beforeAll(async () => {
  ({ admin, reader } = await adminAndReader(server));
});

/**
 * A new context has its own cookies and storage, so the reader's session does not mix with the
 * admin's in the test's default page.
 */
async function readerPage(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openSignedIn(page, server, reader);
  return page;
}

/** A picture drawn in the browser. */
async function picture(page: Page, width: number, height: number): Promise<Buffer> {
  // The result of evaluate has to be serialisable, so the PNG bytes travel out of the page as
  // base64 text and become a Buffer again here.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = '#2a6fdb';
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#f4d35e';
      ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      // btoa accepts only characters up to 255, so each byte becomes one character. Adding them
      // one by one avoids passing a large array as call arguments.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

test('a created book reaches Discover at once and plays; a new sound replaces only the sound', async ({
  page,
  browser,
}) => {
  // Discover is opened and its shelf shown before the book exists. The page is never reloaded
  // afterwards, so the title can appear there only through a live update.
  const discover = await readerPage(browser);
  const newShelf = discover.locator('.shelf', { has: discover.getByRole('heading', { name: 'Нови' }) });
  await expect(newShelf.locator('.popular-book').first()).toBeVisible();

  await openAdmin(page, server, 'Books');
  await expect(page.locator('.admin-books ion-title')).toHaveText('Books (16)');
  // The exact match matters: accessible names otherwise match by substring, and names such as
  // "Добави: Автори" contain this one.
  await page.getByRole('button', { name: 'Добави', exact: true }).click();
  const form = editor(page);
  await expect(form.locator('ion-title')).toHaveText('Create book');
  await form.locator('ion-input input').first().fill(title);
  await form.getByRole('button', { name: 'Добави: Автори' }).click();
  // The selector is confirmed without turning it, so the book gets whichever author it offers
  // first.
  await page.locator('.data-selector').getByRole('button', { name: 'Избери' }).click();
  await choose(page, () => form.getByRole('button', { name: 'Звуков файл' }).click(), {
    name: 'drakon.mp3',
    mimeType: 'audio/mpeg',
    buffer: narration,
  });
  await expect(form.locator('.book-editor__sound')).toHaveAttribute('data-state', 'chosen');
  // Two bytes are enough for the text file, because the test only checks where it is stored and
  // that it is still there later.
  await choose(page, () => form.getByRole('button', { name: 'Текстов файл' }).click(), {
    name: 'drakon.epub',
    mimeType: 'application/epub+zip',
    buffer: Buffer.from('PK'),
  });
  await choose(page, () => form.getByLabel('Корица').click(), {
    name: 'cover.png',
    mimeType: 'image/png',
    buffer: await picture(page, 1200, 800),
  });
  await page.getByRole('button', { name: 'Done' }).click();
  // A blob: address in the style shows that the cropped cover is previewed from browser memory
  // before anything is saved.
  await expect(form.getByLabel('Корица')).toHaveAttribute('style', /blob:/);
  await form.getByRole('button', { name: 'Запази' }).click();
  await expect(page.getByRole('status')).toHaveText('Please wait');
  // The short message may come and go while the waiting screen is checked, so it is watched meanwhile.
  await Promise.all([
    expect(page.getByRole('status')).toHaveText('Book created', { timeout: 30_000 }),
    shot(page, 'admin-book-creating').then(() => expectAccessible(page, 'admin-book-creating')),
  ]);
  await expect(page.locator('.admin-books ion-title')).toHaveText('Books (17)');

  const created = await bookByTitle(admin, title);
  const uuid = created.id;
  // The pattern accepts a version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
  // a or b.
  expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // All stored paths are built from the document's own id, and only the sound keeps a file
  // extension. That is why a sound with another extension lands at a new path and leaves an old
  // file to remove.
  expect(created.data()).toMatchObject({
    uuid,
    photoPath: `books/covers/${uuid}`,
    thumbnailPath: `books/covers/thumbs/${uuid}`,
    bookPath: `books/books/${uuid}`,
    soundPath: `books/sounds/${uuid}.mp3`,
  });
  // The new book has to be first on the shelf, not merely present.
  await expect(newShelf.locator('.popular-book').first()).toContainText(title);
  await shot(discover, 'admin-created-on-discover');
  await expectAccessible(discover, 'admin-created-on-discover');
  await newShelf.getByText(title).first().click();
  await discover.getByText('Слушай', { exact: true }).click();
  const slider = discover.getByLabel('Позиция');
  // The slider's value is text and grows during playback, so it is converted and polled until it
  // passes 500.
  await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(500);

  // Only a new sound, with another extension: the old one goes, the others stay as they were.
  const before = created.data();
  await page.locator('.admin-books input[type=search]').fill('дракона');
  await act(page, title, 'Edit');
  const edit = editor(page);
  await expect(edit.locator('ion-title')).toHaveText(title);
  // The bytes are the same narration, so only the name and type differ. The upper-case extension
  // must survive as given: the path ends in .M4A, not .m4a.
  await choose(page, () => edit.getByRole('button', { name: 'Звуков файл' }).click(), {
    name: 'drakon-nov.M4A',
    mimeType: 'audio/mp4',
    buffer: narration,
  });
  await edit.getByRole('button', { name: 'Запази' }).click();
  // The document is polled because this save is not followed by a wait for a status message.
  await expect
    .poll(async () => (await getDoc(created.ref)).get('soundPath'))
    .toBe(`books/sounds/${uuid}.M4A`);
  // The editor removes the old file after the write, so it may still be going when the write is seen.
  await expect.poll(() => fileExists(admin, `books/sounds/${uuid}.mp3`)).toBe(false);
  expect(await fileExists(admin, `books/sounds/${uuid}.M4A`)).toBe(true);
  const after = (await getDoc(created.ref)).data() ?? {};
  // The addresses are compared as well as the paths, so uploading an unchanged file again under
  // the same path would show up if it produced a new address.
  for (const key of ['photoUrl', 'photoPath', 'thumbnailUrl', 'thumbnailPath', 'bookUrl', 'bookPath'])
    expect(after[key], key).toBe(before[key]);
  for (const path of [`books/covers/${uuid}`, `books/covers/thumbs/${uuid}`, `books/books/${uuid}`])
    expect(await fileExists(admin, path), path).toBe(true);
});

test('an author is created, renamed in its books, and deleted', async ({ page }) => {
  await openAdmin(page, server, 'Authors');
  // The row count follows the author through the test: 5 at the start, 6 after creation and 5
  // again after deletion.
  const rows = page.locator('.admin-list--authors ion-item.admin-tile');
  await expect(rows).toHaveCount(5);
  await page.getByRole('button', { name: 'Добави', exact: true }).click();
  const form = editor(page);
  await expect(form.locator('ion-title')).toHaveText('Create author');
  // The spaces around the name must be trimmed on saving. The equality query below looks for the
  // bare name and would otherwise return no document to take an id from.
  await form.locator('ion-input input').fill('  Елин Пелин ');
  await form.locator('ion-textarea textarea').fill('Разказвач.');
  await form.getByRole('button', { name: 'Запази' }).click();
  await expect(page.getByRole('status')).toHaveText('Created');
  await expect(rows).toHaveCount(6);
  await shot(page, 'admin-authors');
  await expectAccessible(page, 'admin-authors');
  const authorId = (await getDocs(query(collection(admin.db, 'authors'), where('name', '==', 'Елин Пелин'))))
    .docs[0].id;

  // Put it on the created book through the book editor's own selector.
  const book = await bookByTitle(admin, title);
  expect(book).toBeDefined();
  // Going back in history returns to the admin landing list inside the running app, without
  // loading the page again.
  await page.evaluate(() => history.back());
  await page.locator('.admin-landing ion-item', { hasText: 'Books' }).click();
  await page.locator('.admin-books input[type=search]').fill('дракона');
  await act(page, title, 'Edit');
  const bookForm = editor(page);
  await bookForm.getByRole('button', { name: 'Добави: Автори' }).click();
  const popup = page.locator('.data-selector');
  const option = popup.locator('ion-picker-column-option', { hasText: 'Елин Пелин' });
  await option.click();
  // The wheel needs time to settle on the clicked option, because the confirm button takes the
  // option it rests on.
  await page.waitForTimeout(1000);
  await popup.getByRole('button', { name: 'Избери' }).click();
  await bookForm.getByRole('button', { name: 'Запази' }).click();
  // The book stores author ids, so the link is checked by id, and the visible name is checked on
  // the tile afterwards.
  await expect
    .poll(async () => ((await getDoc(book.ref)).get('authors') as string[]).includes(authorId))
    .toBe(true);
  await expect(tile(page, title)).toContainText('Елин Пелин');

  await page.evaluate(() => history.back());
  await page.locator('.admin-landing ion-item', { hasText: 'Authors' }).click();
  await act(page, 'Елин Пелин', 'Edit');
  const rename = editor(page);
  await rename.locator('ion-input input').fill('Елин Пелин (Димитър Иванов)');
  await rename.getByRole('button', { name: 'Запази' }).click();
  await expect(page.getByRole('status')).toHaveText('Updated');
  // The book carries its own copy of each author's name, keyed by author id. It is read once
  // without polling, so the copy must already be renamed when "Updated" appears.
  const renamed = (await getDoc(book.ref)).get('authorDetails') as Record<string, { name: string }>;
  expect(renamed[authorId].name).toBe('Елин Пелин (Димитър Иванов)');

  await act(page, 'Елин Пелин (Димитър Иванов)', 'Delete');
  // Taking the last title avoids a strict-mode failure if the sheet that offered Delete is still
  // in the page beside the confirmation.
  await expect(page.locator('ion-action-sheet .action-sheet-title').last()).toContainText(
    'Delete Елин Пелин (Димитър Иванов)',
  );
  await expect(page.locator('ion-action-sheet .action-sheet-sub-title')).toHaveText(
    'Please confirm delete action',
  );
  await shot(page, 'admin-author-delete');
  await expectAccessible(page, 'admin-author-delete');
  await sheetButton(page, 'Delete').click();
  await expect(page.getByRole('status')).toHaveText('Deleted');
  await expect(rows).toHaveCount(5);
  // Deletion has two effects to check: the author document is gone, and its id is no longer in the
  // book's list.
  expect((await getDoc(doc(admin.db, 'authors', authorId))).exists()).toBe(false);
  expect((await getDoc(book.ref)).get('authors')).not.toContain(authorId);
});
