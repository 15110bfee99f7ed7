/*
 * Moves a server that keeps its data in a local directory to PostgreSQL and a bucket, then checks
 * that what people already hold still works. The old server is filled with a document, a file and
 * two sessions, then stopped with its data kept. The migrate command copies that directory, and a
 * new server is started on the result. The cookies, file URL and push key saved from the old
 * server are then tried on the new one.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { doc, getDownloadURL, ref, setDoc, terminate, uploadBytes } from '@bimbari/client';
import { describe, expect, it } from 'vitest';
import { Browser, signedInClient, spawnServer } from '../../test-support/index.ts';
import { createDatabase, postgresUrl } from '../../test-support/postgres.ts';
import { createBucket, s3Env } from '../../test-support/s3.ts';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../../../..');
const ADMIN = { email: 'admin@example.test', password: 'admin-pass-Secret-1' };

/**
 * Turns a failing run into a value too, since execFile rejects on a non-zero exit. The caller can
 * then compare the exit code and the output of both kinds of run.
 */
async function migrate(env: Record<string, string>, to: string) {
  return run('npm', ['run', '--silent', 'migrate', '--', '--to', to, '--files', 's3'], {
    cwd: root,
    env: { ...process.env, ...env },
  }).then(
    (r) => ({ code: 0, out: r.stdout + r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
  );
}

describe.skipIf(!postgresUrl || !s3Env)('moving a single-machine install', () => {
  it('copies documents, accounts with their sessions, keys and files; stored URLs and cookies keep working', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-move-'));
    const admin = { ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password };
    const old = await spawnServer(admin, { dataDir });
    const browser = new Browser(old.url);
    expect((await browser.post('/api/auth/sign-in', ADMIN)).status).toBe(200);
    // A second sign-in to the same account beside the browser's, which is why the migration
    // reports 1 user but 2 sessions.
    const client = await signedInClient(old.url, ADMIN.email, ADMIN.password);
    const audio = Uint8Array.from({ length: 50_000 }, (_, i) => i % 199);
    const file = ref(client.platform.storage, 'books/sounds/kept');
    await uploadBytes(file, audio, { contentType: 'audio/mpeg' });
    // The document stores the path and query without the host, so the link can be followed on
    // whichever server holds the file.
    const url = new URL(await getDownloadURL(file));
    await setDoc(doc(client.platform.db, 'books', 'moved'), {
      title: 'Преместена',
      audio: url.pathname + url.search,
    });
    await terminate(client.platform.db);
    const pushKey = async (base: string) =>
      (await (await fetch(`${base}/api/push/vapid-public-key`)).json()).publicKey;
    const oldKey = await pushKey(old.url);
    // The server is stopped before the copy, so nothing changes in the directory while it is being
    // read. keepData leaves the directory in place for the migration.
    await old.stop({ keepData: true });

    const bucket = await createBucket();
    const target = await createDatabase('moved');
    const moved = await migrate({ ...bucket, DATA_DIR: dataDir }, target);
    // The output is passed as the message, so a failed run shows what the command printed.
    expect(moved.code, moved.out).toBe(0);
    expect(moved.out).toMatch(/documents: \d+, checksums match/);
    expect(moved.out).toContain('accounts: 1 user, 1 account, 2 session');
    expect(moved.out).toMatch(/files: 1 \(50000 bytes\) in bucket t-\w+, checksums match/);

    // A second run finds the target taken and changes nothing.
    const again = await migrate({ ...bucket, DATA_DIR: dataDir }, target);
    expect([again.code, again.out.includes('already holds documents')]).toEqual([1, true]);

    // No admin email or password is passed here, so the sign-ins below depend on the account that
    // was copied.
    const next = await spawnServer({ ...bucket, DATABASE_URL: target });
    try {
      const carried = new Browser(next.url);
      // Hands over the old server's cookies without signing in, so being recognised means the
      // session itself was moved.
      for (const [k, v] of browser.jar) carried.jar.set(k, v);
      expect((await carried.user())?.email).toBe(ADMIN.email);
      // Starts without cookies, which tests that the password still works after the move.
      const fresh = new Browser(next.url);
      expect((await fresh.post('/api/auth/sign-in', ADMIN)).status).toBe(200);
      // The same path and query as on the old server, now under the new host. The 100 bytes must
      // match the original upload.
      const res = await fetch(`${next.url}${url.pathname}${url.search}`, {
        headers: { range: 'bytes=100-199' },
      });
      expect(res.status).toBe(206);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(audio.subarray(100, 200));
      // Push subscriptions were made for this key.
      expect(await pushKey(next.url)).toBe(oldKey);
    } finally {
      await next.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
