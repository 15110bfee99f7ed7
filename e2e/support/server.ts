import { spawnServer } from '@bimbari/server/testing';
import { clusterRun, startCluster } from './cluster.ts';

export { freePort } from '@bimbari/server/testing';

export interface TestServer {
  url: string;
  /** One server process itself, never through a proxy: the dev mailbox answers nothing a proxy passed on. */
  directUrl: string;
  dataDir: string;
  env: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * Starts the real platform server on 127.0.0.1 with a fresh data folder, as `npm run server` does; under
 * E2E_CLUSTER=1, three of them on PostgreSQL and the S3 gateway behind nginx (cluster.ts).
 */
export async function startTestServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  if (clusterRun) return startCluster(extraEnv, 'scripts/server.ts');
  const { url, dataDir, env, stop } = await spawnServer(extraEnv, {
    dataPrefix: 'bimbari-e2e-',
    entry: 'scripts/server.ts',
  });
  return { url, directUrl: url, dataDir, env, stop: () => stop() };
}
