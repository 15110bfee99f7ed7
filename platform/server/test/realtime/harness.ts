import fs from 'node:fs';
import path from 'node:path';
import {
  createUserWithEmailAndPassword,
  type Platform,
  sendEmailVerification,
  signInWithEmailAndPassword,
  terminate,
} from '@bimbari/client';
import WebSocket from 'ws';
import type { RunningServer } from '../../src/server.ts';
import { connectClient, startInProcess } from '../support/in_process.ts';

export const ADMIN = { email: 'admin@example.test', password: 'admin-pass-Secret-1' };

export interface Harness {
  server: RunningServer;
  url: string;
  dataDir: string;
  /** A client that is signed out. */
  connect(): Platform;
  /** A new verified account, signed in on a fresh client. */
  user(name: string): Promise<SignedIn>;
  /** The first administrator, signed in on a fresh client. */
  admin(): Promise<SignedIn>;
  close(): Promise<void>;
}

export interface SignedIn extends Platform {
  uid: string;
  email: string;
  password: string;
}

function readMails(dataDir: string): { to: string; text: string }[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).flatMap((f) => {
    try {
      return [JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'))];
    } catch {
      // Still being written; the next look will see it whole.
      return [];
    }
  });
}

async function waitFor<T>(fn: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = fn();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The real server, in-process on 127.0.0.1, with a fresh data folder. */
export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const running = await startInProcess(
    { ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password, ...env },
    'bimbari-rt-',
  );
  const { server, dataDir } = running;
  const clients: Platform[] = [];
  const connect = () => {
    const p = connectClient(server.url);
    clients.push(p);
    return p;
  };
  const signIn = async (email: string, password: string): Promise<SignedIn> => {
    const p = connect();
    const cred = await signInWithEmailAndPassword(p.auth, email, password);
    return Object.assign(p, { uid: cred.user.uid, email, password });
  };
  return {
    server,
    url: server.url,
    dataDir,
    connect,
    async user(name) {
      const email = `${name}-${Math.random().toString(36).slice(2, 8)}@example.test`;
      const password = `pw-${name}-Long-Enough-1`;
      const p = connect();
      const created = await createUserWithEmailAndPassword(p.auth, email, password);
      await sendEmailVerification(created.user);
      const mail = await waitFor(() => readMails(dataDir).find((m) => m.to === email), `mail to ${email}`);
      const link = /https?:\/\/\S+/.exec(mail.text)?.[0];
      if (!link) throw new Error(`no link in ${mail.text}`);
      const target = new URL(link);
      await fetch(`${server.url}${target.pathname}${target.search}`, { redirect: 'manual' });
      return signIn(email, password);
    },
    admin: () => signIn(ADMIN.email, ADMIN.password),
    async close() {
      for (const c of clients) await terminate(c.db);
      await running.stop();
    },
  };
}

/** A bare socket speaking the wire protocol, for what the client would never send. */
export class RawSocket {
  readonly frames: Record<string, unknown>[] = [];
  private waiters: (() => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)));
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on('close', () => {
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(url: string, cookie?: string, headers: Record<string, string> = {}): Promise<RawSocket> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, {
      headers: cookie ? { cookie, ...headers } : headers,
    });
    const s = new RawSocket(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    await s.next((f) => f.op === 'hello');
    return s;
  }

  /** The first frame (received or still to come) that satisfies `pred`, removed from the list. */
  async next(
    pred: (f: Record<string, unknown>) => boolean,
    timeoutMs = 5000,
  ): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.frames.findIndex(pred);
      if (i >= 0) return this.frames.splice(i, 1)[0];
      if (Date.now() > deadline || this.ws.readyState !== WebSocket.OPEN) throw new Error('no such frame');
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends a request and waits for its reply. */
  async call(frame: { id: number } & Record<string, unknown>): Promise<Record<string, unknown>> {
    this.send(frame);
    return this.next((f) => f.id === frame.id && 'ok' in f);
  }

  close(): void {
    this.ws.close();
  }
}
