import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connectPlatform, type Platform, signInWithEmailAndPassword } from '@bimbari/client';
import WebSocket from 'ws';
import { type RunningServer, startServer } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';

export interface InProcessServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  /** Closes the server and removes its data folder. */
  stop(): Promise<void>;
}

/** The real server in this process, on 127.0.0.1 with a fresh data folder; `env` adds to or overrides the base. */
export async function startInProcess(
  env: Record<string, string> = {},
  dataPrefix = 'bimbari-test-',
): Promise<InProcessServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), dataPrefix));
  const server = await startServer(
    loadSettings({
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO: '0',
      LOG_LEVEL: 'warn',
      // The least work the server accepts: tests make many accounts, and one test checks the full cost.
      PASSWORD_HASH_COST: '14',
      ...env,
    }),
  );
  return {
    server,
    url: server.url,
    dataDir,
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A client of the server at `url`, signed out, speaking through Node's `ws`. */
export function connectClient(url: string): Platform {
  return connectPlatform({ url, WebSocket });
}

/** A fresh client signed in with e-mail and password, with the account's uid. */
export async function signedInClient(
  url: string,
  email: string,
  password: string,
): Promise<{ platform: Platform; uid: string }> {
  const platform = connectClient(url);
  const cred = await signInWithEmailAndPassword(platform.auth, email, password);
  return { platform, uid: cred.user.uid };
}
