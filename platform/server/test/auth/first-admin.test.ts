/*
 * Checks who ends up as administrator, and with which password, when the configured address is
 * registered before or after a start with administrator settings. Each test is a chain of restarts
 * on one data folder, with registrations and verifications in between. The current server sits in
 * one module variable, which restart replaces and the helpers read, so restart has to run before
 * register or signIn. The outcome is judged by signing in and by looking for the marker in the
 * stored profile.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Browser, linkIn, mailbox, type SpawnedServer, spawnServer } from '../../test-support/index.ts';

const EMAIL = 'chief@example.com';
/**
 * The three passwords tell who controls the account: OPERATOR comes from the settings, STRANGER
 * from a registrant who had not verified the address at that point, OWNER from one who had.
 */
const OPERATOR = 'Operator-Pass-4417';
const STRANGER = 'Stranger-Pass-9031';
const OWNER = 'Owner-Pass-2268';

let running: SpawnedServer | null = null;
afterEach(async () => {
  await running?.stop();
  // Back to null, so that the next test's first restart finds no folder to carry over and starts
  // with fresh data.
  running = null;
});

/** A server on the given data folder, replacing the one running (whose data is kept). */
async function restart(env: Record<string, string>): Promise<SpawnedServer> {
  const dataDir = running?.dataDir;
  // The old server is stopped before the new one starts, so two processes never work on the same
  // folder. On a test's first call nothing is running and dataDir is undefined.
  await running?.stop({ keepData: true });
  running = await spawnServer(env, { dataDir });
  return running;
}

async function register(password: string, verify: boolean): Promise<Browser> {
  const server = running as SpawnedServer;
  const browser = new Browser(server.url);
  expect((await browser.post('/api/auth/register', { email: EMAIL, password })).status).toBe(200);
  if (verify) {
    await browser.post('/api/auth/send-verification');
    const [mail] = await mailbox(server.url, EMAIL);
    expect((await fetch(linkIn(mail.text))).status).toBe(200);
  }
  return browser;
}

/** Signs in and tells whether the account holds the administrator marker. */
async function signIn(password: string): Promise<{ status: number; admin: boolean }> {
  const server = running as SpawnedServer;
  const res = await new Browser(server.url).post('/api/auth/sign-in', { email: EMAIL, password });
  const uid = res.body.user?.uid;
  // A refused sign-in returns no user, hence no uid to look up, and counts as not administrator.
  if (!uid) return { status: res.status, admin: false };
  // Read from the database file rather than through the server, and read-only, since the server
  // still has it open.
  const store = new Database(path.join(server.dataDir, 'store.sqlite'), { readonly: true });
  const row = store.prepare('SELECT data FROM docs WHERE path = ?').get(`users/${uid}`) as
    | { data: string }
    | undefined;
  store.close();
  // The marker is a field named by the uid inside the profile's JSON; a missing profile row gives
  // false.
  return { status: res.status, admin: !!row && JSON.parse(row.data)[uid] !== undefined };
}

const withPassword = { ADMIN_EMAIL: EMAIL, ADMIN_PASSWORD: OPERATOR };
const emailAlone = { ADMIN_EMAIL: EMAIL };

describe('the first administrator, when its address was registered before the start', () => {
  // In each row, works is the password that must sign in after the restart and fails one that must
  // not, with null where there is none to try.
  it.each([
    {
      name: 'verified, with ADMIN_PASSWORD: kept',
      settings: withPassword,
      verified: true,
      works: OWNER,
      fails: OPERATOR,
      admin: true,
    },
    {
      name: 'verified, ADMIN_EMAIL alone: kept',
      settings: emailAlone,
      verified: true,
      works: OWNER,
      fails: null,
      admin: true,
    },
    {
      name: 'unverified, with ADMIN_PASSWORD: taken over',
      settings: withPassword,
      verified: false,
      works: OPERATOR,
      fails: STRANGER,
      admin: true,
    },
    {
      name: 'unverified, ADMIN_EMAIL alone: left',
      settings: emailAlone,
      verified: false,
      works: STRANGER,
      fails: null,
      admin: false,
    },
  ])(
    '$name',
    async (c) => {
      // The first start has no administrator settings, so the registration really comes before the
      // address is configured.
      await restart({});
      const earlier = await register(c.verified ? OWNER : STRANGER, c.verified);
      await restart(c.settings);
      expect(await signIn(c.works)).toEqual({ status: 200, admin: c.admin });
      if (c.fails) expect((await signIn(c.fails)).status).toBe(400);
      // Taking an unverified account over ends the sessions its registrant held.
      const again = new Browser((running as SpawnedServer).url);
      // The cookies are copied into a new Browser because the earlier one is bound to the url of
      // the stopped server.
      for (const [k, v] of earlier.jar) again.jar.set(k, v);
      const kept = await again.user();
      // Comparing settings by identity works because the rows share the two constants. The session
      // is gone in just the third row, unverified with a password; in the other three it survives.
      expect(kept === null).toBe(!c.verified && c.settings === withPassword);
      // The log is written asynchronously and may follow the line that says the server is up.
      if (!c.admin)
        await vi.waitFor(() => expect(running?.output()).toMatch(/not verified.*no administrator made/));
    },
    120_000,
  );
});

describe('the first administrator, when the start came first', () => {
  it('with ADMIN_PASSWORD holds the address against a later registration', async () => {
    await restart(withPassword);
    const res = await new Browser((running as SpawnedServer).url).post('/api/auth/register', {
      email: EMAIL,
      password: STRANGER,
    });
    expect(res.body.error?.code).toBe('email-already-in-use');
    // A second start with the same settings must leave the account as it is: still administrator,
    // still with the operator's password.
    await restart(withPassword);
    expect(await signIn(OPERATOR)).toEqual({ status: 200, admin: true });
  }, 120_000);

  it('with ADMIN_EMAIL alone promotes only once the address is verified', async () => {
    // Three stages follow: no account yet, an account not verified, and the same account verified.
    // Promotion happens at a start, so each stage ends with a restart on the address alone.
    await restart(emailAlone);
    await vi.waitFor(() => expect(running?.output()).toContain('no administrator made'));
    await register(STRANGER, false);
    await restart(emailAlone);
    expect(await signIn(STRANGER)).toEqual({ status: 200, admin: false });
    await restart({});
    const browser = new Browser((running as SpawnedServer).url);
    await browser.post('/api/auth/sign-in', { email: EMAIL, password: STRANGER });
    await browser.post('/api/auth/send-verification');
    const [mail] = await mailbox((running as SpawnedServer).url, EMAIL);
    await fetch(linkIn(mail.text));
    await restart(emailAlone);
    expect(await signIn(STRANGER)).toEqual({ status: 200, admin: true });
  }, 120_000);
});
