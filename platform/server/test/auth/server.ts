import path from 'node:path';
import Database from 'better-sqlite3';
import { type SpawnedServer, spawnServer } from '../support/process.ts';

export { freePort } from '../support/port.ts';

export interface AuthTestServer extends SpawnedServer {
  /** The auth database, for what no route offers (ageing a session, disabling a user). */
  authDb(): Database.Database;
}

/** The real server as `npm run server` starts it, on 127.0.0.1 with a fresh data folder. */
export async function startAuthServer(
  extraEnv: Record<string, string> = {},
  options: { dataDir?: string; entry?: string } = {},
): Promise<AuthTestServer> {
  const spawned = await spawnServer(
    { LOG_LEVEL: 'info', ...extraEnv },
    { ...options, dataPrefix: 'bimbari-auth-' },
  );
  let db: Database.Database | null = null;
  return {
    ...spawned,
    authDb() {
      db ??= new Database(path.join(spawned.dataDir, 'auth.sqlite'));
      return db;
    },
    async stop(stopOptions = {}) {
      db?.close();
      await spawned.stop(stopOptions);
    },
  };
}

export interface WireUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: { providerId: string; uid: string; email: string | null; displayName: string | null }[];
}

export interface ApiBody {
  user?: WireUser | null;
  url?: string;
  error?: { code: string; message: string };
}

/** A cookie-keeping HTTP caller, like a browser on one site. */
export class Browser {
  readonly jar = new Map<string, string>();

  constructor(readonly base: string) {}

  cookieHeader(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const target = new URL(url, this.base);
    const headers = new Headers(init.headers);
    if (target.origin === new URL(this.base).origin && this.jar.size > 0)
      headers.set('cookie', this.cookieHeader());
    const res = await fetch(target, { ...init, headers, redirect: 'manual' });
    if (target.origin === new URL(this.base).origin) {
      for (const line of res.headers.getSetCookie()) {
        const [pair, ...attrs] = line.split(';');
        const eq = pair.indexOf('=');
        const name = pair.slice(0, eq).trim();
        const value = pair.slice(eq + 1).trim();
        if (value === '' || attrs.some((a) => /^\s*max-age=0\s*$/i.test(a))) this.jar.delete(name);
        else this.jar.set(name, value);
      }
    }
    return res;
  }

  /** POSTs JSON from the site's own page and answers the status and the parsed body. */
  async post(pathname: string, body: unknown = {}): Promise<{ status: number; body: ApiBody }> {
    const res = await this.fetch(pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: this.base },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as ApiBody };
  }

  async user(): Promise<WireUser | null> {
    const res = await this.fetch('/api/auth/user');
    return ((await res.json()) as ApiBody).user ?? null;
  }
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

export async function outbox(base: string, to?: string): Promise<OutboxMail[]> {
  const res = await fetch(`${base}/dev/mailbox.json`);
  const { mails } = (await res.json()) as { mails: OutboxMail[] };
  return to ? mails.filter((m) => m.to === to) : mails;
}

export function linkIn(text: string): string {
  const m = /https?:\/\/\S+/.exec(text);
  if (!m) throw new Error(`no link in:\n${text}`);
  return m[0];
}
