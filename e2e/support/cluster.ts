import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type SpawnedServer, spawnServer } from '@bimbari/server/testing';
import pg from 'pg';
import { createBucketOn, createDatabaseOn } from '../../platform/server/test-support/engine-admin.ts';
import { type Nginx, startNginx } from '../../platform/server/test-support/nginx.ts';

const PROCESSES = 3;

/** Whether this run's servers are clusters (E2E_CLUSTER=1, engines from cluster-setup.ts). */
export const clusterRun = process.env.E2E_CLUSTER === '1';

/**
 * The file's server as a deployment past one machine runs it: a fresh database and bucket, three processes with
 * the file's settings, nginx in front at the address the file asked for. The processes share one data folder,
 * as a shared volume would, so the dev outbox and the first administrator's note read the same through any.
 */
export async function startCluster(extraEnv: Record<string, string>, entry: string) {
  const postgresUrl = process.env.E2E_POSTGRES_URL;
  const s3Env = process.env.E2E_S3_ENV;
  if (!postgresUrl || !s3Env)
    throw new Error('E2E_CLUSTER=1 needs the engines of e2e/support/cluster-setup.ts');
  const { PORT: wanted, ...fileEnv } = extraEnv;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-e2e-cluster-'));
  const servers: SpawnedServer[] = [];
  let nginx: Nginx | undefined;
  let databaseUrl: string | undefined;
  const stopAll = async () => {
    // The processes first: their closed sockets end the connections nginx would otherwise wait out.
    await Promise.all(servers.map((s) => s.stop({ keepData: true })));
    await nginx?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await dropDatabase(postgresUrl, databaseUrl).catch(() => {});
  };
  try {
    // nginx first, so its address is held before the processes are told it; they bind whatever port is free.
    nginx = await startNginx([], { workers: 1, port: wanted ? Number(wanted) : undefined });
    databaseUrl = await createDatabaseOn(postgresUrl, 'e2e');
    const env: Record<string, string> = {
      PUBLIC_URL: nginx.url,
      TRUST_PROXY: '127.0.0.1',
      ...fileEnv,
      PORT: '0',
      DATABASE_URL: databaseUrl,
      ...(await createBucketOn(JSON.parse(s3Env) as Record<string, string>)),
    };
    const started = await Promise.allSettled(
      Array.from({ length: PROCESSES }, () => spawnServer(env, { dataDir, entry })),
    );
    for (const r of started) if (r.status === 'fulfilled') servers.push(r.value);
    const failed = started.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    await nginx.route(servers.map((s) => new URL(s.url).host));
    return {
      url: nginx.url,
      directUrl: servers[0].url,
      dataDir,
      env: { ...env, DATA_DIR: dataDir },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

async function dropDatabase(serverUrl: string, databaseUrl: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}
