import fs from 'node:fs';
import path from 'node:path';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

/** The mails a server without SMTP wrote to DATA_DIR/outbox, read from the disk. */
export function outboxMails(dataDir: string, to?: string): OutboxMail[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  const mails = fs.readdirSync(dir).flatMap((f) => {
    try {
      return [JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as OutboxMail];
    } catch {
      // Still being written; the next look will see it whole.
      return [];
    }
  });
  return to ? mails.filter((m) => m.to === to) : mails;
}

/** The same outbox through the server's dev mailbox (DEV_MAILBOX=1), newest first, for a server in a process. */
export async function mailbox(base: string, to?: string): Promise<OutboxMail[]> {
  const res = await fetch(`${base}/dev/mailbox.json`);
  const { mails } = (await res.json()) as { mails: OutboxMail[] };
  return to ? mails.filter((m) => m.to === to) : mails;
}

/** The first link in a mail's text. */
export function linkIn(text: string): string {
  const m = /https?:\/\/\S+/.exec(text);
  if (!m) throw new Error(`no link in:\n${text}`);
  return m[0];
}
