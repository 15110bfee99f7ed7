/*
 * Registers an account, verifies it by the mailed link, logs in and moves between the tabs, then
 * checks what a reload shows on the way back to them. The second test logs in with the account the
 * first one created and verified, so the order is fixed and the address and password are shared
 * constants. The mails are read from the test server, which is where the verification link comes
 * from.
 */
import {
  expectMessage,
  expectTabs,
  linkIn,
  logIn,
  openEmailForms,
  RED,
  waitForMails,
} from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

// The reload test has no account of its own: run alone or first, its login would fail.
test.describe.configure({ mode: 'serial' });

const server = serveFile(import.meta.url);

const email = 'mama.registration@example.com';
const password = 'Prikazka-2026';

test('registration asks to check the inbox, the mailed link verifies, and login opens the tabs', async ({
  page,
}) => {
  await openEmailForms(page, server, 'Регистрация');
  // Typed with spaces around it, while the mails and the later login use the bare address.
  await page.locator('#register-email').fill(`  ${email} `);
  await page.locator('#register-password').fill(password);
  // The form is found by its e-mail field, so the click lands on its own submit button and not on
  // another control with the same label.
  await page
    .locator('form')
    .filter({ has: page.locator('#register-email') })
    .getByRole('button', { name: 'Регистрация' })
    .click();

  const message = await expectMessage(page, 'Проверете пощата си за верификация', {
    background: RED,
    durationMs: 20_000,
    action: 'Препрати',
  });
  await expect(page.getByRole('tab', { name: 'Регистрация' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'register-check-inbox');
  await expectAccessible(page, 'register-check-inbox');
  const [mail] = await waitForMails(server, email, 1);

  // Uses the message returned above, so it has to happen while that message is still up, within
  // its 20 seconds.
  await message.getByRole('button', { name: 'Препрати' }).click();
  await waitForMails(server, email, 2);

  // The link is from the first mail although a second has been sent by now, so resending must not
  // make the earlier link useless.
  const verify = await page.request.get(linkIn(mail));
  expect(verify.ok()).toBe(true);

  await page.getByRole('tab', { name: 'Вход' }).click();
  await logIn(page, email, password);
  await expectTabs(page);
  await expect(page).toHaveURL(/\/tabs\/discover$/);
  await shot(page, 'tabs-discover');
  await expectAccessible(page, 'tabs-discover');

  // Each tab keeps its page while another is shown.
  const bar = page.locator('ion-tab-bar');
  await bar.getByText('Библиотека').click();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  // The typed text serves as a marker: if the tab's page were rebuilt on return, the field would
  // be empty.
  await page.getByPlaceholder('Търсене...').fill('Лис');
  await bar.getByText('Профил').click();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  await bar.getByText('Библиотека').click();
  await expect(page.getByPlaceholder('Търсене...')).toHaveValue('Лис');
  // Tapping the selected tab again changes nothing.
  await bar.getByText('Библиотека').click();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(page.getByPlaceholder('Търсене...')).toHaveValue('Лис');
  await expect(bar.locator('ion-tab-button[tab="search"]')).toHaveCSS('color', 'rgb(101, 55, 249)');
  await expect(bar.locator('ion-tab-button[tab="discover"]')).toHaveCSS('color', 'rgb(54, 57, 208)');
});

test('a reload while signed in shows the activity indicator and then the tabs, never the intro', async ({
  page,
}) => {
  await openEmailForms(page, server, 'Вход');
  await logIn(page, email, password);
  await expectTabs(page);

  // Init scripts run before the page's own, so the recorder is in place from the start of the
  // reload. Added after the login, it sees nothing of the screens before.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    // Each name is noted once, when its element first appears, so the list gives the order of
    // appearance. Even an intro shown briefly between two checks of the test would be recorded.
    new MutationObserver(() => {
      for (const [name, selector] of [
        ['intro', '.intro-landing'],
        ['indicator', '[data-testid="authenticating"]'],
        ['tabs', 'ion-tab-bar'],
      ])
        if (!seen.includes(name) && document.querySelector(selector)) seen.push(name);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expectTabs(page);
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  // The exact list is compared: an intro anywhere in it, a missing indicator or the reverse order
  // all fail.
  expect(seen).toEqual(['indicator', 'tabs']);
});
