/*
 * Confirms that the served page loads with its title and that the health endpoint answers ok.
 */
import { expect, serveFile, test } from './support/fixtures.ts';

const server = serveFile(import.meta.url);

test('the served page loads at a phone size', async ({ page }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle('Бимбари');
  const health = await page.request.get(`${server.url}/healthz`);
  expect(await health.json()).toEqual({ ok: true });
});
