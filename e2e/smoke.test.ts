import { expect, test } from '@playwright/test';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
test.beforeAll(async () => {
  server = await startTestServer();
});
test.afterAll(async () => {
  await server.stop();
});

test('the served page loads at a phone size', async ({ page }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle('Бимбари');
  const health = await page.request.get(`${server.url}/healthz`);
  expect(await health.json()).toEqual({ ok: true });
});
