import type { Person } from '@bimbari/server/testing';
import { test as base } from '@playwright/test';
import { type ProviderId, startWithProvider } from './provider.ts';
import { startTestServer, type TestServer } from './server.ts';

/** Local OpenID providers standing in for these sign-in providers, with the people they know. */
export interface WithProviders {
  providers: ProviderId[];
  people: (appUrl: string) => Record<string, Person>;
}

interface FileServer {
  env: Record<string, string>;
  providers?: WithProviders;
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
      const { providers } = entry;
      const running = providers
        ? await startWithProvider(providers.providers, providers.people, entry.env)
        : await startTestServer(entry.env);
      entry.current = 'server' in running ? running.server : running;
      try {
        await use(undefined);
      } finally {
        entry.current = null;
        await running.stop();
      }
    },
    { scope: 'worker', auto: true },
  ],
});

export { expect } from '@playwright/test';

/**
 * Gives this test file its own real server, started with `env` (and local OpenID providers when asked); the answer
 * stands for it in hooks and tests.
 */
export function serveFile(
  file: string,
  env: Record<string, string> = {},
  providers?: WithProviders,
): TestServer {
  const entry: FileServer = { env, providers, current: null };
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
    get directUrl() {
      return running().directUrl;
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
