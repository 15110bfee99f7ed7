/*
 * Provides a PostgreSQL server and empty databases on it. The caller gets a server from
 * `benchPostgres`, passes its URL to `freshDatabase`, and calls `stop` when done.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const scripts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/engines');

/** A PostgreSQL server for a benchmark: BENCH_DATABASE_URL's, or a throwaway one started here. */
export function benchPostgres(): { url: string; stop(): void } {
  // A server named by the environment belongs to someone else, so its `stop` does nothing.
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop() {} };
  const lines = execFileSync(path.join(scripts, 'pg-up.sh'), { encoding: 'utf8' }).trim().split('\n');
  // The script's first output line must be `PG_STATE=` plus the state that `pg-down.sh` takes
  // back; its last line must be the URL.
  const state = lines[0].slice('PG_STATE='.length);
  return {
    url: lines[lines.length - 1],
    stop: () => execFileSync(path.join(scripts, 'pg-down.sh'), [state]),
  };
}

/** A new database on the server, its URL. */
export async function freshDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
