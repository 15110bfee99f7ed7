import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The accounts file under DATA_DIR. */
export function openSqliteAuthDatabase(dataDir: string): Database.Database {
  const file = path.join(dataDir, 'auth.sqlite');
  // Password hashes and session tokens: readable by the owner only (SQLite gives its side files the same mode).
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** The rows of the accounts file's tables, for moving an install; the file is only read. */
export function readSqliteAuthTables(
  dataDir: string,
  tables: string[],
): Record<string, Record<string, unknown>[]> {
  const file = path.join(dataDir, 'auth.sqlite');
  if (!fs.existsSync(file)) return Object.fromEntries(tables.map((t) => [t, []]));
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const present = new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((r) => r.name),
    );
    return Object.fromEntries(
      tables.map((t) => [
        t,
        present.has(t)
          ? (db.prepare(`SELECT * FROM "${t.replaceAll('"', '""')}"`).all() as Record<string, unknown>[])
          : [],
      ]),
    );
  } finally {
    db.close();
  }
}
