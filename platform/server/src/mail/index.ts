/*
 * Delivers mail in one of two ways, chosen once when the mailer is created: through an SMTP
 * transport, or as JSON files in a folder. Callers hold only a Mailer and cannot tell which they
 * got. Writing and reading the folder both go through outboxDir, so the two sides agree on the
 * place.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Logger } from 'pino';
import type { Settings } from '../settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** A mail as the outbox keeps it: one JSON file per mail. */
export interface StoredMail extends Mail {
  id: string;
  from: string;
  sentAt: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export function outboxDir(settings: Settings): string {
  return path.join(settings.dataDir, 'outbox');
}

/** SMTP when SMTP_URL is set; otherwise the outbox folder, which the dev mailbox lists. */
export function createMailer(settings: Settings, log: Logger): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({
          from: settings.mailFrom,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
        });
        // Never the text: it holds one-time links.
        log.info({ subject: mail.subject }, 'mail sent');
      },
      close: () => transport.close(),
    };
  }
  const dir = outboxDir(settings);
  return {
    async send(mail) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const sentAt = new Date().toISOString();
      // The colons and dots of the time become dashes to suit file names, so 10:20:30.123Z gives
      // 10-20-30-123Z. The random tail keeps two mails of the same millisecond apart.
      const id = `${sentAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
      const stored: StoredMail = { id, from: settings.mailFrom, sentAt, ...mail };
      await fs.promises.writeFile(path.join(dir, `${id}.json`), JSON.stringify(stored, null, 2), {
        mode: 0o600,
      });
      log.info({ subject: mail.subject }, 'mail written to the outbox');
    },
    close() {},
  };
}

/** The outbox, newest first. */
export async function readOutbox(settings: Settings): Promise<StoredMail[]> {
  const dir = outboxDir(settings);
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    // The folder is made by the first send, so one that cannot be listed counts as an empty
    // outbox.
    return [];
  }
  const mails: StoredMail[] = [];
  // Names begin with a fixed-width UTC time, so sorting them as text sorts them by time.
  for (const name of names
    .filter((n) => n.endsWith('.json'))
    .sort()
    .reverse()) {
    mails.push(JSON.parse(await fs.promises.readFile(path.join(dir, name), 'utf8')) as StoredMail);
  }
  return mails;
}
