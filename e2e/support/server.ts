import { spawnServer } from '@bimbari/server/testing';

export { freePort } from '@bimbari/server/testing';

export interface TestServer {
  url: string;
  dataDir: string;
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** Starts the real platform server on 127.0.0.1 with a fresh data folder, as `npm run server` does. */
export async function startTestServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const { url, dataDir, env, stop } = await spawnServer(extraEnv, {
    dataPrefix: 'bimbari-e2e-',
    entry: 'scripts/server.ts',
  });
  return { url, dataDir, env, stop: () => stop() };
}
