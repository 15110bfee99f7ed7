/*
 * Brings a PostgreSQL schema up to date and holds the SQL of the store's own tables. One call to
 * migrate runs everything for its module in a single transaction: it reads which steps are
 * recorded, runs the others in ascending order and records each beside its SQL. A failing step
 * therefore undoes the whole call, records included.
 */
import type pg from 'pg';

/**
 * Schema changes as numbered steps per module, each applied once, in a transaction. Processes starting together
 * take turns on an advisory lock, so a step never runs twice.
 */
export interface Migration {
  /**
   * Together with the module name this is the key that marks a step as applied, so editing the SQL
   * of a recorded step changes nothing in databases that already ran it.
   */
  step: number;
  sql: string;
}

/**
 * One key for all modules, so migrations of different modules wait for each other too.
 */
const LOCK = 727_100_117;

export async function migrate(pool: pg.Pool, module: string, steps: Migration[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Taken before the table is created, because two sessions running CREATE TABLE IF NOT EXISTS
    // at once can still collide. The lock ends with the transaction, so no path has to release it.
    await client.query('SELECT pg_advisory_xact_lock($1)', [LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS bimbari_migrations (
         module text NOT NULL, step int NOT NULL, applied_at timestamptz NOT NULL DEFAULT now(),
         PRIMARY KEY (module, step))`,
    );
    const done = await client.query<{ step: number }>(
      'SELECT step FROM bimbari_migrations WHERE module = $1',
      [module],
    );
    const applied = new Set(done.rows.map((r) => r.step));
    // Sorts a copy, leaving the caller's list in its order.
    for (const m of [...steps].sort((a, b) => a.step - b.step)) {
      if (applied.has(m.step)) continue;
      await client.query(m.sql);
      await client.query('INSERT INTO bimbari_migrations (module, step) VALUES ($1, $2)', [module, m.step]);
    }
    await client.query('COMMIT');
  } catch (e) {
    // A rollback that fails as well is ignored, so the caller sees the error that caused it.
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

export const STORE_MIGRATIONS: Migration[] = [
  {
    step: 1,
    sql: `
CREATE TABLE store_meta (
  id int PRIMARY KEY CHECK (id = 1),
  seq bigint NOT NULL,
  last_s bigint NOT NULL,
  last_n int NOT NULL,
  index_policy text NOT NULL
);
INSERT INTO store_meta VALUES (1, 0, 0, 0, '');
CREATE TABLE store_docs (
  pk bytea PRIMARY KEY,
  path bytea NOT NULL,
  parent bytea NOT NULL,
  gid bytea NOT NULL,
  nested boolean NOT NULL,
  data text NOT NULL,
  version bigint NOT NULL,
  ct_s bigint NOT NULL,
  ct_n int NOT NULL,
  ut_s bigint NOT NULL,
  ut_n int NOT NULL
);
CREATE INDEX store_docs_parent ON store_docs (parent, pk);
CREATE INDEX store_docs_group ON store_docs (gid, pk) WHERE nested;
CREATE TABLE store_fields (
  pk bytea NOT NULL,
  field bytea NOT NULL,
  kind smallint NOT NULL,
  key bytea NOT NULL,
  parent bytea NOT NULL,
  gid bytea NOT NULL,
  nested boolean NOT NULL,
  PRIMARY KEY (pk, field, kind, key)
);
CREATE INDEX store_fields_parent ON store_fields (parent, field, kind, key, pk);
-- Top-level documents are reached through store_fields_parent, so the group index leaves them out.
CREATE INDEX store_fields_group ON store_fields (gid, field, kind, key, pk) WHERE nested;
CREATE STATISTICS store_fields_stats (dependencies, mcv) ON parent, field, kind, key FROM store_fields;
CREATE TABLE store_commits (
  seq bigint PRIMARY KEY,
  at timestamptz NOT NULL DEFAULT now(),
  at_s bigint NOT NULL,
  at_n int NOT NULL,
  changes text NOT NULL
);`,
  },
];
