import { expectAccessible } from './support/axe.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const server = serveFile(import.meta.url);

const OFFLINE = 'Internet connection required\nCheck your internet connection and restart application';

test('started offline, the installed app shows the offline page and keeps it', async ({ page, context }) => {
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Слушайте приказки' })).toBeVisible();
  // The app's worker keeps the app itself, so it starts without a network.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });

  await context.setOffline(true);
  await page.reload();
  const text = page.locator('.offline-page__text');
  await expect(text).toHaveText(OFFLINE, { useInnerText: true });
  await expect(page.locator('.intro-landing')).toHaveCount(0);
  await shot(page, 'offline');
  await expectAccessible(page, 'offline');

  // Back online, nothing asks again until the session or the player announces a change.
  await context.setOffline(false);
  await page.waitForTimeout(1500);
  await expect(text).toBeVisible();
  await expect(page.locator('.intro-landing')).toHaveCount(0);
});
