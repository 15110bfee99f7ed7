import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';
import type { Cluster } from './index.ts';
import { openSqliteAuthDatabase } from './sqlite-auth.ts';

/** Reads a secret kept in DATA_DIR, writing it (mode 600) on the first start. */
function fileSecret(dataDir: string, name: string, make: () => string): string {
  const file = path.join(dataDir, name);
  for (;;) {
    try {
      const existing = fs.readFileSync(file, 'utf8').trim();
      if (existing) return existing;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const secret = make();
    try {
      fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
      return secret;
    } catch (err) {
      // Another process wrote it first; theirs wins.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

/** One process alone: secrets in files, accounts in their own SQLite file, nobody to tell. */
export function openLocalCluster(settings: Settings): Cluster {
  const db = openSqliteAuthDatabase(settings.dataDir);
  return {
    secret: async (name, make) => fileSecret(settings.dataDir, name, make),
    authDatabase: db,
    hits: null,
    failures: null,
    exclusive: (_name, task) => task(),
    relay: () => () => {},
    async close() {
      db.close();
    },
  };
}
