import { test as base } from '@playwright/test';
import { startTestServer, type TestServer } from './server.ts';

interface FileServer {
  env: Record<string, string>;
  current: TestServer | null;
}

/** The server of each test file, by the file's address; filled when the file is loaded in its worker. */
const files = new Map<string, FileServer>();

/**
 * Playwright's `test` with the one end-to-end server fixture: each file that calls `serveFile` runs in workers of
 * its own, and each such worker starts the real server for it once, before the file's hooks, and stops it after.
 */
export const test = base.extend<object, { serverFile: string; fileServer: undefined }>({
  serverFile: ['', { scope: 'worker', option: true }],
  fileServer: [
    async ({ serverFile }, use) => {
      const entry = files.get(serverFile);
      if (!entry) return use(undefined);
      entry.current = await startTestServer(entry.env);
      try {
        await use(undefined);
      } finally {
        await entry.current.stop();
        entry.current = null;
      }
    },
    { scope: 'worker', auto: true },
  ],
});

export { expect } from '@playwright/test';

/** Gives this test file its own real server, started with `env`; the answer stands for it in hooks and tests. */
export function serveFile(file: string, env: Record<string, string> = {}): TestServer {
  const entry: FileServer = { env, current: null };
  files.set(file, entry);
  test.use({ serverFile: file });
  const running = () => {
    if (!entry.current) throw new Error(`the server of ${file} is not running`);
    return entry.current;
  };
  return {
    get url() {
      return running().url;
    },
    get dataDir() {
      return running().dataDir;
    },
    get env() {
      return running().env;
    },
    stop: () => running().stop(),
  };
}
