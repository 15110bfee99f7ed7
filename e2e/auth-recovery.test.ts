/*
 * Walks the forgotten-password dialog through its outcomes: an empty field, a known address, an
 * unknown address and cancelling. Messages on screen are checked together with the mails the
 * server has sent, because a message alone does not prove that a mail went out or stayed unsent.
 * Both tests use the one account created beforehand.
 */
import { createAccount, expectMessage, GREEN, openEmailForms, RED, waitForMails } from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

const server = serveFile(import.meta.url);
test.beforeAll(async () => {
  await createAccount(server, 'dyado@example.com', 'Prikazka-2026');
});

test('password recovery: the dialog asks for an address, then the reset mail goes out', async ({ page }) => {
  await openEmailForms(page, server, 'Вход');
  await page.getByRole('button', { name: 'Забравена паролата' }).click();
  const dialog = page.locator('ion-modal.recovery-dialog');
  await expect(dialog.getByRole('heading', { name: 'Забравена паролата' })).toBeVisible();

  // Submitted with the field still empty: the dialog must stay open so that an address can be
  // entered.
  await dialog.getByRole('button', { name: 'Възстанови' }).click();
  await expectMessage(page, 'Имейл задължителен', { background: RED, durationMs: 4000 });
  await expect(dialog).toBeVisible();
  await shot(page, 'recovery-dialog');
  await expectAccessible(page, 'recovery-dialog');

  // The spaces around the address are deliberate; the mail must still reach the trimmed address.
  await dialog.getByLabel('Имейл').fill('  dyado@example.com ');
  await dialog.getByRole('button', { name: 'Възстанови' }).click();
  await expect(dialog).toBeHidden();
  await expectMessage(page, 'Моля, проверете пощата си за линк с нова порала', {
    background: GREEN,
    durationMs: 4000,
  });
  // The count covers every mail to this address, not just resets, so the reset is read as the last
  // one.
  const mails = await waitForMails(server, 'dyado@example.com', 2);
  expect(mails.at(-1)?.subject).toBe('Нова парола за Бимбари');
  expect(mails.at(-1)?.text).toContain('/account/reset-password');
});

test('password recovery for an unknown address says so, and Cancel sends nothing', async ({ page }) => {
  // The file's server may already hold a reset mail from the test before: Cancel must add none.
  const resetMails = async () =>
    (await waitForMails(server, 'dyado@example.com', 1)).filter((m) => m.subject === 'Нова парола за Бимбари')
      .length;
  const resetsBefore = await resetMails();
  await openEmailForms(page, server, 'Вход');
  await page.getByRole('button', { name: 'Забравена паролата' }).click();
  const dialog = page.locator('ion-modal.recovery-dialog');
  await dialog.getByLabel('Имейл').fill('nikoy@example.com');
  await dialog.getByRole('button', { name: 'Възстанови' }).click();
  await expectMessage(page, 'Несъществуващ потребител', { background: RED, durationMs: 4000 });

  await page.getByRole('button', { name: 'Забравена паролата' }).click();
  // The unknown address typed a moment ago must not be carried into the reopened dialog.
  await expect(dialog.getByLabel('Имейл')).toHaveValue('');
  await dialog.getByLabel('Имейл').fill('dyado@example.com');
  await dialog.getByRole('button', { name: 'Откажи' }).click();
  await expect(dialog).toBeHidden();
  // Gives a request wrongly sent by Cancel time to finish; counting straight away could miss its
  // mail.
  await page.waitForLoadState('networkidle');
  expect(await resetMails()).toBe(resetsBefore);
});
