/*
 * Opens each of the two legal texts from the consent line under the sign-in menu, compares it with
 * the file the server holds, and goes back. One test is generated per entry in the table, and both
 * follow the same path. The title is checked at the top and after scrolling, since it moves
 * between two headers.
 */
import { openSignInMenu } from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const server = serveFile(import.meta.url);

/**
 * The link and the bar share a wording, while first is a phrase from the text itself, so it shows
 * that the body has loaded.
 */
const screens = [
  {
    link: 'Условия за ползване',
    title: 'Условия за ползване',
    first: 'Условия за ползване на Бимбари',
    name: 'terms',
  },
  {
    link: 'Политики за поверителност',
    title: 'Политики за поверителност',
    first: 'Политика за поверителност на Бимбари',
    name: 'privacy',
  },
];

for (const { link, title, first, name } of screens) {
  test(`the consent line opens "${title}" as plain text, and back returns to the menu`, async ({ page }) => {
    await openSignInMenu(page, server);
    await page.locator('.consent-line').getByRole('link', { name: link }).click();
    const screen = page.locator('.legal-screen');
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText(title);
    const body = screen.locator('.legal-screen__text');
    await expect(body).toContainText(first);
    const stored = await (
      await page.request.get(`${server.url}/assets/texts/${name === 'terms' ? 'services' : 'privacy'}.html`)
    ).text();
    // Compares the whole text character for character. If the file were rendered as HTML, any tags
    // in it would vanish from textContent and the two would differ. The check does not retry, so
    // it relies on the wait for the first phrase above.
    expect(await body.evaluate((el) => el.textContent)).toBe(stored);
    await expect(page.locator('.login-menu')).toBeHidden();
    // The large title is the bar's, with the back control above it; scrolling folds it into the bar.
    await expect(screen.locator('ion-header.header-collapse-condense ion-title.title-large')).toHaveText(
      title,
    );
    const barTitle = screen.locator('ion-header:not(.header-collapse-condense) ion-title');
    await expect(barTitle).toHaveText(title);
    // The bar title is in the page from the start and only transparent, so opacity is checked, not
    // visibility.
    await expect(barTitle).toHaveCSS('opacity', '0');
    await shot(page, `legal-${name}`);
    await expectAccessible(page, `legal-${name}`);
    // 400 px down with no animation, enough to bring the bar title to full opacity.
    await screen
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToPoint(0, 400));
    await expect(barTitle).toHaveCSS('opacity', '1');
    await shot(page, `legal-${name}-scrolled`);
    await screen.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToTop());

    await screen.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('button', { name: 'Log in with email' })).toBeVisible();
  });
}
