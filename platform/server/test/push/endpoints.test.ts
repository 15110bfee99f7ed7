/*
 * Checks how the server treats push endpoints, which arrive from users and which it later calls
 * itself. Subscriptions are posted raw where a test needs a bad or forged one, and go through the
 * client's getToken where an ordinary device will do. Sends are made as the administrator, and
 * their counts show which devices the server still holds. The platform runs with a short push
 * timeout and a limit of two devices per user, which the deadline and limit tests rely on.
 */
import { createMessaging, getToken, type Platform } from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPublicAddress } from '../../src/push/endpoint.ts';
import type { TestPlatform } from '../../test-support/index.ts';
import { type LocalPushService, startWithPush } from './push-service.ts';

let t: TestPlatform;
let push: LocalPushService;
let admin: Platform;
let stop: (() => Promise<void>) | undefined;
beforeAll(async () => {
  // The parentheses make this a destructuring assignment; without them the brace would open a
  // block.
  ({ t, push, admin, stop } = await startWithPush({
    PUSH_TIMEOUT_MS: '500',
    PUSH_SUBSCRIPTIONS_PER_USER: '2',
  }));
});
afterAll(() => stop?.());

const keysOf = (d: ReturnType<LocalPushService['device']>) => ({
  p256dh: d.ecdh.getPublicKey().toString('base64url'),
  auth: d.auth.toString('base64url'),
});

async function subscribe(p: Platform, subscription: unknown): Promise<number> {
  const res = await p.core.request('/api/push/subscriptions', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ subscription }),
  });
  return res.status;
}

async function send(body: unknown): Promise<Record<string, number>> {
  const res = await admin.core.request('/api/push/send', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, number>;
}

describe('push endpoints chosen by users', () => {
  let refusedUser: Platform | undefined;

  it.each([
    'https://127.0.0.1/push/x',
    'https://127.8.0.1:8443/push/x',
    'https://[::1]/push/x',
    'https://10.0.0.5/push/x',
    'https://172.20.1.1/push/x',
    'https://192.168.1.20/push/x',
    'https://169.254.169.254/latest/meta-data',
    'https://[fd00::1]/push/x',
    'https://[fe80::1]/push/x',
    'https://0x7f000001/push/x',
    'https://8.8.8.8/push/x',
    'https://localhost/push/x',
    'https://push.invalid/push/x',
  ])('refuses %s', async (endpoint) => {
    // One user, made by the first case that runs, serves the whole table.
    refusedUser ??= await t.newUser();
    // The keys are well formed, so the 400 comes from the endpoint.
    expect(await subscribe(refusedUser, { endpoint, keys: keysOf(push.device('x')) })).toBe(400);
  });

  it.each([
    ['8.8.8.8', true],
    ['2001:4860:4860::8888', true],
    ['127.0.0.1', false],
    ['::ffff:10.1.2.3', false],
    ['100.64.0.1', false],
    ['fc12::1', false],
    ['0.0.0.0', false],
  ])('counts %s as public: %s', (address, expected) => {
    expect(isPublicAddress(address as string)).toBe(expected);
  });

  it('answers a send within its deadline when a push service never answers', async () => {
    const user = await t.newUser();
    const slow = push.device('slow');
    // The service records the request but sends no response, so the send can end only by the
    // sender giving up, after 500 ms with these settings.
    push.stalled.add('slow');
    await getToken(createMessaging(user.core), { serviceWorkerRegistration: slow.registration });
    const started = Date.now();
    expect(await send({ uid: user.auth.currentUser?.uid, data: { a: '1' } })).toMatchObject({
      sent: 0,
      failed: 1,
    });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('keeps at most PUSH_SUBSCRIPTIONS_PER_USER devices, dropping the least recently seen', async () => {
    const user = await t.newUser();
    const devices = ['cap-1', 'cap-2', 'cap-3'].map((n) => push.device(n));
    for (const d of devices)
      await getToken(createMessaging(user.core), { serviceWorkerRegistration: d.registration });
    expect(await send({ uid: user.auth.currentUser?.uid, data: { a: '1' } })).toMatchObject({ sent: 2 });
    // cap-1 registered first, so the third registration pushes it out: two sends, none of them to
    // it.
    expect(push.for(devices[0])).toHaveLength(0);
  });

  it("refuses another user's endpoint unless the device's own subscription comes with it", async () => {
    const [owner, intruder] = [await t.newUser(), await t.newUser()];
    const device = push.device('owned');
    await getToken(createMessaging(owner.core), { serviceWorkerRegistration: device.registration });
    // Same endpoint as the owner's device, but with another device's keys, which is what someone
    // who learned only the address could offer.
    const forged = { endpoint: device.endpoint, keys: keysOf(push.device('forged')) };
    expect(await subscribe(intruder, forged)).toBe(403);
    // The refused attempt must leave the owner's subscription working.
    expect(await send({ uid: owner.auth.currentUser?.uid, data: { a: '1' } })).toMatchObject({ sent: 1 });
    // The device itself, handed to the next user who signs in on it, moves.
    expect(await subscribe(intruder, { endpoint: device.endpoint, keys: keysOf(device) })).toBe(200);
    expect(await send({ uid: intruder.auth.currentUser?.uid, data: { a: '1' } })).toMatchObject({ sent: 1 });
  });
});
