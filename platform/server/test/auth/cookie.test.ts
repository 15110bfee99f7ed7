/*
 * Registers over plain HTTP while the configured public address is HTTPS, and checks that the
 * session cookie carries its protective attributes and still opens the account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SpawnedServer, spawnServer } from '../../test-support/index.ts';

let server: SpawnedServer;
const publicUrl = 'https://tales.example.org';

beforeAll(async () => {
  // Behind a TLS proxy: the server itself listens on plain HTTP.
  server = await spawnServer({ PUBLIC_URL: publicUrl });
});
afterAll(async () => {
  await server?.stop();
});

describe('the session cookie behind HTTPS', () => {
  it('is secure, httpOnly and same-site', async () => {
    // The origin is the public address, not the one connected to, as a proxy would pass it on.
    const res = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: publicUrl, 'x-forwarded-proto': 'https' },
      body: JSON.stringify({ email: 'secure@example.com', password: 'secure-pass' }),
    });
    expect(res.status).toBe(200);
    // Matched by part of the name, since the HTTPS setup puts a prefix before it.
    const cookie = res.headers.getSetCookie().find((c) => c.includes('session_token='));
    expect(cookie).toMatch(/^__Secure-/);
    expect(cookie).toMatch(/; Secure/i);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);

    // Only the name=value part goes back to the server; the attributes after the first semicolon
    // are for browsers.
    const user = await fetch(`${server.url}/api/auth/user`, {
      headers: { cookie: (cookie as string).split(';')[0] },
    }).then((r) => r.json());
    expect(user.user.email).toBe('secure@example.com');
  });
});
