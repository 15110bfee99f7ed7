import fs from 'node:fs';
import path from 'node:path';
import {
  connectPlatform,
  createUserWithEmailAndPassword,
  type Platform,
  sendEmailVerification,
  signInWithEmailAndPassword,
} from '@bimbari/client';
import { expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
import type { TestServer } from './server.ts';

/** A platform client in Node, as scripts and tests use it. */
export function nodeClient(server: TestServer): Platform {
  return connectPlatform({ url: server.url, WebSocket });
}

/** The demo administrator's sign-in, as the first start wrote it. */
export function demoAdminAccount(server: TestServer): { email: string; password: string } {
  const file = fs.readFileSync(path.join(server.dataDir, 'admin-credentials.txt'), 'utf8');
  const email = /^email:\s*(\S+)\s*$/im.exec(file)?.[1];
  const password = /^password:\s*(\S+)\s*$/im.exec(file)?.[1];
  if (!email || !password) throw new Error(`no credentials in:\n${file}`);
  return { email, password };
}

/** The client signed in as the demo administrator that loaded the catalogue. */
export async function adminClient(server: TestServer): Promise<Platform> {
  const { email, password } = demoAdminAccount(server);
  const client = nodeClient(server);
  await signInWithEmailAndPassword(client.auth, email, password);
  return client;
}

let users = 0;

/** Registers and verifies a new account from the dev mailbox; returns its sign-in and a client signed in as it. */
export async function newUser(server: TestServer) {
  const email = `reader${++users}-${Date.now()}@example.test`;
  const password = 'Reader-Pass-31415';
  const client = nodeClient(server);
  const { user } = await createUserWithEmailAndPassword(client.auth, email, password);
  await sendEmailVerification(user);
  let link: string | undefined;
  await expect
    .poll(async () => {
      const res = await fetch(`${server.directUrl}/dev/mailbox.json`);
      const { mails } = (await res.json()) as { mails: { to: string; text: string }[] };
      link = /https?:\/\/\S+/.exec(mails.find((m) => m.to === email)?.text ?? '')?.[0];
      return link !== undefined;
    })
    .toBe(true);
  if (!link) throw new Error(`no verification mail for ${email}`);
  await fetch(link, { redirect: 'manual' });
  await signInWithEmailAndPassword(client.auth, email, password);
  const uid = client.auth.currentUser?.uid;
  if (!uid) throw new Error('no uid');
  return { email, password, uid, client };
}

export type Reader = Awaited<ReturnType<typeof newUser>>;

/** The two people of the catalogue journeys: the demo administrator's client and a new verified reader. */
export async function adminAndReader(server: TestServer): Promise<{ admin: Platform; reader: Reader }> {
  return { admin: await adminClient(server), reader: await newUser(server) };
}

/** Signs the page in and waits for the Discover tab. */
export async function openSignedIn(
  page: Page,
  server: TestServer,
  account: { email: string; password: string },
) {
  const res = await page.request.post(`${server.url}/api/auth/sign-in`, {
    data: { email: account.email, password: account.password },
    headers: { origin: server.url },
  });
  expect(res.status()).toBe(200);
  await page.goto(server.url);
  await expect(page.locator('.discover-landing h1')).toHaveText('Разгледай');
}
