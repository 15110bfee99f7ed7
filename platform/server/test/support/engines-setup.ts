import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';

const run = promisify(execFile);
const scripts = path.resolve(import.meta.dirname, '../../../../scripts/engines');

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL server for tests (its maintenance database), or null when none could be started. */
    postgresUrl: string | null;
  }
}

/** Starts the real engines once per run; a machine without them runs everything else. */
export default async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return;
  }
  let state: string | null = null;
  try {
    const { stdout } = await run(path.join(scripts, 'pg-up.sh'), { timeout: 60_000 });
    const lines = stdout.trim().split('\n');
    state = lines.find((l) => l.startsWith('PG_STATE='))?.slice('PG_STATE='.length) ?? null;
    project.provide('postgresUrl', lines[lines.length - 1]);
  } catch (e) {
    const why = (e as { stderr?: string }).stderr?.trim().split('\n').pop() || String(e);
    if (process.env.REQUIRE_ENGINES === '1') throw new Error(`PostgreSQL did not start: ${why}`);
    console.log(
      `PostgreSQL tests skipped (${why}): install Debian's postgresql package, or set TEST_DATABASE_URL, and run npm test again.`,
    );
    project.provide('postgresUrl', null);
    return;
  }
  return async () => {
    if (state) await run(path.join(scripts, 'pg-down.sh'), [state]);
  };
}
