/*
 * Runs three servers against one database and checks that accounts, live listeners, sign-outs and
 * sign-in limits hold whichever server a request reaches. The first suite starts its servers once
 * and shares them between its tests; the last of these replaces one server in that shared array.
 * Cookies obtained from one server are copied to clients of the others, so a single session can be
 * used everywhere. The second suite uses a separate database and asks each server to sign the
 * administrator in from before it listens. Both suites are skipped when no Postgres URL is set.
 */
import { collection, doc as docRef, onSnapshot, setDoc } from '@bimbari/client';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Browser,
  freePort,
  type InProcessServer,
  q,
  RawSocket,
  signedInClient,
  startInProcess,
} from '../../test-support/index.ts';
import { createDatabase, postgresUrl } from '../../test-support/postgres.ts';

const ADMIN = { email: 'admin@example.test', password: 'admin-pass-Secret-1' };

/** One browser's cookies, carried to whichever process a request reaches. */
function browserOn(servers: InProcessServer[]) {
  // The URLs are read once, here, so a browser built before a server is replaced keeps the old
  // address. Tests therefore build their own.
  const browsers = servers.map((s) => new Browser(s.url));
  // Replaces the other jars instead of merging into them. The clear matters on sign-out: a cookie
  // dropped from the answering jar must not survive in the others.
  const share = (from: Browser) => {
    for (const b of browsers) {
      if (b === from) continue;
      b.jar.clear();
      for (const [k, v] of from.jar) b.jar.set(k, v);
    }
  };
  return {
    async post(i: number, pathname: string, body: unknown = {}) {
      // The caller picks the server by index, and the jars are level again before the response is
      // handed back. Calls are meant to be awaited one by one, since each one overwrites the other
      // jars.
      const res = await browsers[i].post(pathname, body);
      share(browsers[i]);
      return res;
    },
    cookie: () => browsers[0].cookieHeader(),
  };
}

describe.skipIf(!postgresUrl)('server processes on one database', () => {
  // Starts empty so that the cleanup loop has something to walk even when setup fails before the
  // servers exist.
  let servers: InProcessServer[] = [];
  let env: Record<string, string>;
  beforeAll(async () => {
    // One env object serves all three, so they share the database and the limits. It is kept
    // outside the hook because later tests need it to reach the database directly and to start a
    // replacement server.
    env = {
      DATABASE_URL: await createDatabase('procs'),
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      DEV_MAILBOX: '1',
      SIGN_IN_FAILURES_PER_ACCOUNT: '3',
    };
    // Started together, as a deployment starts them: the first administrator is made once.
    servers = await Promise.all([0, 1, 2].map(() => startInProcess(env, 'bimbari-procs-')));
  });
  afterAll(async () => {
    for (const s of servers) await s.stop();
  });

  it('share accounts, and a write through one reaches live listeners on the others', async () => {
    const writer = await signedInClient(servers[0].url, ADMIN.email, ADMIN.password);
    const readers = await Promise.all(
      [1, 2].map((i) => signedInClient(servers[i].url, ADMIN.email, ADMIN.password)),
    );
    // Equal uids show that the administrator is one account in the shared database, not one made
    // by each server.
    expect(readers.map((r) => r.uid)).toEqual([writer.uid, writer.uid]);
    // One list per reader, holding the document ids of each snapshot in order of arrival; the last
    // entry is the reader's current view.
    const seen = readers.map(() => [] as string[][]);
    const stops = readers.map((r, i) =>
      onSnapshot(collection(r.platform.db, 'books'), (snap) => seen[i].push(snap.docs.map((d) => d.id))),
    );
    await setDoc(docRef(writer.platform.db, 'books', 'spread'), { title: 'Нова', isOnline: true });
    // Polls for at most 200 × 25 ms, about 5 seconds, and stops early once both readers have the
    // book. Running out of time is not an error here; the assertion below then shows which reader
    // missed it.
    for (let t = 0; t < 200 && !seen.every((s) => s.at(-1)?.includes('spread')); t++)
      await new Promise((r) => setTimeout(r, 25));
    expect(seen.map((s) => s.at(-1)?.includes('spread'))).toEqual([true, true]);
    for (const stop of stops) stop();
  });

  /** Signed in through the first process, listening on the others; `before` runs just ahead of the sign-out. */
  const signOutEndsSocketsElsewhere = async (before?: () => Promise<void>) => {
    const browser = browserOn(servers);
    expect((await browser.post(0, '/api/auth/sign-in', ADMIN)).status).toBe(200);
    // The cookie came from server 0, yet it opens sockets on servers 1 and 2, which works only if
    // sessions are shared.
    const sockets = await Promise.all([1, 2].map((i) => RawSocket.open(servers[i].url, browser.cookie())));
    for (const s of sockets) {
      expect(await s.call({ id: 1, op: 'listen', target: { query: q('users') } })).toMatchObject({
        ok: true,
      });
      // Waiting for the first snapshot makes sure the listener is live before the sign-out, so the
      // test covers a socket in use.
      await s.next((f) => f.op === 'snapshot' && f.listenId === 1);
    }
    await before?.();
    expect((await browser.post(0, '/api/auth/sign-out')).status).toBe(200);
    for (const s of sockets) {
      // A hello frame with a null uid means the socket is still open but now belongs to nobody.
      expect(await s.next((f) => f.op === 'hello', 10_000)).toEqual({ op: 'hello', uid: null });
      s.close();
    }
  };

  it('a sign-out through one process ends the session on the sockets of every other', () =>
    signOutEndsSocketsElsewhere());

  it('a sign-out made while a process is cut off from the events still ends its sockets once it is back', () =>
    signOutEndsSocketsElsewhere(async () => {
      // This connection does not carry the application name used in the filter, so the query does
      // not end its own session.
      const db = new pg.Client({ connectionString: env.DATABASE_URL });
      await db.connect();
      try {
        // Every process's event channel, waited on until it is gone, so the sign-out's notice reaches no one.
        const cut = await db.query(
          `SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity
           WHERE datname = current_database() AND application_name = 'bimbari events'`,
        );
        // One channel for each of the three servers. Without this count, a changed application
        // name would match nothing and the test would pass without cutting anyone off.
        expect(cut.rows.length).toBe(3);
      } finally {
        await db.end();
      }
    }));

  it('count sign-in attempts together, per address and per account', async () => {
    const browser = browserOn(servers);
    const codes: string[] = [];
    // The index modulo 3 sends attempts to servers 0, 1, 2, 0 and so on, four to each. A counter
    // kept per server would stop at 4 and never refuse, while a shared one refuses the 11th and
    // 12th.
    for (let i = 0; i < 12; i++) {
      const res = await browser.post(i % 3, '/api/auth/sign-in', {
        email: 'nobody@example.test',
        password: `x-${i}`,
      });
      codes.push(res.body.error?.code ?? 'none');
    }
    expect(codes.slice(10)).toEqual(['too-many-requests', 'too-many-requests']);
    expect(codes.slice(0, 10)).not.toContain('too-many-requests');

    // Wrong passwords for one account, through different processes, add up to one backoff.
    const owner = { email: 'backoff@example.test', password: 'the-right-one-1' };
    expect((await browserOn(servers).post(0, '/api/auth/register', owner)).status).toBe(200);
    const failures: string[] = [];
    // A new browser for each attempt means no cookies are carried over, so only the account ties
    // the attempts together. Attempts go to servers 0, 1, 2 and 0 again.
    for (let i = 0; i < 4; i++) {
      const res = await browserOn(servers).post(i % 3, '/api/auth/sign-in', {
        ...owner,
        password: `wrong-${i}`,
      });
      failures.push(res.body.error?.code ?? 'none');
    }
    // The limit of 3 set in the shared env is used up by one failure on each server, so the fourth
    // is refused although server 0 has seen only one before it.
    expect(failures).toEqual(['wrong-password', 'wrong-password', 'wrong-password', 'too-many-requests']);
  });

  it('a process started again finds everything where it was', async () => {
    const first = await signedInClient(servers[0].url, ADMIN.email, ADMIN.password);
    await setDoc(docRef(first.platform.db, 'books', 'kept'), { title: 'Остава' });
    await servers[1].stop();
    // The replacement goes back into the shared array so that the final cleanup stops it too.
    servers[1] = await startInProcess(env, 'bimbari-procs-');
    const again = await signedInClient(servers[1].url, ADMIN.email, ADMIN.password);
    expect(again.uid).toBe(first.uid);
    // Resolves with the first snapshot and unsubscribes at once. A later snapshot is not waited
    // for, so the book must already be in the first one.
    const seen = await new Promise<string[]>((resolve) => {
      const stop = onSnapshot(collection(again.platform.db, 'books'), (snap) => {
        stop();
        resolve(snap.docs.map((d) => d.id));
      });
    });
    expect(seen).toContain('kept');
  });
});

describe.skipIf(!postgresUrl)('server processes started together', () => {
  it('sign the first administrator in from the first answer each gives', async () => {
    const env = {
      DATABASE_URL: await createDatabase('starts'),
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
    };
    const ports: number[] = [];
    // The ports are fixed before any server starts, because the requests below need an address to
    // knock on.
    for (let i = 0; i < 3; i++) ports.push(await freePort());
    // Each process is asked from before it listens: a balancer sends users to it as soon as it accepts.
    const firstAnswers = ports.map(async (port) => {
      const url = `http://127.0.0.1:${port}`;
      for (;;) {
        try {
          const res = await fetch(`${url}/api/auth/sign-in`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', origin: url },
            body: JSON.stringify(ADMIN),
          });
          const body = (await res.json()) as { error?: { code?: string } };
          return body.error?.code ?? res.status;
        } catch {
          await new Promise((r) => setTimeout(r, 2));
        }
      }
    });
    const servers = await Promise.all(
      ports.map((port) => startInProcess({ ...env, PORT: String(port) }, 'bimbari-starts-')),
    );
    try {
      expect(await Promise.all(firstAnswers)).toEqual([200, 200, 200]);
    } finally {
      for (const s of servers) await s.stop();
    }
  });
});
