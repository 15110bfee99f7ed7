/*
 * Logs in to an account whose address was never verified and checks that the app refuses, offers
 * to send the link again and does so. The account is made directly through a helper, without the
 * registration form.
 */
import {
  createAccount,
  expectMessage,
  logIn,
  mailsTo,
  openEmailForms,
  RED,
  waitForMails,
} from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const server = serveFile(import.meta.url);

test('an unverified login shows "Имейл-а не е верифициран" with "Resend", which mails the link again', async ({
  page,
}) => {
  const email = 'tatko.unverified@example.com';
  await createAccount(server, email, 'Prikazka-2026', { verified: false });
  // Creating the account sends no mail, so the address starts from zero and the first mail found
  // below comes from after this point.
  expect(await mailsTo(server, email)).toHaveLength(0);

  await openEmailForms(page, server, 'Вход');
  await logIn(page, email, 'Prikazka-2026');
  const message = await expectMessage(page, 'Имейл-а не е верифициран', {
    background: RED,
    durationMs: 20_000,
    action: 'Resend',
  });
  await shot(page, 'login-not-verified');
  await expectAccessible(page, 'login-not-verified');
  await message.getByRole('button', { name: 'Resend' }).click();
  const [mail] = await waitForMails(server, email, 1);
  expect(mail.subject).toContain('Потвърдете');
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
});
