import { spawnServer } from '../../platform/server/test/support/process.ts';

export { freePort } from '../../platform/server/test/support/port.ts';

export interface TestServer {
  url: string;
  dataDir: string;
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** Starts the real platform server on 127.0.0.1 with a fresh data folder, as `npm run server` does. */
export async function startTestServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const { url, dataDir, env, stop } = await spawnServer(extraEnv, { dataPrefix: 'bimbari-e2e-' });
  return { url, dataDir, env, stop: () => stop() };
}
