/*
 * Takes password accounts through their life over HTTP: registration, verification, sign-in,
 * reset, rate limits and refusals. The tests share one server and therefore its accounts, mailbox
 * and attempt counters, so each test registers addresses of its own. A Browser instance stands for
 * one visitor and carries its session from call to call, while plain fetch stands for a visitor
 * without one. Mailed links are read from the development mailbox and followed as a recipient
 * would.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, linkIn, mailbox, type SpawnedServer, spawnServer } from '../../test-support/index.ts';

let server: SpawnedServer;

beforeAll(async () => {
  server = await spawnServer();
});
afterAll(async () => {
  await server?.stop();
});

describe('e-mail accounts', () => {
  it('registers, verifies from the mailed link and signs in', async () => {
    const browser = new Browser(server.url);
    const reg = await browser.post('/api/auth/register', {
      email: ' Mila@Example.com ',
      password: 'tales-123',
    });
    expect(reg.status).toBe(200);
    expect(reg.body.user).toMatchObject({
      email: 'mila@example.com',
      emailVerified: false,
      providerData: [{ providerId: 'password', uid: 'mila@example.com', email: 'mila@example.com' }],
    });
    // Unverified, yet signed in: the verification mail can be sent again.
    expect((await browser.user())?.emailVerified).toBe(false);
    // Registration sends no mail by itself; the two mails counted below come from the two explicit
    // requests.
    expect(await mailbox(server.url, 'mila@example.com')).toHaveLength(0);
    expect((await browser.post('/api/auth/send-verification')).status).toBe(200);
    expect((await browser.post('/api/auth/send-verification')).status).toBe(200);

    const mails = await mailbox(server.url, 'mila@example.com');
    expect(mails).toHaveLength(2);
    expect(mails[0].subject).toBe('Потвърдете имейл адреса си в Бимбари');
    expect(mails[0].text).toContain('Здравейте');
    // The link comes from the first of the two mails, so asking for a second must not make the
    // first one useless.
    const link = linkIn(mails[0].text);
    expect(link.startsWith(`${server.url}/account/verify-email?token=`)).toBe(true);

    const mailboxPage = await fetch(`${server.url}/dev/mailbox`).then((r) => r.text());
    expect(mailboxPage).toContain(`<a href="${link}">`);

    // Fetched without the browser's cookies: the token alone verifies the address, and the session
    // already open in the browser sees the change at once.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Имейлът е потвърден');
    expect(html).toContain(`href="${server.url}/"`);
    expect((await browser.user())?.emailVerified).toBe(true);

    expect((await browser.post('/api/auth/sign-out')).status).toBe(200);
    expect(await browser.user()).toBeNull();

    const again = new Browser(server.url);
    // The raw fetch is used here because the Set-Cookie header itself is examined.
    const res = await again.fetch('/api/auth/sign-in', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ email: 'mila@example.com', password: 'tales-123' }),
    });
    expect(res.status).toBe(200);
    const cookie = res.headers.getSetCookie().find((c) => c.includes('session_token='));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    // This server is reached over plain HTTP, where a browser might not return a Secure cookie.
    // The pattern runs over the whole header, so it rules out a __Secure- name prefix too.
    expect(cookie).not.toMatch(/Secure/i);
    expect((await again.user())?.email).toBe('mila@example.com');
  });

  it('answers the service codes', async () => {
    const browser = new Browser(server.url);
    await browser.post('/api/auth/register', { email: 'taken@example.com', password: 'secret-1' });
    const disabled = new Browser(server.url);
    await disabled.post('/api/auth/register', { email: 'blocked@example.com', password: 'secret-1' });
    // Written straight into the auth database after registration, so the account is disabled while
    // its browser still holds a session; the end of the test relies on that.
    server.authDb().prepare('UPDATE user SET disabled = 1 WHERE email = ?').run('blocked@example.com');

    // One signed-out visitor can serve the whole table because no case signs it in, which the last
    // case depends on.
    const anon = new Browser(server.url);
    // Each tuple holds a label, the route, the body to post and the expected error code.
    const cases: [string, string, unknown, string][] = [
      [
        'unknown address',
        '/api/auth/sign-in',
        { email: 'nobody@example.com', password: 'x1x1x1' },
        'user-not-found',
      ],
      [
        'wrong password',
        '/api/auth/sign-in',
        { email: 'taken@example.com', password: 'nope-nope' },
        'wrong-password',
      ],
      [
        'malformed address',
        '/api/auth/sign-in',
        { email: 'not-an-address', password: 'x1x1x1' },
        'invalid-email',
      ],
      [
        'disabled account',
        '/api/auth/sign-in',
        { email: 'blocked@example.com', password: 'secret-1' },
        'user-disabled',
      ],
      [
        'address in use',
        '/api/auth/register',
        { email: 'Taken@example.com', password: 'secret-2' },
        'email-already-in-use',
      ],
      [
        'short password',
        '/api/auth/register',
        { email: 'new@example.com', password: '12345' },
        'weak-password',
      ],
      ['malformed register', '/api/auth/register', { email: 'a@b', password: 'secret-2' }, 'invalid-email'],
      ['reset for nobody', '/api/auth/send-reset', { email: 'nobody@example.com' }, 'user-not-found'],
      [
        'provider without settings',
        '/api/auth/provider/start',
        { providerId: 'apple.com' },
        'operation-not-allowed',
      ],
      ['delete signed out', '/api/auth/delete', {}, 'unauthenticated'],
    ];
    for (const [name, route, body, code] of cases) {
      const res = await anon.post(route, body);
      // The label stands on both sides so that a failure tells which case broke.
      expect({ name, code: res.body.error?.code }).toEqual({ name, code });
      expect(res.status).toBeGreaterThanOrEqual(400);
    }
    // A disabled account's session no longer counts.
    expect(await disabled.user()).toBeNull();
  });

  it('resets the password through the mailed link and ends the old sessions', async () => {
    const browser = new Browser(server.url);
    await browser.post('/api/auth/register', { email: 'reset@example.com', password: 'old-secret' });
    expect((await browser.post('/api/auth/send-reset', { email: 'RESET@example.com' })).status).toBe(200);
    // Picks the reset mail by the Bulgarian word for password in its subject, so other mail to the
    // address would not be mistaken for it.
    const [mail] = await mailbox(server.url, 'reset@example.com').then((m) =>
      m.filter((x) => x.subject.includes('парола')),
    );
    const link = linkIn(mail.text);
    expect(link.startsWith(`${server.url}/account/reset-password?token=`)).toBe(true);
    const token = new URL(link).searchParams.get('token') as string;

    const form = await fetch(link);
    expect(await form.text()).toContain('name="password"');
    // Posts the fields URL-encoded, as the HTML form would, with the server's own origin.
    const submit = (fields: Record<string, string>) =>
      fetch(`${server.url}/account/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
        body: new URLSearchParams(fields).toString(),
      });
    // The order matters. The mismatched pair comes first and must not use the token up, the
    // matching pair then succeeds, and the third attempt shows that a token works once.
    const mismatch = await submit({ token, password: 'new-secret', confirm: 'other-secret' });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('не съвпадат');
    const done = await submit({ token, password: 'new-secret', confirm: 'new-secret' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Паролата е сменена');
    expect((await submit({ token, password: 'third-secret', confirm: 'third-secret' })).status).toBe(400);

    // This browser was signed in by the registration, before the reset; changing the password has
    // ended that session.
    expect(await browser.user()).toBeNull();
    const anon = new Browser(server.url);
    expect(
      (await anon.post('/api/auth/sign-in', { email: 'reset@example.com', password: 'old-secret' })).body
        .error?.code,
    ).toBe('wrong-password');
    expect(
      (await anon.post('/api/auth/sign-in', { email: 'reset@example.com', password: 'new-secret' })).status,
    ).toBe(200);
  });

  it('refuses a bad verification link with a page, not a crash', async () => {
    const res = await fetch(`${server.url}/account/verify-email?token=forged`);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Връзката не е валидна');
  });

  it('limits sign-in attempts', async () => {
    const anon = new Browser(server.url);
    await anon.post('/api/auth/register', { email: 'limited@example.com', password: 'right-one' });
    const codes: string[] = [];
    // Attempts run one after another so that the position of each code is known: numbers 1 to 10
    // are answered as wrong passwords, 11 and 12 are refused.
    for (let i = 0; i < 12; i++) {
      codes.push(
        (await anon.post('/api/auth/sign-in', { email: 'limited@example.com', password: `bad-${i}` })).body
          .error?.code ?? 'none',
      );
    }
    expect(codes.slice(0, 10).every((c) => c === 'wrong-password')).toBe(true);
    expect(codes.slice(10)).toEqual(['too-many-requests', 'too-many-requests']);
    // Even the right password gets 429 now, so once the limit is reached an answer gives no hint
    // whether a password was correct.
    const blocked = await anon.post('/api/auth/sign-in', {
      email: 'limited@example.com',
      password: 'right-one',
    });
    expect(blocked.status).toBe(429);
  });

  it('limits verification mails per account, not for everyone behind one address', async () => {
    const first = new Browser(server.url);
    await first.post('/api/auth/register', { email: 'resend.a@example.com', password: 'resend-pass' });
    const statuses: number[] = [];
    // Five mails are allowed and the sixth request is refused. The mailbox count below shows that
    // the refused request sent nothing.
    for (let i = 0; i < 6; i++) statuses.push((await first.post('/api/auth/send-verification')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect(await mailbox(server.url, 'resend.a@example.com')).toHaveLength(5);

    // The second account comes from the same network address, so its success shows that the first
    // account's used-up allowance is not shared.
    const second = new Browser(server.url);
    await second.post('/api/auth/register', { email: 'resend.b@example.com', password: 'resend-pass' });
    expect((await second.post('/api/auth/send-verification')).status).toBe(200);
  });

  it('refuses account changes posted from another site', async () => {
    const browser = new Browser(server.url);
    await browser.post('/api/auth/register', { email: 'csrf@example.com', password: 'secret-9' });
    // The request carries the visitor's valid session and differs from a normal sign-out in its
    // origin. The session must survive the refusal.
    const res = await browser.fetch('/api/auth/sign-out', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://evil.test' },
      body: '{}',
    });
    expect(res.status).toBe(403);
    expect((await browser.user())?.email).toBe('csrf@example.com');
  });

  it('keeps its secret and its accounts in the data folder, readable by the owner only', () => {
    // The -wal file is SQLite's write-ahead log, which holds recent writes and is there while the
    // database is open; it needs the same protection as the main file.
    for (const name of ['auth-secret', 'auth.sqlite', 'auth.sqlite-wal']) {
      expect({ name, mode: fs.statSync(path.join(server.dataDir, name)).mode & 0o777 }).toEqual({
        name,
        mode: 0o600,
      });
    }
  });
});
