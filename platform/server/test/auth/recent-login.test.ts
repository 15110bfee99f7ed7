/*
 * Checks that RECENT_LOGIN_SECONDS decides how old a sign-in may be when an account is deleted.
 * Each case registers an account, moves its session's creation time back in the database and then
 * tries the deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, type SpawnedServer, spawnServer } from '../../test-support/index.ts';

let server: SpawnedServer;

beforeAll(async () => {
  server = await spawnServer({ RECENT_LOGIN_SECONDS: '3600' });
});
afterAll(async () => {
  await server?.stop();
});

describe('the recent sign-in window is a setting', () => {
  // With the window at 3600 seconds, an age of 600 passes and 7200 is refused.
  it.each([
    ['signed in 10 minutes ago', 600, 200, undefined],
    ['signed in 2 hours ago', 7200, 403, 'requires-recent-login'],
  ])('%s', async (name, ageSeconds, status, code) => {
    const browser = new Browser(server.url);
    const email = `${ageSeconds}@example.com`;
    await browser.post('/api/auth/register', { email, password: 'window-pass' });
    const token = decodeURIComponent(browser.jar.get('bimbari.session_token') ?? '').split('.')[0];
    server
      .authDb()
      .prepare('UPDATE session SET createdAt = ? WHERE token = ?')
      .run(Date.now() - ageSeconds * 1000, token);
    const res = await browser.post('/api/auth/delete');
    expect({ name, status: res.status, code: res.body.error?.code }).toEqual({ name, status, code });
  });
});
