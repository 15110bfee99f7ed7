import {
  connectPlatform,
  createUserWithEmailAndPassword,
  sendEmailVerification,
  signOut,
} from '@bimbari/client';
import { expect, type Locator, type Page } from '@playwright/test';
import WebSocket from 'ws';
import type { TestServer } from './server.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** The dev mailbox's mails to one address, oldest first. */
export async function mailsTo(server: TestServer, to: string): Promise<Mail[]> {
  const res = await fetch(`${server.directUrl}/dev/mailbox.json`);
  const { mails } = (await res.json()) as { mails: Mail[] };
  return mails.filter((m) => m.to === to).reverse();
}

export function linkIn(mail: Mail): string {
  const link = /https?:\/\/\S+/.exec(mail.text)?.[0];
  if (!link) throw new Error(`no link in "${mail.subject}"`);
  return link;
}

/** Waits until `count` mails have reached the address, and answers them. */
export async function waitForMails(server: TestServer, to: string, count: number): Promise<Mail[]> {
  let mails: Mail[] = [];
  await expect
    .poll(async () => {
      mails = await mailsTo(server, to);
      return mails.length;
    })
    .toBeGreaterThanOrEqual(count);
  return mails;
}

/** An e-mail account made through the platform client, with its address verified from the mailed link. */
export async function createAccount(
  server: TestServer,
  email: string,
  password: string,
  { verified = true } = {},
): Promise<void> {
  const { auth } = connectPlatform({ url: server.url, WebSocket });
  const { user } = await createUserWithEmailAndPassword(auth, email, password);
  if (verified) {
    await sendEmailVerification(user);
    const [mail] = await waitForMails(server, email, 1);
    const res = await fetch(linkIn(mail));
    expect(res.ok).toBe(true);
  }
  await signOut(auth);
}

/** From a fresh start: the intro, then the sign-in menu. */
export async function openSignInMenu(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Слушайте приказки' }).click();
  await expect(page.getByRole('button', { name: 'Log in with email' })).toBeVisible();
}

/** From a fresh start to the e-mail forms, on the registration or the login page. */
export async function openEmailForms(
  page: Page,
  server: TestServer,
  tab: 'Регистрация' | 'Вход',
): Promise<void> {
  await openSignInMenu(page, server);
  await page.getByRole('button', { name: 'Log in with email' }).click();
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  await page
    .locator('form')
    .filter({ has: page.locator('#login-email') })
    .getByRole('button', { name: 'Вход' })
    .click();
}

/** The short message at the bottom of the screen. */
export function shortMessage(page: Page): Locator {
  return page.getByRole('status');
}

export const RED = 'rgb(217, 48, 37)';
export const GREEN = 'rgb(42, 128, 56)';

export async function expectMessage(
  page: Page,
  text: string,
  { background, durationMs, action }: { background: string; durationMs: number; action?: string },
): Promise<Locator> {
  const message = shortMessage(page);
  await expect(message).toContainText(text);
  await expect(message).toHaveCSS('background-color', background);
  await expect(message).toHaveAttribute('data-duration-ms', String(durationMs));
  if (action) await expect(message.getByRole('button', { name: action })).toBeVisible();
  else await expect(message.getByRole('button')).toHaveCount(0);
  return message;
}

/** The main screen's tab bar with its four Bulgarian labels. */
export async function expectTabs(page: Page): Promise<void> {
  const bar = page.locator('ion-tab-bar');
  await expect(bar).toBeVisible();
  for (const label of ['Разгледай', 'Библиотека', 'История', 'Профил'])
    await expect(bar.getByText(label)).toBeVisible();
}
