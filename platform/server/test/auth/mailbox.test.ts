/*
 * Starts one server with DEV_MAILBOX set and checks that its mail pages answer a direct local
 * request but give 404 once a forwarding header is present. The second table calls the address
 * test directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackAddress } from '../../src/net/loopback.ts';
import { type SpawnedServer, spawnServer } from '../../test-support/index.ts';

let server: SpawnedServer;
beforeAll(async () => {
  server = await spawnServer({ DEV_MAILBOX: '1' });
});
afterAll(() => server?.stop());

describe('the development mailbox', () => {
  it.each<{ name: string; headers: Record<string, string>; status: number }>([
    { name: 'this machine', headers: {}, status: 200 },
    {
      name: 'a stranger through a proxy (X-Forwarded-For)',
      headers: { 'x-forwarded-for': '203.0.113.9' },
      status: 404,
    },
    {
      name: 'a stranger through a proxy (Forwarded)',
      headers: { forwarded: 'for=203.0.113.9' },
      status: 404,
    },
    { name: 'a stranger through a proxy (X-Real-IP)', headers: { 'x-real-ip': '203.0.113.9' }, status: 404 },
  ])('answers $name with $status', async ({ headers, status }) => {
    // Each request really comes from this machine, so only the headers make the difference. The
    // JSON and the page form must agree.
    for (const page of ['/dev/mailbox.json', '/dev/mailbox'])
      expect((await fetch(`${server.url}${page}`, { headers })).status).toBe(status);
  });

  it.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['10.0.0.1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
