/*
 * Opens raw WebSocket upgrades with chosen Origin and Host headers and checks the status that
 * comes back. Each case starts its own in-process server, with or without a given public address,
 * and the hook after each test stops it before the next begins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type InProcessServer, reservedAddress, startInProcess } from '../../test-support/index.ts';

let running: InProcessServer | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

/** The upgrade's answer: 101 when the socket opens, else the refusal's status. */
function upgrade(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    // Only the leading "http" is replaced, so an https address would become wss.
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { headers });
    ws.once('open', () => {
      ws.terminate();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An error event without a listener would be thrown, so this one swallows it.
    ws.once('error', () => {});
  });
}

describe('the socket upgrade and the page that asks for it', () => {
  it.each([
    { name: 'our own page, PUBLIC_URL given', given: true, origin: 'public', host: 'real', status: 101 },
    {
      name: 'a rebound name, PUBLIC_URL given',
      given: true,
      origin: 'rebound',
      host: 'rebound',
      status: 403,
    },
    { name: 'a rebound name, no PUBLIC_URL', given: false, origin: 'rebound', host: 'rebound', status: 101 },
    { name: 'another site', given: false, origin: 'elsewhere', host: 'real', status: 403 },
  ])('$name: $status', async ({ given, origin, host, status }) => {
    const address = await reservedAddress();
    running = await startInProcess(given ? address.env : { PORT: address.env.PORT });
    const port = new URL(running.url).port;
    const origins: Record<string, string> = {
      public: address.url,
      rebound: `http://rebound.example:${port}`,
      elsewhere: 'http://elsewhere.example',
    };
    // The Host header is only claimed: the connection still goes to running.url, so the rebound
    // name needs no lookup.
    const hosts: Record<string, string> = { real: `127.0.0.1:${port}`, rebound: `rebound.example:${port}` };
    expect(await upgrade(running.url, { origin: origins[origin], host: hosts[host] })).toBe(status);
  });
});
