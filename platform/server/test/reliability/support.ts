import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  connectPlatform,
  doc,
  getDoc,
  type Platform,
  signInWithEmailAndPassword,
  terminate,
} from '@bimbari/client';
import WebSocket from 'ws';
import { Browser, freePort, linkIn, outboxMails } from '../../test-support/index.ts';

const root = path.resolve(import.meta.dirname, '../../../..');

/** The long form runs many more frames, runs and rounds, and its figures are the point. */
export const LONG = process.env.RELIABILITY === 'long';

export const ADMIN = { email: 'chief@example.test', password: 'Chief-Reliable-4471' };

export interface ServerProcess {
  url: string;
  dataDir: string;
  pid: number;
  /** The server's resident memory, MiB. */
  rssMiB(): number;
  alive(): boolean;
  /** Kills it as a crash would, keeping its data. */
  kill9(): Promise<void>;
  /** Stops it (and removes its data unless kept). */
  stop(keepData?: boolean): Promise<void>;
}

/** The real server as a process, as `npm run server` starts it, on 127.0.0.1. */
export async function startServerProcess(
  env: Record<string, string> = {},
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-rel-')),
): Promise<ServerProcess> {
  const port = String(await freePort());
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'platform/server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: port,
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      DEMO: '0',
      LOG_LEVEL: 'warn',
      PASSWORD_HASH_COST: '14',
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      // The suite signs in many clients from this one address; the floods test other limits.
      SIGN_IN_PER_ADDRESS: '10000',
      REGISTRATIONS_PER_ADDRESS: '10000',
      MAILS_PER_ADDRESS: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const pid = child.pid as number;
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  return {
    url,
    dataDir,
    pid,
    rssMiB() {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    alive: () => !gone,
    async kill9() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop(keepData = false) {
      if (!gone) {
        child.kill('SIGTERM');
        await exited;
      }
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function client(url: string): Platform {
  return connectPlatform({ url, WebSocket: WebSocket as never });
}

export async function signedIn(
  url: string,
  email: string,
  password: string,
): Promise<Platform & { uid: string }> {
  const p = client(url);
  const cred = await signInWithEmailAndPassword(p.auth, email, password);
  return Object.assign(p, { uid: cred.user.uid });
}

let made = 0;

/** A new verified account, signed in on a fresh client. */
export async function newUser(server: ServerProcess, name: string): Promise<Platform & { uid: string }> {
  const email = `${name}-${++made}@example.test`;
  const password = `Pw-${name}-Reliable-1`;
  const browser = new Browser(server.url);
  await browser.post('/api/auth/register', { email, password });
  await browser.post('/api/auth/send-verification');
  for (let i = 0; i < 200 && outboxMails(server.dataDir, email).length === 0; i++)
    await new Promise((r) => setTimeout(r, 25));
  const [mail] = outboxMails(server.dataDir, email);
  await fetch(linkIn(mail.text));
  return signedIn(server.url, email, password);
}

/**
 * An honest client reading one document over and over while something else goes on; `stop` answers the worst
 * time one read took, ms, and how many reads failed.
 */
export function honestReader(p: Platform, path: string) {
  let worst = 0;
  let failed = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      try {
        await getDoc(doc(p.db, path));
      } catch {
        failed++;
      }
      worst = Math.max(worst, performance.now() - started);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { worstMs: Math.round(worst), failed };
    },
  };
}

export async function close(...platforms: Platform[]) {
  for (const p of platforms) await terminate(p.db).catch(() => {});
}

/** One figure line, the same in both forms, so the long run's output can be read off. */
export function figure(part: string, values: Record<string, number | string>) {
  console.log(
    `reliability ${part}: ${Object.entries(values)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ')}`,
  );
}
