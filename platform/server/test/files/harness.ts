import { addDoc, collection, type Platform } from '@bimbari/client';
import type { RunningServer } from '../../src/server.ts';
import { connectClient, signedInClient, startInProcess } from '../support/in_process.ts';
import { reservedAddress } from '../support/port.ts';

export const ADMIN = { email: 'admin@example.com', password: 'Admin-Pass-2718' };
/** The password of every account `user()` makes. */
export const USER_PASSWORD = 'User-Pass-3141';

export interface TestPlatform {
  server: RunningServer;
  url: string;
  dataDir: string;
  /** A fresh client, signed out. */
  client(): Platform;
  admin(): Promise<Platform>;
  /** A signed-in user without administrator rights; each call makes a new account. */
  user(): Promise<Platform>;
  stop(): Promise<void>;
}

let users = 0;

async function signedIn(url: string, email: string, password: string): Promise<Platform> {
  return (await signedInClient(url, email, password)).platform;
}

async function until<T>(probe: () => Promise<T | null>, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await probe();
    if (value) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** The real server in this process, on 127.0.0.1 with a fresh data folder and a first administrator. */
export async function startPlatform(env: Record<string, string> = {}): Promise<TestPlatform> {
  const address = await reservedAddress();
  const running = await startInProcess(
    { ...address.env, ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password, ...env },
    'bimbari-h4-',
  );
  const { server, dataDir } = running;
  const url = address.url;
  const open: Platform[] = [];
  const track = (p: Platform) => {
    open.push(p);
    return p;
  };
  return {
    server,
    url,
    dataDir,
    client: () => track(connectClient(url)),
    admin: async () => track(await signedIn(url, ADMIN.email, ADMIN.password)),
    async user() {
      const admin = track(await signedIn(url, ADMIN.email, ADMIN.password));
      const email = `user${++users}@example.com`;
      const password = USER_PASSWORD;
      // An account request is how an administrator makes a ready, verified account.
      await addDoc(collection(admin.db, 'create_users'), { email, pass: password, searchTags: [] });
      return track(
        await until(async () => {
          try {
            return await signedIn(url, email, password);
          } catch {
            return null;
          }
        }, `the account ${email}`),
      );
    },
    async stop() {
      for (const p of open) p.db.channel.close();
      // Let the closed sockets finish their goodbye before the server goes.
      const sockets = (server.app as unknown as { websocketServer?: { clients: Set<unknown> } })
        .websocketServer;
      for (let i = 0; i < 100 && (sockets?.clients.size ?? 0) > 0; i++)
        await new Promise((r) => setTimeout(r, 20));
      await running.stop();
    },
  };
}
