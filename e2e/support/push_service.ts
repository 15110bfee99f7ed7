import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { decrypt } from 'http_ece';
import { generate } from 'selfsigned';

/**
 * A local push service over https, standing in for the browser vendor's: the page subscribes to it, the server
 * sends encrypted messages to it, and it decrypts each one and hands it to the page's push worker as a push event.
 */
export interface PushService {
  /** A file with the service's certificate, for NODE_EXTRA_CA_CERTS of the senders. */
  caFile: string;
  /** Its origin, which the server must be told to trust (it is on this machine). */
  origin: string;
  /** Messages received so far, decrypted. */
  received: unknown[];
  /** Makes the page's push subscriptions point here and delivers what arrives to its push worker. */
  attach(page: Page): Promise<void>;
  /** Delivers through this page's browser session from now on (the app's page may be gone). */
  deliverVia(page: Page): Promise<void>;
  stop(): Promise<void>;
}

function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

export async function startPushService(): Promise<PushService> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-push-'));
  const caFile = path.join(dir, 'ca.pem');
  fs.writeFileSync(caFile, pems.cert);

  const device = createECDH('prime256v1');
  device.generateKeys();
  const authSecret = randomBytes(16);
  const received: unknown[] = [];
  let deliver: ((data: string) => Promise<void>) | null = null;

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      try {
        const text = decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: device,
          authSecret,
        }).toString();
        received.push(JSON.parse(text));
        await deliver?.(text);
        res.writeHead(201).end();
      } catch (error) {
        res.writeHead(400).end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const endpoint = `https://127.0.0.1:${address.port}/push/device-1`;

  const service: PushService = {
    caFile,
    origin: new URL(endpoint).origin,
    received,
    async attach(page: Page) {
      await page.addInitScript(
        ({ endpoint, p256dh, auth }) => {
          let current: PushSubscription | null = null;
          const make = (key: ArrayBuffer | null) =>
            ({
              endpoint,
              options: { applicationServerKey: key, userVisibleOnly: true },
              toJSON: () => ({ endpoint, keys: { p256dh, auth } }),
              unsubscribe: async () => {
                current = null;
                return true;
              },
            }) as unknown as PushSubscription;
          PushManager.prototype.getSubscription = async () => current;
          PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
            // The client hands in the server key's bytes.
            const key = options?.applicationServerKey as Uint8Array<ArrayBuffer> | undefined;
            current = make(key ? key.slice().buffer : null);
            return current;
          };
        },
        { endpoint, p256dh: base64url(device.getPublicKey()), auth: base64url(authSecret) },
      );
      await service.deliverVia(page);
    },
    async deliverVia(page: Page) {
      const cdp: CDPSession = await page.context().newCDPSession(page);
      const registrations = new Map<string, string>();
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
        for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
      });
      await cdp.send('ServiceWorker.enable');
      deliver = async (data) => {
        const entry = [...registrations].find(([scope]) => scope.endsWith('/push/'));
        if (!entry) throw new Error('no push worker registered');
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin: new URL(entry[0]).origin,
          registrationId: entry[1],
          data,
        });
      };
    },
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}
