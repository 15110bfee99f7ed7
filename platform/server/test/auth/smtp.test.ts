/*
 * Sends the server's mail to a local SMTP server, decodes the raw messages and follows their links
 * to see the effect. Messages collect in `received` in order of arrival. The tests must run in
 * order: the first registers the account whose password the second resets, and the last checks
 * that neither mail reached the development mailbox.
 */
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, freePort, linkIn, type SpawnedServer, spawnServer } from '../../test-support/index.ts';

interface Received {
  to: string[];
  raw: string;
}

let smtp: SMTPServer;
let server: SpawnedServer;
const received: Received[] = [];

/** The plain text part of a single-part message, decoded from its transfer encoding. */
function textOf(raw: string): { subject: string; text: string } {
  // The first blank line ends the headers. Folded header lines are then joined, so the pattern
  // below finds each header on a single line.
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  // Ignores case in the header's name and gives an empty string when the header is absent.
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  let bytes: Buffer;
  if (encoding === 'base64') bytes = Buffer.from(body, 'base64');
  else if (encoding === 'quoted-printable') {
    // Soft line breaks must go first, or their `=` signs would remain in the text.
    const joined = body.replace(/=\r\n/g, '');
    // Each escape becomes one byte, and the bytes are read as UTF-8 only once they are together:
    // =D0=91 gives two bytes that form the single letter Б.
    bytes = Buffer.from(
      joined.replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
      'latin1',
    );
  } else bytes = Buffer.from(body, 'utf8');
  // Handles both encoded-word forms, base64 (B) and Q, where `_` means a space. The pattern also
  // takes the whitespace after each word, so a subject split into several words joins without
  // gaps.
  const subject = header('Subject').replace(
    /=\?utf-8\?([BQ])\?([^?]*)\?=\s*/gi,
    (_m, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(
            data
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(Number.parseInt(h, 16))),
            'latin1',
          ).toString('utf8'),
  );
  return { subject, text: bytes.toString('utf8') };
}

beforeAll(async () => {
  const port = await freePort();
  // SMTP_URL below carries no credentials, so the server must accept mail without a login.
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('latin1'),
        });
        // Called after the message is stored, so the sender is told of success only once
        // `received` holds it.
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(port, '127.0.0.1', () => resolve()));
  server = await spawnServer({
    SMTP_URL: `smtp://127.0.0.1:${port}`,
    MAIL_FROM: 'Бимбари <mail@bimbari.test>',
  });
});
afterAll(async () => {
  await server?.stop();
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
});

describe('mail by SMTP', () => {
  it('delivers the verification mail whose link verifies the address', async () => {
    const browser = new Browser(server.url);
    await browser.post('/api/auth/register', { email: 'smtp.user@example.com', password: 'smtp-secret' });
    expect((await browser.post('/api/auth/send-verification')).status).toBe(200);
    // The answer to the request does not show that the mail has arrived, so the test polls for it.
    await expect.poll(() => received.length).toBe(1);
    expect(received[0].to).toEqual(['smtp.user@example.com']);
    const { subject, text } = textOf(received[0].raw);
    expect(subject).toBe('Потвърдете имейл адреса си в Бимбари');
    expect(text).toContain('Здравейте');

    // This plain fetch sends no session cookie; the link alone has to verify the address.
    expect((await fetch(linkIn(text))).status).toBe(200);
    expect((await browser.user())?.emailVerified).toBe(true);
  });

  it('delivers the reset mail whose link sets a new password', async () => {
    await new Browser(server.url).post('/api/auth/send-reset', { email: 'smtp.user@example.com' });
    // The verification mail is still in the list, so the reset mail is the second one.
    await expect.poll(() => received.length).toBe(2);
    const link = linkIn(textOf(received[1].raw).text);
    const token = new URL(link).searchParams.get('token') as string;
    const res = await fetch(`${server.url}/account/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'fresh-secret', confirm: 'fresh-secret' }).toString(),
    });
    expect(res.status).toBe(200);
    // A new Browser has no session to fall back on, so success depends on the new password.
    const signIn = await new Browser(server.url).post('/api/auth/sign-in', {
      email: 'smtp.user@example.com',
      password: 'fresh-secret',
    });
    expect(signIn.status).toBe(200);
  });

  it('writes nothing to the outbox', async () => {
    expect((await fetch(`${server.url}/dev/mailbox.json`).then((r) => r.json())).mails).toEqual([]);
  });
});
