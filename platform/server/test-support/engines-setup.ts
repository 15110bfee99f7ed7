import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';

const run = promisify(execFile);
const scripts = path.resolve(import.meta.dirname, '../../../scripts/engines');

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL server for tests (its maintenance database), or null when none could be started. */
    postgresUrl: string | null;
    /** An S3 gateway's settings (S3_ENDPOINT and the keys, no bucket), or null when none could be started. */
    s3Env: Record<string, string> | null;
  }
}

const lastLine = (e: unknown) => (e as { stderr?: string }).stderr?.trim().split('\n').pop() || String(e);

/** Starts an engine with its project script; null when this machine cannot, unless CI demands the engines. */
async function start(script: string, what: string, how: string): Promise<Record<string, string> | null> {
  try {
    const { stdout } = await run(path.join(scripts, script), { timeout: 90_000 });
    const lines = stdout.trim().split('\n');
    return Object.fromEntries(
      lines.map((l, i) =>
        l.includes('=') && !l.startsWith('postgres') ? l.split(/=(.*)/s, 2) : [`line${i}`, l],
      ),
    );
  } catch (e) {
    if (process.env.REQUIRE_ENGINES === '1') throw new Error(`${what} did not start: ${lastLine(e)}`);
    console.log(`${what} tests skipped (${lastLine(e)}): ${how}, and run npm test again.`);
    return null;
  }
}

export interface Engines {
  postgresUrl: string | null;
  s3Env: Record<string, string> | null;
  stop(): Promise<void>;
}

/** Starts PostgreSQL and the S3 gateway with the project's scripts; either is null when this machine cannot. */
export async function startEngines(): Promise<Engines> {
  const [pg, s3] = await Promise.all([
    process.env.TEST_DATABASE_URL
      ? Promise.resolve(null)
      : start('pg-up.sh', 'PostgreSQL', "install Debian's postgresql package or set TEST_DATABASE_URL"),
    start('s3-up.sh', 'S3 gateway', "install Debian's ceph-mon, ceph-osd and radosgw packages"),
  ]);
  const pgUrl =
    process.env.TEST_DATABASE_URL || (pg ? Object.values(pg).find((v) => v.startsWith('postgres')) : null);
  const { S3_STATE: s3State, ...s3Env } = s3 ?? {};
  return {
    postgresUrl: pgUrl ?? null,
    s3Env: s3 ? s3Env : null,
    async stop() {
      await Promise.all([
        pg?.PG_STATE ? run(path.join(scripts, 'pg-down.sh'), [pg.PG_STATE]) : null,
        s3State ? run(path.join(scripts, 's3-down.sh'), [s3State]) : null,
      ]);
    },
  };
}

/** Starts the real engines once per run; a machine without them runs everything else. */
export default async function setup(project: TestProject) {
  const engines = await startEngines();
  project.provide('postgresUrl', engines.postgresUrl);
  project.provide('s3Env', engines.s3Env);
  return () => engines.stop();
}
