/*
 * Follows a first start through the three intro pages, the sign-in menu and the e-mail forms,
 * using real mouse drags for the swipes. Pictures and accessibility checks are taken at the stops
 * along the way, so each step first waits for its screen to settle. A second test starts its own
 * server without providers and checks that the provider buttons and the texts around them
 * disappear.
 */
import { openSignInMenu } from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { startTestServer } from './support/server.ts';
import { shot } from './support/shot.ts';

// A server with all three providers: the sign-in menu as it is meant to be.
const server = serveFile(
  import.meta.url,
  {},
  { providers: ['facebook', 'google', 'apple'], people: () => ({}) },
);

/**
 * In the order of the slides: the index also picks the lit dot and numbers the picture.
 */
const titles = [
  'Намалете екранното\nвреме за вашите деца!',
  'Пренесете се в чудния\nсвят на детските\nприказки',
  'Развийте въображението\nи лексиката на децата си!',
];

test('a first start shows the intro, swiped page by page, then "Start Learning" opens the sign-in menu', async ({
  page,
}) => {
  await page.goto(server.url);
  const dots = page.locator('.intro-screen__dot');
  for (const [i, title] of titles.entries()) {
    const active = page.locator('.swiper-slide-active .intro-screen__title');
    // The locator is resolved anew on each retry, so this also waits for the swipe before it to
    // make the next slide active. useInnerText compares the rendered text, where a line break made
    // by markup still separates words.
    await expect(active).toHaveText(title, { useInnerText: true });
    // All three dots are checked, so a dot left lit from the page before fails too. On the second
    // page i is 1: dot 1 must be purple, dots 0 and 2 grey.
    for (let d = 0; d < 3; d++)
      await expect(dots.nth(d)).toHaveCSS(
        'background-color',
        d === i ? 'rgb(108, 65, 237)' : 'rgb(153, 153, 153)',
      );
    await shot(page, `intro-${i + 1}`);
    if (i === 0) await expectAccessible(page, 'intro');
    // Swipes after the first and second page only; the last page is left by its button.
    if (i < titles.length - 1) {
      const box = await page.locator('.intro-screen__pages').boundingBox();
      if (!box) throw new Error('no page view');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 20, y);
      await page.mouse.down();
      // Drags from 20 px inside the right edge to 20 px inside the left one. The steps send
      // intermediate moves, so the page sees a drag and not a single jump.
      await page.mouse.move(box.x + 20, y, { steps: 8 });
      await page.mouse.up();
    }
  }

  await page.getByRole('button', { name: 'Слушайте приказки' }).click();
  await expect(page.getByText('Sign in with', { exact: true })).toBeVisible();
  for (const label of ['Facebook', 'Google', 'Sign in with Apple', 'Log in with email'])
    await expect(page.getByRole('button', { name: label })).toBeVisible();
  await expect(page.getByText('или', { exact: true })).toBeVisible();
  await expect(page.locator('.consent-line')).toHaveText(
    'С продължаване се съгласявате, че сте прочели и съгласили със Условия за ползване и Политики за поверителност',
  );
  await shot(page, 'login-menu');
  await expectAccessible(page, 'login-menu');

  await page.getByRole('button', { name: 'Log in with email' }).click();
  await expect(page.getByRole('tab', { name: 'Регистрация' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Регистрация' })).toHaveCSS(
    'background-color',
    'rgb(189, 90, 20)',
  );
  await shot(page, 'email-register');
  await expectAccessible(page, 'email-register');
  const pages = await page.locator('.email-login__pages').boundingBox();
  if (!pages) throw new Error('no page view');
  // Registration is the tab selected first, so a drag to the left must bring up the login form. It
  // runs 20 px below the top of the page view.
  await page.mouse.move(pages.x + pages.width - 20, pages.y + 20);
  await page.mouse.down();
  await page.mouse.move(pages.x + 20, pages.y + 20, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByRole('tab', { name: 'Вход' })).toHaveAttribute('aria-selected', 'true');
  // Let the page view finish its slide before the picture.
  await page.waitForTimeout(600);
  await shot(page, 'email-login');
  await expectAccessible(page, 'email-login');
  await page.getByRole('button', { name: 'Откажи' }).click();
  await expect(page.getByRole('button', { name: 'Log in with email' })).toBeVisible();
});

test('a server without provider settings offers only the e-mail way', async ({ page }) => {
  // Not the shared server, which has all three providers. This one belongs to the test, so the
  // finally block has to stop it even when a check fails.
  const plain = await startTestServer();
  try {
    await openSignInMenu(page, plain);
    for (const label of ['Facebook', 'Google', 'Sign in with Apple'])
      await expect(page.getByRole('button', { name: label })).toHaveCount(0);
    // The heading and the "or" divider make no sense without provider buttons, so they must go as
    // well.
    await expect(page.getByText('Sign in with', { exact: true })).toHaveCount(0);
    await expect(page.getByText('или', { exact: true })).toHaveCount(0);
    await shot(page, 'login-menu-email-only');
    await expectAccessible(page, 'login-menu-email-only');
  } finally {
    await plain.stop();
  }
});
