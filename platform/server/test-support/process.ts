import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { freePort } from './port.ts';

const root = path.resolve(import.meta.dirname, '../../..');

export interface SpawnedServer {
  url: string;
  dataDir: string;
  /** The settings it was started with (the process's own environment aside). */
  env: Record<string, string>;
  /** Everything the server printed so far. */
  output(): string;
  /** The auth database, for what no route offers (ageing a session, disabling a user). */
  authDb(): Database.Database;
  /** Stops the server; the data folder goes too unless kept for a restart. */
  stop(options?: { keepData?: boolean }): Promise<void>;
  /** Ends the process at once, as a crash would; nothing of it is tidied but its data folder. */
  kill(): Promise<void>;
}

/**
 * The real server as a process, on 127.0.0.1 with a fresh data folder unless one is given. `entry` is the
 * script to run, from the repository's root: the platform's own by default. With PORT '0' the server takes
 * whatever port is free as it binds (no race with other starts), and `url` is read from its ready line.
 */
export async function spawnServer(
  extraEnv: Record<string, string> = {},
  options: { dataDir?: string; dataPrefix?: string; entry?: string } = {},
): Promise<SpawnedServer> {
  // A port picked here may be taken by another start before this server binds it: then pick again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await spawnOnce(extraEnv, options);
    } catch (err) {
      if (extraEnv.PORT !== undefined || attempt === 3 || !(err as Error).message.includes('EADDRINUSE'))
        throw err;
    }
  }
}

async function spawnOnce(
  extraEnv: Record<string, string>,
  options: { dataDir?: string; dataPrefix?: string; entry?: string },
): Promise<SpawnedServer> {
  const port = extraEnv.PORT ?? String(await freePort());
  const dataDir =
    options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), options.dataPrefix ?? 'bimbari-test-'));
  let url = `http://127.0.0.1:${port}`;
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: port,
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    DEV_MAILBOX: '1',
    DEMO: '0',
    LOG_LEVEL: 'info',
    // The least work the server accepts: tests make many accounts, and one test checks the full cost.
    PASSWORD_HASH_COST: '14',
    ...extraEnv,
  };
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', options.entry ?? 'platform/server/src/main.ts'],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  let exited: (code: number | null) => void = () => {};
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const check = () => {
      const ready = /is running at (http:\/\/\S+)/.exec(output);
      if (ready) {
        url = ready[1];
        clearTimeout(timer);
        child.stdout?.off('data', check);
        child.stderr?.off('data', check);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    exited = (code) => {
      clearTimeout(timer);
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`server exited with ${code}:\n${output}`));
    };
    child.once('exit', exited);
  });
  child.off('exit', exited);
  let db: Database.Database | null = null;
  return {
    url,
    dataDir,
    env,
    output: () => output,
    authDb() {
      db ??= new Database(path.join(dataDir, 'auth.sqlite'));
      return db;
    },
    async stop(stopOptions = {}) {
      db?.close();
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      if (!stopOptions.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await gone;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
