import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

const root = path.resolve(import.meta.dirname, '../../../..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

export interface AuthTestServer {
  url: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  /** The auth database, for what no route offers (ageing a session, disabling a user). */
  authDb(): Database.Database;
  /** Stops the server; the data folder goes too unless kept for a restart. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/** The real server as `npm run server` starts it, on 127.0.0.1 with a fresh data folder. */
export async function startAuthServer(
  extraEnv: Record<string, string> = {},
  options: { dataDir?: string } = {},
): Promise<AuthTestServer> {
  const port = extraEnv.PORT ?? String(await freePort());
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-auth-'));
  const url = `http://127.0.0.1:${port}`;
  const env = {
    HOST: '127.0.0.1',
    PORT: port,
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    DEV_MAILBOX: '1',
    DEMO: '0',
    LOG_LEVEL: 'info',
    ...extraEnv,
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'platform/server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (output.includes('is running at')) {
        child.stdout?.off('data', check);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  let db: Database.Database | null = null;
  return {
    url,
    dataDir,
    output: () => output,
    authDb() {
      db ??= new Database(path.join(dataDir, 'auth.sqlite'));
      return db;
    },
    async stop(stopOptions = {}) {
      db?.close();
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (!stopOptions.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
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
