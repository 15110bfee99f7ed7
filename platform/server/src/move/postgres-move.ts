/*
 * Moves an install in stages, each checked before the next begins: secrets, documents, accounts,
 * then files if asked for. Documents and files are compared by SHA-256 of what is read back,
 * account tables by row count. The auth secret has to be in the target before the sign-in library
 * is created with it, and the library has to make its tables before rows can be copied into them.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { encodeFields } from '@bimbari/protocol';
import type pg from 'pg';
import type { Logger } from 'pino';
import { createLibrary } from '../auth/library.ts';
import { createPasswordHasher } from '../auth/password.ts';
import { openPostgresCluster } from '../cluster/postgres-cluster.ts';
import { readSqliteAuthTables } from '../cluster/sqlite-auth.ts';
import { S3FileStore } from '../files/s3-store.ts';
import { DiskFileStore } from '../files/store.ts';
import type { Settings } from '../settings.ts';
import type { StoredDoc } from '../store/engine.ts';
import { SYSTEM_INDEX_POLICY } from '../store/index.ts';
import { openPostgresStore } from '../store/postgres-store.ts';
import { readSqliteDocuments } from '../store/sqlite-store.ts';

/** The accounts tables, parents first; sessions keep their tokens, accounts their password hashes. */
const AUTH_TABLES = ['user', 'account', 'session', 'verification'];
/** Keys the processes share; the same ones keep session cookies and push subscriptions valid. */
const SECRETS = ['auth-secret', 'vapid-keys.json'];
/**
 * Documents per load, so the copy never holds the whole store: 1200 documents go over as 500, 500
 * and 200.
 */
const BATCH = 500;

/**
 * The secrets are listed by name, not by value, and files is null when no file copy was asked for.
 */
export interface MoveReport {
  documents: number;
  accounts: Record<string, number>;
  secrets: string[];
  files: { count: number; bytes: number } | null;
}

/** A checksum of documents that does not depend on their order. */
class Digest {
  private readonly hashes: string[] = [];
  /**
   * The NUL bytes keep neighbouring parts from running together: path "a1" with version 2 and path
   * "a" with version 12 would otherwise hash the same text.
   */
  add(d: StoredDoc): void {
    this.hashes.push(
      createHash('sha256')
        .update(`${d.path}\0${d.version}\0${JSON.stringify(encodeFields(d.data))}`)
        .digest('hex'),
    );
  }
  get count(): number {
    return this.hashes.length;
  }
  /**
   * Sorting the hashes first is what makes the order of adding irrelevant, since the two databases
   * may list documents differently.
   */
  value(): string {
    return createHash('sha256').update(this.hashes.sort().join('\n')).digest('hex');
  }
}

/**
 * Identifiers cannot be bound as parameters, so they are quoted, with inner quotes doubled: a"b
 * becomes "a""b". The table named user needs this too, being a reserved word in PostgreSQL.
 */
const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** SQLite keeps booleans as 0/1 and times as text; PostgreSQL wants its own types. */
function coerce(value: unknown, type: string): unknown {
  // Has to come first: further down, a null boolean would become false and a null time the epoch.
  if (value === null || value === undefined) return null;
  if (type === 'boolean') return value === 1 || value === true || value === '1' || value === 'true';
  if (type.startsWith('timestamp') || type === 'date') return new Date(value as string | number);
  return value;
}

/**
 * Takes the column types from the target's own schema and leaves out source columns the target
 * lacks. The result counts the whole table, not the inserts: 3 rows copied into a table that
 * already held 1 return 4, and the caller's comparison then fails.
 */
async function copyTable(db: pg.Pool, table: string, rows: Record<string, unknown>[]): Promise<number> {
  const { rows: columns } = await db.query<{ column_name: string; data_type: string }>(
    'SELECT column_name, data_type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
    [table],
  );
  const types = new Map(columns.map((c) => [c.column_name, c.data_type]));
  for (const row of rows) {
    const names = Object.keys(row).filter((n) => types.has(n));
    const values = names.map((n) => coerce(row[n], types.get(n) as string));
    await db.query(
      `INSERT INTO ${quote(table)} (${names.map(quote).join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
      values,
    );
  }
  const { rows: counted } = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${quote(table)}`);
  return counted[0].n;
}

/**
 * Copies a stopped single-machine install (DATA_DIR) into an empty PostgreSQL database and, with `files`, into the
 * S3 bucket of the settings; then reads everything back and compares counts and checksums. Throws on any mismatch.
 */
export async function moveInstall(
  settings: Settings,
  to: string,
  files: boolean,
  log: Logger,
  say: (line: string) => void,
): Promise<MoveReport> {
  const source = path.join(settings.dataDir, 'store.sqlite');
  if (!fs.existsSync(source)) throw new Error(`no install at ${settings.dataDir} (no store.sqlite)`);
  if (files && !settings.s3) throw new Error('--files s3 needs S3_ENDPOINT, S3_BUCKET and the S3 keys');
  const target = { ...settings, databaseUrl: to };
  const cluster = await openPostgresCluster(to, log);
  const store = await openPostgresStore(to, { indexPolicy: SYSTEM_INDEX_POLICY });
  try {
    // The body runs only if there is at least one document, so an empty target passes straight
    // through. This stands before the first write of the move.
    for await (const _ of store.all()) throw new Error('the target database already holds documents');

    const secrets: string[] = [];
    for (const name of SECRETS) {
      const file = path.join(settings.dataDir, name);
      if (!fs.existsSync(file)) continue;
      const value = fs.readFileSync(file, 'utf8').trim();
      // The callback's value is used only when the target has none yet. Getting back anything but
      // the install's own value means another key was there first, and going on would invalidate
      // existing sessions or subscriptions.
      if ((await cluster.secret(name, () => value)) !== value)
        throw new Error(`the target database already has another ${name}`);
      secrets.push(name);
    }

    const sourceDigest = new Digest();
    let batch: StoredDoc[] = [];
    for (const doc of readSqliteDocuments(source)) {
      sourceDigest.add(doc);
      batch.push(doc);
      if (batch.length === BATCH) {
        await store.load(batch);
        batch = [];
        say(`documents: ${sourceDigest.count}…`);
      }
    }
    // The rest after the last full batch. It is empty when the count is a multiple of 500, so load
    // has to accept an empty array.
    await store.load(batch);
    // Reads from the target instead of hashing the batches again, so the checksum covers what
    // PostgreSQL really holds after converting the values.
    const targetDigest = new Digest();
    for await (const doc of store.all()) targetDigest.add(doc);
    if (targetDigest.count !== sourceDigest.count || targetDigest.value() !== sourceDigest.value())
      throw new Error(
        `documents differ after the copy: ${sourceDigest.count} read, ${targetDigest.count} written`,
      );

    // The sign-in library makes its own tables on the target, as a server start would.
    const hasher = createPasswordHasher(settings.limits.passwordHashCost, settings.limits.hashConcurrency);
    // The loop over SECRETS has already stored this if the install had it. The callback throws
    // because a freshly made secret would not match the sessions being copied.
    const secret = await cluster.secret('auth-secret', () => {
      throw new Error('no auth-secret in the install');
    });
    // The mail and event callbacks do nothing, as the library is created here only for its tables.
    await createLibrary(
      target,
      secret,
      log,
      { sendResetPassword: async () => {}, onEmailVerified: () => {}, onPasswordReset: () => {} },
      hasher,
      cluster,
    );
    const rows = readSqliteAuthTables(settings.dataDir, AUTH_TABLES);
    const accounts: Record<string, number> = {};
    for (const table of AUTH_TABLES) {
      accounts[table] = await copyTable(cluster.authDatabase as pg.Pool, table, rows[table]);
      if (accounts[table] !== rows[table].length)
        throw new Error(`${table}: ${rows[table].length} rows read, ${accounts[table]} in the target`);
    }

    let moved: MoveReport['files'] = null;
    if (files && settings.s3) {
      const disk = new DiskFileStore(settings.dataDir);
      const bucket = new S3FileStore(settings.s3, log);
      moved = { count: 0, bytes: 0 };
      try {
        for await (const meta of disk.all()) {
          // The file is read back through the record importFile returned and hashed against the
          // source's checksum, so damage on the disk, on the way or in the bucket all stop the
          // move.
          const stored = await bucket.importFile(meta, await disk.read(meta));
          const check = createHash('sha256');
          for await (const chunk of await bucket.read(stored)) check.update(chunk as Buffer);
          if (check.digest('hex') !== meta.sha256) throw new Error(`${meta.path}: the bucket's copy differs`);
          moved.count++;
          moved.bytes += meta.size;
        }
      } finally {
        bucket.close();
      }
    }
    return { documents: targetDigest.count, accounts, secrets, files: moved };
  } finally {
    // Runs after a failure too, and only closes the connections: what the finished stages wrote
    // stays in the target.
    await store.close();
    await cluster.close();
  }
}
