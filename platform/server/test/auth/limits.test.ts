/*
 * Checks the limits on sign-ins, registrations, mails and password hashing, then the password
 * rules and the stored hash format. Cases start servers with small limits of their own, and the
 * helpers turn each answer into one short string, so a run of attempts can be compared as a list.
 * The started servers are collected in a shared array that is stopped and emptied after each test.
 * A test that stops a server itself has to take it off that array first.
 */
import { hashPassword } from 'better-auth/crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { type SpawnedServer, spawnServer } from '../../test-support/index.ts';

let running: SpawnedServer[] = [];
afterEach(async () => {
  await Promise.all(running.map((s) => s.stop()));
  running = [];
});

async function start(env: Record<string, string> = {}, dataDir?: string): Promise<SpawnedServer> {
  // The caller's settings are spread last, so they can override the log level.
  const s = await spawnServer({ LOG_LEVEL: 'warn', ...env }, { dataDir });
  running.push(s);
  return s;
}

/** POSTs JSON from the site's own page, claiming to come through a proxy for `from`. */
async function post(server: SpawnedServer, path: string, body: unknown, from?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      origin: server.url,
      ...(from ? { 'x-forwarded-for': from } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { error?: { code: string } };
  // Gives the error code if there is one, otherwise the status as text: a success reads '200', a
  // refusal 'too-many-requests'.
  return json.error?.code ?? String(res.status);
}

/**
 * Counts from 1: address(0) is 198.51.100.1.
 */
const address = (i: number) => `198.51.100.${i + 1}`;

async function register(server: SpawnedServer, email: string, password = 'Right-Pass-71') {
  expect(await post(server, '/api/auth/register', { email, password })).toBe('200');
}

// Each case starts its own server process, slow on a loaded machine.
describe('limits that hold behind a proxy', { timeout: 120_000 }, () => {
  it.each<{
    name: string;
    env: Record<string, string>;
    tries: (i: number) => { email: string; from: string };
    answered: number;
  }>([
    {
      name: 'an untrusted X-Forwarded-For is not an address: one account',
      env: {},
      // One account, a new claimed address on each try. Ten of the 15 tries are answered and five
      // refused, so changing the header gains nothing.
      tries: (i: number) => ({ email: 'guessed@example.com', from: address(i) }),
      answered: 10,
    },
    {
      name: 'an untrusted X-Forwarded-For is not an address: many accounts',
      // Each account is tried once, so no per-account limit is reached. The 12 allowed per address
      // run out because all 15 tries count as one address, whatever they claim.
      tries: (i: number) => ({ email: `guessed${i}@example.com`, from: address(i) }),
      env: { SIGN_IN_PER_ADDRESS: '12' },
      answered: 12,
    },
    {
      name: 'a trusted proxy names addresses, yet one account backs off from anywhere',
      env: { TRUST_PROXY: '127.0.0.1' },
      // The proxy is trusted here, so the 15 tries do come from 15 addresses; the stop after ten
      // is the account's own limit.
      tries: (i: number) => ({ email: 'guessed@example.com', from: address(i) }),
      answered: 10,
    },
  ])('$name', async ({ env, tries, answered }) => {
    const server = await start(env);
    // The set gives the accounts to create beforehand: one for the rows with a fixed address, 15
    // for the row with many.
    const emails = new Set(Array.from({ length: 15 }, (_, i) => tries(i).email));
    await Promise.all([...emails].map((email) => register(server, email)));
    const codes: string[] = [];
    // One at a time, so that the refusals fall at the end and slicing at answered separates the
    // two groups.
    for (let i = 0; i < 15; i++) {
      const t = tries(i);
      codes.push(await post(server, '/api/auth/sign-in', { email: t.email, password: `bad-${i}` }, t.from));
    }
    expect(codes.filter((c) => c === 'wrong-password')).toHaveLength(answered);
    expect(codes.slice(answered).every((c) => c === 'too-many-requests')).toBe(true);
  });

  it('limits registrations and mails per address, and mails per account from anywhere', async () => {
    const server = await start({
      REGISTRATIONS_PER_ADDRESS: '3',
      MAILS_PER_ADDRESS: '4',
      MAILS_PER_ACCOUNT: '2',
      TRUST_PROXY: '127.0.0.1',
    });
    const codes = [];
    for (let i = 0; i < 4; i++)
      codes.push(
        await post(
          server,
          '/api/auth/register',
          { email: `new${i}@example.com`, password: 'Right-Pass-71' },
          address(0),
        ),
      );
    // The fourth registration from this address is refused, which leaves new0, new1 and new2 as
    // accounts for the mail checks below.
    expect(codes).toEqual(['200', '200', '200', 'too-many-requests']);
    // Another address may still register.
    expect(
      await post(
        server,
        '/api/auth/register',
        { email: 'other@example.com', password: 'Right-Pass-71' },
        address(1),
      ),
    ).toBe('200');

    // The two checks use different addresses to keep the limits apart. First, new0 is asked for
    // from three fresh addresses, so the third refusal is the account limit of 2. Then one address
    // sends five: new1 and new2 stay at two each, so the fifth refusal is the address limit of 4.
    const reset = (email: string, from: string) => post(server, '/api/auth/send-reset', { email }, from);
    // Per account, whatever the address.
    expect([
      await reset('new0@example.com', address(2)),
      await reset('new0@example.com', address(3)),
      await reset('new0@example.com', address(4)),
    ]).toEqual(['200', '200', 'too-many-requests']);
    // Per address, whatever the account.
    expect([
      await reset('new1@example.com', address(5)),
      await reset('new2@example.com', address(5)),
      await reset('other@example.com', address(5)),
      await reset('new1@example.com', address(5)),
      await reset('new2@example.com', address(5)),
    ]).toEqual(['200', '200', '200', '200', 'too-many-requests']);
  });

  it('caps hashes at once and answers the rest too-many-requests, while other requests go on', async () => {
    // One slot and costly hashes make the sign-ins pile up, while the raised address limit keeps
    // these 12 attempts from being refused on that ground.
    const server = await start({
      HASH_CONCURRENCY: '1',
      PASSWORD_HASH_COST: '17',
      SIGN_IN_PER_ADDRESS: '100',
    });
    await register(server, 'many@example.com');
    const started = Date.now();
    // Not awaited yet: the next request has to be sent while the sign-ins are still in flight.
    const storm = Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(server, '/api/auth/sign-in', { email: 'many@example.com', password: `x${i}` }),
      ),
    );
    const other = await fetch(`${server.url}/api/push/vapid-public-key`);
    // Taken before the storm is awaited; afterwards it would measure the hashing instead of the
    // other request.
    const otherMs = Date.now() - started;
    const codes = await storm;
    expect(other.status).toBe(200);
    expect(otherMs).toBeLessThan(2000);
    expect(codes).toContain('too-many-requests');
    expect(codes).toContain('wrong-password');
    expect(codes.every((c) => c === 'too-many-requests' || c === 'wrong-password')).toBe(true);
  });
});

describe('passwords', { timeout: 120_000 }, () => {
  // The first password has seven characters and the last eight. The blank ones are long enough,
  // the tabs being nine, so length alone does not make a password acceptable.
  it.each([
    ['seven77', 'weak-password'],
    ['        ', 'weak-password'],
    ['\t\t\t\t\t\t\t\t\t', 'weak-password'],
    ['eight888', '200'],
  ])('registering with %j answers %s', async (password, code) => {
    const server = running[0] ?? (await start());
    expect(
      await post(server, '/api/auth/register', {
        email: `p${Math.random()}@example.com`.replace('0.', ''),
        password,
      }),
    ).toBe(code);
  });

  it('hashes with scrypt N=2^17, r=8, p=1 and upgrades older hashes at the next sign-in', async () => {
    // Starts at the lower cost so that there are weaker hashes for the second server to upgrade.
    const first = await start({ PASSWORD_HASH_COST: '14' });
    await register(first, 'light@example.com');
    await register(first, 'legacy@example.com');
    const db = first.authDb();
    const hashOf = (email: string) =>
      (
        db
          .prepare('SELECT a.password FROM account a JOIN user u ON u.id = a.userId WHERE u.email = ?')
          .get(email) as { password: string }
      ).password;
    // ln is the base-2 logarithm of N: 14 means 16,384 here, and 17 means 131,072 after the
    // upgrade.
    expect(hashOf('light@example.com')).toMatch(/^\$scrypt\$ln=14,r=8,p=1\$/);
    // The library's own older scheme, as accounts made before this scheme hold it.
    db.prepare('UPDATE account SET password = ? WHERE userId = (SELECT id FROM user WHERE email = ?)').run(
      await hashPassword('Right-Pass-71'),
      'legacy@example.com',
    );
    const dataDir = first.dataDir;
    // Emptied before the stop, so the cleanup hook does not stop the same server again. The folder
    // is kept for the second server, which must find these accounts in it.
    running = [];
    await first.stop({ keepData: true });

    const second = await start({ PASSWORD_HASH_COST: '17' }, dataDir);
    for (const email of ['light@example.com', 'legacy@example.com']) {
      // The upgrade happens during this sign-in, when the server has the plain password at hand,
      // so the hash is read afterwards.
      expect(await post(second, '/api/auth/sign-in', { email, password: 'Right-Pass-71' })).toBe('200');
      const db2 = second.authDb();
      const stored = (
        db2
          .prepare('SELECT a.password FROM account a JOIN user u ON u.id = a.userId WHERE u.email = ?')
          .get(email) as { password: string }
      ).password;
      expect(stored).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$/);
      // Signing in again tests the rewritten hash itself: it must accept the same password and
      // refuse a wrong one.
      expect(await post(second, '/api/auth/sign-in', { email, password: 'Right-Pass-71' })).toBe('200');
      expect(await post(second, '/api/auth/sign-in', { email, password: 'Wrong-Pass-71' })).toBe(
        'wrong-password',
      );
    }
  });
});
