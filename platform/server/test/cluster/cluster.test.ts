/*
 * Runs three server processes over one database and one bucket and checks that clients cannot tell
 * which process they are on. Some clients connect straight to a process, to prove that writes,
 * files and sign-outs cross between processes, and others go through nginx. The processes and the
 * direct clients are shared and set up once. The order of tests matters: the last one kills the
 * first process, so tests that need all three must come before it.
 */
import {
  collection,
  doc,
  getDownloadURL,
  onSnapshot,
  type Platform,
  ref,
  runTransaction,
  setDoc,
  terminate,
  uploadBytes,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Browser,
  q,
  RawSocket,
  type SpawnedServer,
  signedInClient,
  spawnServer,
} from '../../test-support/index.ts';
import { hasNginx, type Nginx, startNginx } from '../../test-support/nginx.ts';
import { createDatabase, postgresUrl } from '../../test-support/postgres.ts';
import { createBucket, s3Env } from '../../test-support/s3.ts';

const ADMIN = { email: 'admin@example.test', password: 'admin-pass-Secret-1' };

/** Three server processes on PostgreSQL and the S3 gateway, behind nginx, as a deployment runs them. */
describe.skipIf(!postgresUrl || !s3Env || !hasNginx())('a cluster behind nginx', () => {
  let servers: SpawnedServer[] = [];
  let nginx: Nginx;
  const clients: Platform[] = [];
  // Records each client so that the teardown can close its connection.
  const admin = async (url: string) => {
    const c = await signedInClient(url, ADMIN.email, ADMIN.password);
    clients.push(c.platform);
    return c.platform;
  };
  // Looks at the latest snapshot alone, since each one carries the full list of ids. Before the
  // first snapshot it is false.
  const seen = (list: string[][], id: string) => list.at(-1)?.includes(id) ?? false;
  // Sign-ins from one address and account are limited, so the clients are made once: one on each process.
  let direct: Platform[] = [];

  beforeAll(async () => {
    // Started without any servers behind it, because they need its URL as PUBLIC_URL. Their own
    // ports are known only once they run, as PORT 0 lets the system pick a free one, so the routes
    // are set last.
    nginx = await startNginx([], { workers: 1 });
    const shared = {
      DATABASE_URL: await createDatabase('cluster'),
      ...(await createBucket()),
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
      PUBLIC_URL: nginx.url,
      PORT: '0',
    };
    servers = await Promise.all([0, 1, 2].map(() => spawnServer(shared, { dataPrefix: 'bimbari-cluster-' })));
    // Keeps the order of servers, so direct[0] talks to servers[0] and so on. Later tests choose a
    // process by this index.
    direct = await Promise.all(servers.map((s) => admin(s.url)));
    await nginx.route(servers.map((s) => new URL(s.url).host));
  }, 120_000);
  afterAll(async () => {
    // Errors are ignored so that one client that cannot close cleanly, perhaps because its process
    // was killed, does not keep nginx and the servers from being stopped.
    for (const c of clients) await terminate(c.db).catch(() => {});
    await nginx?.stop();
    for (const s of servers) await s.stop();
  });

  it('signs in through nginx, and a write through one process reaches live listeners on the other two', async () => {
    const viaNginx = await admin(nginx.url);
    const [writer, ...readers] = direct;
    const results = readers.map(() => [] as string[][]);
    const stops = readers.map((r, i) =>
      onSnapshot(collection(r.db, 'books'), (s) => results[i].push(s.docs.map((d) => d.id))),
    );
    await setDoc(doc(writer.db, 'books', 'b-one'), { title: 'Едно' });
    await expect.poll(() => results.map((r) => seen(r, 'b-one'))).toEqual([true, true]);
    const mine: string[][] = [];
    // Subscribed after the write, so the document may already be in the first snapshot.
    const stop = onSnapshot(collection(viaNginx.db, 'books'), (s) => mine.push(s.docs.map((d) => d.id)));
    await expect.poll(() => seen(mine, 'b-one')).toBe(true);
    for (const s of [...stops, stop]) s();
  });

  it('serves an upload made through one process to a ranged request through another', async () => {
    const uploader = direct[0];
    // The pattern repeats every 251 bytes, so a range served from a slightly wrong offset would
    // give different bytes.
    const data = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 13) % 251);
    const r = ref(uploader.storage, 'books/sounds/tale');
    await uploadBytes(r, data, { contentType: 'audio/mpeg' });
    const url = new URL(await getDownloadURL(r));
    // The upload went through the first process. The URL's path and query are tried on the third
    // process and on nginx, with just the host changed.
    for (const base of [servers[2].url, nginx.url]) {
      const res = await fetch(`${base}${url.pathname}${url.search}`, {
        headers: { range: 'bytes=1000-1999' },
      });
      expect(res.status).toBe(206);
      // Both ends of an HTTP range count, so 1000-1999 is 1000 bytes, the same as subarray(1000,
      // 2000).
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(data.subarray(1000, 2000));
    }
  });

  it('ends the session on the sockets of all three when the user signs out, and none opens with it again', async () => {
    const browser = new Browser(nginx.url);
    expect((await browser.post('/api/auth/sign-in', ADMIN)).status).toBe(200);
    const cookie = browser.cookieHeader();
    const uid = (await browser.user())?.uid;
    // Reads under the user's own path, so the answer tells whether a socket still acts as that
    // user: allowed before the sign-out, permission-denied after it.
    const get = { id: 2, op: 'get', path: `users/${uid}/library/x` };
    const sockets = await Promise.all(servers.map((s) => RawSocket.open(s.url, cookie)));
    for (const s of sockets) {
      expect(await s.call({ id: 1, op: 'listen', target: { query: q('books') } })).toMatchObject({
        ok: true,
      });
      // Waits until the listener is really running, so the sign-out meets a socket in use.
      await s.next((f) => f.op === 'snapshot' && f.listenId === 1);
      expect(await s.call(get)).toMatchObject({ ok: true });
    }
    expect((await browser.post('/api/auth/sign-out')).status).toBe(200);
    for (const s of sockets) {
      // The socket is not dropped at sign-out; it gets a hello with a null uid.
      expect(await s.next((f) => f.op === 'hello')).toEqual({ op: 'hello', uid: null });
      s.close();
    }
    // Each process has just seen the session valid; the old cookie must not open a socket as the user anywhere.
    for (const server of servers) {
      // Opening still works with the old cookie, but the socket belongs to nobody, so the read is
      // refused.
      const again = await RawSocket.open(server.url, cookie);
      expect(await again.call(get)).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
      again.close();
    }
  });

  it('counts exactly with transactions from clients on all three processes', async () => {
    await setDoc(doc(direct[0].db, 'curated', 'counter'), { n: 0 });
    // A transaction that keeps losing its race reports it; the app then tries again.
    const add = async (p: Platform): Promise<void> => {
      for (;;) {
        try {
          // The await is needed: without it the rejection would leave the function past the catch,
          // and an aborted transaction would not be tried again.
          return await runTransaction(p.db, async (tx) => {
            const snap = await tx.get(doc(p.db, 'curated', 'counter'));
            tx.update(doc(p.db, 'curated', 'counter'), { n: (snap.data()?.n as number) + 1 });
          });
        } catch (err) {
          if ((err as { code?: string }).code !== 'aborted') throw err;
        }
      }
    };
    const rounds = 15;
    await Promise.all(
      direct.map(async (p) => {
        // One client adds one at a time, so the races are between the three processes. The total
        // is 3 * 15 = 45.
        for (let i = 0; i < rounds; i++) await add(p);
      }),
    );
    const check = direct[1];
    const final = await runTransaction(
      check.db,
      async (tx) => (await tx.get(doc(check.db, 'curated', 'counter'))).data()?.n,
    );
    expect(final).toBe(3 * rounds);
  });

  it('keeps the clients of a killed process working through the others', async () => {
    const watchers = await Promise.all(Array.from({ length: 4 }, () => admin(nginx.url)));
    const results = watchers.map(() => [] as string[][]);
    const stops = watchers.map((w, i) =>
      onSnapshot(collection(w.db, 'books'), (s) => results[i].push(s.docs.map((d) => d.id))),
    );
    await setDoc(doc(watchers[0].db, 'books', 'b-before'), { title: 'Преди' });
    // All four must be receiving snapshots before the kill, so that what follows tests recovery
    // and not a first connection.
    await expect.poll(() => results.every((r) => seen(r, 'b-before'))).toBe(true);

    await servers[0].kill();
    const killedAt = Date.now();
    // nginx logs a socket when it ends: some of the watchers' sockets were on the killed process.
    const killed = new URL(servers[0].url).host;
    await expect
      .poll(() => nginx.requests().some((l) => l.startsWith(killed) && l.includes('GET /ws')))
      .toBe(true);
    // This client may itself have lost its connection, in which case its write has to get through
    // after reconnecting.
    const writer = watchers[watchers.length - 1];
    await setDoc(doc(writer.db, 'books', 'b-after'), { title: 'След' });
    await expect.poll(() => results.every((r) => seen(r, 'b-after')), { timeout: 10_000 }).toBe(true);
    expect(Date.now() - killedAt).toBeLessThan(10_000);
    for (const s of stops) s();
  });
});
