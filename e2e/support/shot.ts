import path from 'node:path';
import type { Page } from '@playwright/test';

const screenshots = path.resolve(import.meta.dirname, '../screenshots');

/** Saves the page at the phone size under e2e/screenshots/, once fades and slides have finished. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(screenshots, `${name}.png`) });
}
