import pg from 'pg';
import { inject } from 'vitest';
import { createDatabaseOn } from './engine-admin.ts';

/** The test PostgreSQL server, or null when this machine has none (the suites using it skip). */
export const postgresUrl = inject('postgresUrl');

/** A new, empty database on the test server, for one test file; its URL. */
export async function createDatabase(prefix = 't'): Promise<string> {
  if (!postgresUrl) throw new Error('no test PostgreSQL');
  return createDatabaseOn(postgresUrl, prefix);
}

/** Empties a database made by createDatabase, so the next store starts from nothing. */
export async function resetDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
  } finally {
    await client.end();
  }
}
