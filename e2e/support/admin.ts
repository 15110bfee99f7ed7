import { collection, getDocs, getMetadata, type Platform, query, ref, where } from '@bimbari/client';
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { demoAdminAccount, openSignedIn } from './browse.ts';
import type { TestServer } from './server.ts';

export type AdminEntry = 'Books' | 'Authors' | 'Genres' | 'Curated' | 'Users';

/** The demo administrator signed in on the page, through the profile's settings to one administration entry. */
export async function openAdmin(page: Page, server: TestServer, entry: AdminEntry): Promise<void> {
  await openSignedIn(page, server, demoAdminAccount(server));
  await page.locator('ion-tab-bar').getByText('Профил').click();
  await page.locator('.profile-landing').getByRole('button', { name: 'Настройки' }).click();
  const settings = page.locator('.profile-settings');
  await expect(settings).toHaveAttribute('data-access', 'administrator');
  await settings.getByRole('button', { name: 'Администрация' }).click();
  await expect(page.locator('.admin-landing ion-item').first()).toBeVisible();
  await expectAccessible(page, 'admin-landing');
  await page.locator('.admin-landing ion-item', { hasText: entry }).click();
}

export const tile = (page: Page, name: string) =>
  page.locator('ion-item.admin-tile', { hasText: name }).first();

export const sheetButton = (page: Page, text: string) =>
  page.locator('ion-action-sheet button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });

/** Chooses an action from a row's sheet; a deletion then waits on its confirmation sheet. */
export async function act(page: Page, name: string, action: string): Promise<void> {
  await tile(page, name).getByRole('button', { name: 'Още', exact: true }).click();
  await sheetButton(page, action).click();
  if (action === 'Delete')
    await expect(page.locator('ion-action-sheet .action-sheet-sub-title')).toBeVisible();
  else if (action !== 'Edit') await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** The editor on screen (the one with a send button), whatever dialog is open over it. */
export const editor = (page: Page) =>
  page
    .locator('ion-modal:not(.overlay-hidden)')
    .filter({ has: page.getByRole('button', { name: 'Запази' }) })
    .last();

/** Answers the file chooser that `click` opens with the given file. */
export async function choose(
  page: Page,
  click: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(file);
}

export async function fileExists(platform: Platform, path: string): Promise<boolean> {
  try {
    await getMetadata(ref(platform.storage, path));
    return true;
  } catch {
    return false;
  }
}

export async function bookByTitle(platform: Platform, title: string) {
  const found = await getDocs(query(collection(platform.db, 'books'), where('title', '==', title)));
  return found.docs[0];
}
