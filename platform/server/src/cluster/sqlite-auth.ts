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
