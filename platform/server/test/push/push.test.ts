/*
 * Follows push messages from registration to decrypted delivery, with a real server and a local
 * push service in the same process. Clients register fake devices, the administrator sends by
 * topic or user, and the tests compare the counts the server reports with the requests the push
 * service recorded. Platform and push service are shared by the tests, so each one uses its own
 * device names, and topic counts hold only while no other test subscribes devices to the same
 * topic.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import {
  createMessaging,
  doc,
  getToken,
  type Platform,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
  subscribeToTopic,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUBSCRIPTIONS } from '../../src/push/index.ts';
import type { TestPlatform } from '../../test-support/index.ts';
import { type Device, type LocalPushService, startWithPush, verifyVapid } from './push-service.ts';

let t: TestPlatform;
let push: LocalPushService;
let admin: Platform;
let stop: (() => Promise<void>) | undefined;
beforeAll(async () => {
  ({ t, push, admin, stop } = await startWithPush());
});
// stop is undefined if startWithPush failed, and in that case it has already cleaned up after
// itself.
afterAll(() => stop?.());

async function register(p: Platform, device: Device): Promise<string> {
  return getToken(createMessaging(p.core), { serviceWorkerRegistration: device.registration });
}

async function send(p: Platform, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await p.core.request('/api/push/send', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Reads the server's store directly, past the HTTP interface, with the token as the document's id.
 */
function subscriptionOf(token: string) {
  return t.server.ctx.store.get(`${SUBSCRIPTIONS}/${token}`);
}

describe('push messaging', () => {
  it('registers a device once, under a token that names its document', async () => {
    const user = await t.newUser();
    const device = push.device('phone-1');
    const token = await register(user, device);
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // The device was subscribed with the server's own VAPID key.
    const { publicKey } = (await (await fetch(`${t.url}/api/push/vapid-public-key`)).json()) as {
      publicKey: string;
    };
    // If the device was never subscribed, serverKey is null and this gives an empty string, which
    // fails the comparison instead of throwing.
    expect(Buffer.from(device.serverKey ?? []).toString('base64url')).toBe(publicKey);
    // The same device asking again (a new run of the app) keeps its token.
    expect(await register(user, device)).toBe(token);
    const uid = user.auth.currentUser?.uid as string;
    // The write goes through the user's own client, so it also needs the server to let users store
    // a token under their own uid.
    await setDoc(doc(user.db, `users/${uid}/tokens/${token}`), { token, userId: uid, platform: 'android' });
    expect((await subscriptionOf(token))?.data.uid).toBe(uid);
  });

  it('delivers a topic message to the topic devices only, encrypted for each and signed by the server', async () => {
    const [a, b] = [await t.newUser(), await t.newUser()];
    const [inTopic, outside] = [push.device('topic-in'), push.device('topic-out')];
    const mA = createMessaging(a.core);
    await getToken(mA, { serviceWorkerRegistration: inTopic.registration });
    await subscribeToTopic(mA, 'general');
    // Subscribing twice must not deliver twice: the send below still counts one device.
    await subscribeToTopic(mA, 'general');
    await register(b, outside);

    const message = { notification: { title: 'Нова приказка', body: 'Слушай сега' }, data: { bookId: 'b1' } };
    const sent = await send(admin, { topic: 'general', ...message });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ sent: 1, failed: 0, removed: 0 });

    expect(push.for(outside)).toEqual([]);
    const [got] = push.for(inTopic);
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    // Header values are strings, hence the conversion; a missing header gives NaN, which also
    // fails the check.
    expect(Number(got.headers.ttl)).toBeGreaterThan(0);
    // Throws unless the signature matches the key in the same header, so the comparison with the
    // published key further down is what ties the message to this server.
    const vapid = verifyVapid(String(got.headers.authorization));
    // The audience is the origin of the push service, without the device's path.
    expect(vapid.claims.aud).toBe(push.origin);
    const { publicKey } = (await (await fetch(`${t.url}/api/push/vapid-public-key`)).json()) as {
      publicKey: string;
    };
    expect(vapid.key).toBe(publicKey);
    // Decrypting uses this device's private key and auth secret, so success shows the message was
    // encrypted for it. messageId must be the one the sender got back.
    expect(inTopic.decrypt(got.body)).toEqual({
      ...message,
      from: 'general',
      messageId: sent.body.messageId,
      sentTime: expect.any(Number),
    });
  });

  it('sends to a user on every device they registered, with an empty data map by default', async () => {
    const user = await t.newUser();
    const phones = [push.device('user-phone'), push.device('user-tablet')];
    for (const d of phones) await register(user, d);
    const sent = await send(admin, {
      uid: user.auth.currentUser?.uid,
      notification: { title: 'T', body: 'B' },
    });
    expect(sent.body).toMatchObject({ sent: 2 });
    // No data was sent, yet the message must carry an empty map, so receivers can read data
    // without checking for it.
    for (const d of phones)
      expect(d.decrypt(push.for(d)[0].body)).toMatchObject({ data: {}, notification: { title: 'T' } });
  });

  it('moves a device to the user who signs in on it next', async () => {
    const [p, other] = [await t.newUser(), await t.newUser()];
    const first = p.auth.currentUser?.uid as string;
    const m = createMessaging(p.core);
    const device = push.device('shared');
    const token = await getToken(m, { serviceWorkerRegistration: device.registration });
    await signOut(p.auth);
    await signInWithEmailAndPassword(p.auth, other.email, other.password);
    // The subscription on the device is unchanged, so the token stays the same while its owner
    // becomes the second user.
    expect(await getToken(m, { serviceWorkerRegistration: device.registration })).toBe(token);
    // The former owner must get nothing more on a device someone else now uses.
    expect((await send(admin, { uid: first, data: { a: '1' } })).body).toMatchObject({ sent: 0 });
    expect((await send(admin, { uid: other.auth.currentUser?.uid, data: { a: '1' } })).body).toMatchObject({
      sent: 1,
    });
  });

  it('drops a device whose push service says it is gone', async () => {
    const user = await t.newUser();
    const device = push.device('expired');
    const m = createMessaging(user.core);
    const token = await getToken(m, { serviceWorkerRegistration: device.registration });
    await subscribeToTopic(m, 'test_topic');
    // From here on the service answers 410 for this device, while still recording what it
    // receives.
    push.gone.add(device.name);

    // A device that is gone counts as removed, not as sent.
    expect((await send(admin, { topic: 'test_topic', data: { a: '1' } })).body).toMatchObject({
      sent: 0,
      removed: 1,
    });
    expect(await subscriptionOf(token)).toBeNull();
    // The topic must have forgotten the device too; otherwise it would be tried and removed again.
    expect((await send(admin, { topic: 'test_topic', data: { a: '2' } })).body).toMatchObject({
      sent: 0,
      removed: 0,
    });
    // The one request is the first send, recorded before its 410; the second send never contacted
    // the service.
    expect(push.for(device)).toHaveLength(1);
  });

  it('sends from the command line, straight from the data folder', async () => {
    const user = await t.newUser();
    const device = push.device('cli');
    const m = createMessaging(user.core);
    await getToken(m, { serviceWorkerRegistration: device.registration });
    await subscribeToTopic(m, 'cli_topic');
    const caFile = path.join(t.dataDir, 'push-ca.pem');
    // The command runs in its own process, where the certificate set on this process's https agent
    // has no effect. It gets the certificate as a file through NODE_EXTRA_CA_CERTS instead.
    fs.writeFileSync(caFile, push.cert);
    const root = path.resolve(import.meta.dirname, '../../../..');
    // Not spawnSync: this process is the push service and must keep answering.
    const run = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        'platform/server/src/cli/push.ts',
        '--topic',
        'cli_topic',
        '--title',
        'Здравей',
        '--body',
        'от конзолата',
        '--data',
        'k=v=w',
      ],
      {
        cwd: root,
        encoding: 'utf8',
        env: {
          ...process.env,
          DATA_DIR: t.dataDir,
          NODE_EXTRA_CA_CERTS: caFile,
          LOG_LEVEL: 'warn',
          PUSH_TRUSTED_ORIGINS: push.origin,
        },
      },
    );
    // With logging at warn, anything on stderr means the command complained.
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/sent to 1, failed 0/);
    // The data argument k=v=w is split at the first equals sign, giving key k and value v=w.
    expect(device.decrypt(push.for(device)[0].body)).toMatchObject({
      notification: { title: 'Здравей', body: 'от конзолата' },
      data: { k: 'v=w' },
      from: 'cli_topic',
    });
  });

  it('keeps sending and registering behind sign-in, and checks what it is given', async () => {
    const user = await t.newUser();
    const signedOut = t.client();
    const ok = { topic: 'general', notification: { title: 't', body: 'b' } };
    // The bad bodies, in order: no target, two targets, nothing to deliver, a topic name with a
    // path in it, a data value that is not a string, and data whose values add up to 3500
    // characters.
    const sends = [
      { who: signedOut, body: ok, status: 401 },
      { who: user, body: ok, status: 403 },
      { who: admin, body: { notification: { title: 't', body: 'b' } }, status: 400 },
      { who: admin, body: { ...ok, uid: 'u1' }, status: 400 },
      { who: admin, body: { topic: 'general' }, status: 400 },
      { who: admin, body: { topic: '../x', data: {} }, status: 400 },
      { who: admin, body: { topic: 'general', data: { n: 1 } }, status: 400 },
      {
        who: admin,
        body: { topic: 'general', data: { big: 'x'.repeat(2000), more: 'y'.repeat(1500) } },
        status: 400,
      },
    ];
    for (const [i, c] of sends.entries())
      expect((await send(c.who, c.body)).status, `send ${i}`).toBe(c.status);
    // The administrator's own session with a foreign origin header: valid credentials must not be
    // enough when another site makes the request.
    const crossSite = await admin.core.request('/api/push/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://elsewhere.example' },
      body: JSON.stringify(ok),
    });
    expect(crossSite.status).toBe(403);

    const device = push.device('refused');
    const good = {
      endpoint: device.endpoint,
      keys: {
        p256dh: device.ecdh.getPublicKey().toString('base64url'),
        auth: device.auth.toString('base64url'),
      },
    };
    // Rows run in order against one device. AAAA is valid base64url but holds 3 bytes, where an
    // uncompressed P-256 point has 65. JSON.stringify leaves out an undefined auth, so that
    // request has no such key. The accepted row comes last and shows that the refusals were due to
    // the changed fields.
    const registrations = [
      { who: signedOut, subscription: good, status: 401 },
      { who: user, subscription: { ...good, endpoint: 'http://127.0.0.1:9/push/x' }, status: 400 },
      { who: user, subscription: { ...good, endpoint: 'not a url' }, status: 400 },
      { who: user, subscription: { ...good, keys: { ...good.keys, p256dh: 'AAAA' } }, status: 400 },
      { who: user, subscription: { ...good, keys: { ...good.keys, auth: undefined } }, status: 400 },
      { who: user, subscription: good, status: 200 },
    ];
    for (const [i, c] of registrations.entries()) {
      const res = await c.who.core.request('/api/push/subscriptions', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ subscription: c.subscription }),
      });
      expect(res.status, `registration ${i}`).toBe(c.status);
    }
    const topicCall = (p: Platform, token: string) =>
      p.core.request('/api/push/topics/general', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token }),
      });
    // Sign-in is checked before the token is looked up: an unknown token gives 401 when signed out
    // and 404 when signed in.
    expect((await topicCall(signedOut, 'whatever')).status).toBe(401);
    expect((await topicCall(user, 'no-such-token')).status).toBe(404);
  });

  it('keeps its VAPID keys private in the data folder', () => {
    const file = path.join(t.dataDir, 'vapid-keys.json');
    // The mask drops the file type bits from mode. What remains must be read and write for the
    // owner and nothing for anyone else.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({
      publicKey: expect.any(String),
      privateKey: expect.any(String),
    });
  });
});
