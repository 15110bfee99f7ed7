import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { verifyPassword as verifyLegacy } from 'better-auth/crypto';
import { ServerError } from '../errors.ts';
import { Gate } from '../limits/gate.ts';

const R = 8;
const P = 1;
const KEY_BYTES = 32;
const PREFIX = '$scrypt$';

function derive(password: string, salt: Buffer, ln: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFKC'),
      salt,
      KEY_BYTES,
      { N: 2 ** ln, r: R, p: P, maxmem: 256 * 2 ** ln * R + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

function parse(hash: string): { ln: number; salt: Buffer; key: Buffer } | null {
  const m = /^\$scrypt\$ln=(\d+),r=8,p=1\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(hash);
  if (!m) return null;
  return { ln: Number(m[1]), salt: Buffer.from(m[2], 'base64url'), key: Buffer.from(m[3], 'base64url') };
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(args: { hash: string; password: string }): Promise<boolean>;
  /** True for a hash made with less work than today's (or by the library's own older scheme). */
  needsUpgrade(hash: string): boolean;
}

/**
 * scrypt at `ln` (N = 2^ln, r=8, p=1); hashes of the library's own scheme stay readable. Hashing takes memory
 * and the thread pool that file reads share, so only a few run at once and a short queue waits; past that the
 * caller hears too-many-requests.
 */
export function createPasswordHasher(ln: number, concurrency: number): PasswordHasher {
  const gate = new Gate(concurrency, concurrency * 4, () => new ServerError('too-many-requests'));
  return {
    hash: (password) =>
      gate.run(async () => {
        const salt = randomBytes(16);
        const key = await derive(password, salt, ln);
        return `${PREFIX}ln=${ln},r=${R},p=${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
      }),
    verify: ({ hash, password }) =>
      gate.run(async () => {
        const parsed = parse(hash);
        if (!parsed) return hash.startsWith(PREFIX) ? false : verifyLegacy({ hash, password });
        const key = await derive(password, parsed.salt, parsed.ln);
        return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
      }),
    needsUpgrade: (hash) => parse(hash)?.ln !== ln,
  };
}
