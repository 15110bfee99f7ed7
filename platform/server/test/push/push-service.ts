import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  type ECDH,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import https from 'node:https';
import type { Platform, PushRegistrationLike, PushSubscriptionLike } from '@bimbari/client';
import { generate } from 'selfsigned';
import { startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

/** One request the push service took: who signed it, and the message it carried, decrypted. */
export interface Received {
  device: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A push service on 127.0.0.1 over TLS, as browsers' push services are: it accepts what servers send to its
 * devices, or answers 410 for devices marked gone.
 */
export class LocalPushService {
  private constructor(
    private readonly server: https.Server,
    readonly cert: string,
    readonly origin: string,
    readonly received: Received[],
    /** Devices whose subscription the service has dropped. */
    readonly gone: Set<string>,
    /** Devices whose messages the service takes but never answers. */
    readonly stalled: Set<string> = new Set(),
  ) {}

  static async start(): Promise<LocalPushService> {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const server = https.createServer({ key: pems.private, cert: pems.cert });
    const received: Received[] = [];
    const gone = new Set<string>();
    let service: LocalPushService;
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const device = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
        received.push({ device, headers: req.headers, body: Buffer.concat(chunks) });
        if (service.stalled.has(device)) return;
        res.writeHead(gone.has(device) ? 410 : 201).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    service = new LocalPushService(server, pems.cert, `https://127.0.0.1:${port}`, received, gone);
    return service;
  }

  /** A device of this service: its keys, and the browser registration a client subscribes through. */
  device(name: string): Device {
    return new Device(`${this.origin}/push/${encodeURIComponent(name)}`, name);
  }

  for(device: Device): Received[] {
    return this.received.filter((r) => r.device === device.name);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export class Device {
  readonly ecdh: ECDH = createECDH('prime256v1');
  readonly auth = randomBytes(16);
  /** The server key the device was subscribed with. */
  serverKey: Uint8Array | null = null;
  private subscription: PushSubscriptionLike | null = null;

  constructor(
    readonly endpoint: string,
    readonly name: string,
  ) {
    this.ecdh.generateKeys();
  }

  readonly registration: PushRegistrationLike = {
    pushManager: {
      getSubscription: async () => this.subscription,
      subscribe: async ({ applicationServerKey }) => {
        this.serverKey = applicationServerKey;
        const keys = {
          p256dh: this.ecdh.getPublicKey().toString('base64url'),
          auth: this.auth.toString('base64url'),
        };
        const key = applicationServerKey.slice().buffer;
        this.subscription = {
          toJSON: () => ({ endpoint: this.endpoint, keys }),
          options: { applicationServerKey: key },
          unsubscribe: async () => {
            this.subscription = null;
            return true;
          },
        };
        return this.subscription;
      },
    },
  };

  /** Opens an aes128gcm message as a browser does, with this device's private key and auth secret. */
  decrypt(body: Buffer): unknown {
    const salt = body.subarray(0, 16);
    const idLength = body[20];
    const senderKey = body.subarray(21, 21 + idLength);
    const records = body.subarray(21 + idLength);
    const shared = this.ecdh.computeSecret(senderKey);
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), this.ecdh.getPublicKey(), senderKey]);
    const ikm = Buffer.from(hkdfSync('sha256', shared, this.auth, info, 32));
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(records.subarray(records.length - 16));
    const padded = Buffer.concat([
      decipher.update(records.subarray(0, records.length - 16)),
      decipher.final(),
    ]);
    // The last record ends with the delimiter 2, then any zero padding.
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    if (padded[end] !== 2) throw new Error('not a final record');
    return JSON.parse(padded.subarray(0, end).toString('utf8'));
  }
}

/** Checks a VAPID Authorization header: "vapid t=<JWT>, k=<key>"; answers the key and the JWT's claims. */
export function verifyVapid(header: string): {
  key: string;
  claims: { aud: string; exp: number; sub: string };
} {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
  if (!m) throw new Error(`not a VAPID header: ${header}`);
  const [, jwt, key] = m;
  const [head, payload, signature] = jwt.split('.');
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${payload}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('VAPID signature does not verify');
  return { key, claims: JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) };
}

/** The platform with a first administrator, sending to a local push service it trusts. */
export async function startWithPush(env: Record<string, string> = {}): Promise<{
  t: TestPlatform;
  push: LocalPushService;
  admin: Platform;
  stop: () => Promise<void>;
}> {
  const push = await LocalPushService.start();
  // The server sends from this process; let it trust the local push service as it trusts real ones.
  const previousCa = https.globalAgent.options.ca;
  https.globalAgent.options.ca = push.cert;
  // The local push service is on this machine, which the server refuses to call unless told to trust it.
  let t: TestPlatform | undefined;
  const stop = async () => {
    https.globalAgent.options.ca = previousCa;
    await t?.stop();
    await push.close();
  };
  try {
    t = await startTestPlatform({ PUSH_TRUSTED_ORIGINS: push.origin, ...env });
    return { t, push, admin: await t.newAdmin(), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
