/*
 * Checks the messages shown when e-mail login or registration is refused. One account is created
 * before the tests, and a table of bad inputs then produces one login test per row. Each login
 * test also counts sign-in requests, to tell a refusal in the page from one by the server.
 */
import { createAccount, expectMessage, logIn, openEmailForms, RED } from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const server = serveFile(import.meta.url);
test.beforeAll(async () => {
  await createAccount(server, 'baba@example.com', 'Prikazka-2026');
});

/**
 * The unknown user is tried with the real account's password, so only the address can cause that
 * refusal. The blank address is made of spaces, so it counts as empty only after trimming.
 */
const cases = [
  {
    name: 'a wrong password',
    email: 'baba@example.com',
    password: 'not-her-password',
    text: 'Грешна парола',
  },
  {
    name: 'an unknown user',
    email: 'nikoy@example.com',
    password: 'Prikazka-2026',
    text: 'Несъществуващ потребител',
  },
  {
    name: 'an empty password',
    email: 'baba@example.com',
    password: '',
    text: 'Имейл и парола са задължителни',
  },
  { name: 'a blank e-mail', email: '   ', password: 'Prikazka-2026', text: 'Имейл и парола са задължителни' },
];

for (const { name, email, password, text } of cases) {
  test(`login with ${name} shows "${text}" on red`, async ({ page }) => {
    await openEmailForms(page, server, 'Вход');
    const signIns: string[] = [];
    // The listener is attached before the login, since requests sent earlier would not be counted.
    page.on('request', (req) => {
      if (req.url().endsWith('/api/auth/sign-in')) signIns.push(req.url());
    });
    await logIn(page, email, password);
    await expectMessage(page, text, { background: RED, durationMs: 4000 });
    // Blank fields are refused before anything is asked of the server.
    expect(signIns).toHaveLength(email.trim() && password.trim() ? 1 : 0);
    await shot(page, `login-error-${name.replaceAll(' ', '-')}`);
    await expectAccessible(page, `login-error-${name.replaceAll(' ', '-')}`);
  });
}

test('registration with empty fields asks for both', async ({ page }) => {
  await openEmailForms(page, server, 'Регистрация');
  await page.locator('#register-email').fill('new@example.com');
  // The form is found by the field it contains, so the click lands on its own submit button and
  // not on another control with the same label.
  await page
    .locator('form')
    .filter({ has: page.locator('#register-email') })
    .getByRole('button', { name: 'Регистрация' })
    .click();
  await expectMessage(page, 'Имейл и парола са задължителни', { background: RED, durationMs: 4000 });
});
