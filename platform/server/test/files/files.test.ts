/*
 * Runs one set of file tests against each store, on disk and in an S3 bucket, so that both must
 * behave alike over the same HTTP routes. Each store entry supplies its server settings and two
 * ways to look behind the API at what was really kept. The tests upload through an administrator's
 * client, read back with plain fetch on the download URL, and check refusals by error code or
 * status. A platform is started once per store and shared by its tests, so files from earlier
 * tests are still there in later ones.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {
  deleteObject,
  getDownloadURL,
  type Platform,
  PlatformError,
  ref,
  uploadBytes,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverStorage } from '../../src/files/index.ts';
import { startTestPlatform, type TestPlatform } from '../../test-support/index.ts';
import { createBucket, listBucket, s3Env } from '../../test-support/s3.ts';

/**
 * The upload limit given to the server, 65,536 bytes; the size test builds uploads just above it
 * and exactly at it.
 */
const MAX = 64 * 1024;

/**
 * The same behaviour from both stores; `leftovers` lists what a refused upload might have left behind, `folders`
 * the top-level folders objects went to.
 */
const STORES = [
  {
    name: 'on disk',
    skip: false,
    // Needs no settings of its own: the disk store is what the server uses without a bucket.
    env: async () => ({}),
    leftovers: async (t: TestPlatform) => fs.readdirSync(path.join(t.dataDir, 'files', 'tmp')),
    folders: async (t: TestPlatform) => fs.readdirSync(path.join(t.dataDir, 'files', 'objects')),
  },
  {
    name: 'in an S3 bucket',
    skip: !s3Env,
    env: createBucket,
    // Lists what lies under the path of the refused upload itself. A successful upload to that
    // path would show up here as well, so this has to be read before one is made.
    leftovers: async (t: TestPlatform) => listBucket(t.server.ctx.settings, 'objects/books/books/big/'),
    // Bucket listings give whole keys, so the folder is the second segment: a key starting
    // "objects/books/" yields "books". The set folds many keys into one name, matching what a
    // directory listing gives.
    folders: async (t: TestPlatform) => [
      ...new Set((await listBucket(t.server.ctx.settings, 'objects/')).map((k) => k.split('/')[1])),
    ],
  },
];

/**
 * The pattern repeats every 251 bytes, so a range cut at the wrong offset gives different content.
 * Byte 990 holds 237, for example, and byte 995 holds 242.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

async function failure(p: Promise<unknown>): Promise<string> {
  // Success is turned into null, which fails the next assertion, so an operation that should have
  // been refused cannot pass unnoticed.
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(PlatformError);
  return (err as PlatformError).code;
}

for (const store of STORES) {
  describe.skipIf(store.skip)(`file store ${store.name}`, () => {
    let t: TestPlatform;
    let admin: Platform;
    beforeAll(async () => {
      // The limit travels as text because settings are environment variables. The store's own
      // entries are spread last.
      t = await startTestPlatform({ MAX_UPLOAD_BYTES: String(MAX), ...(await store.env()) });
      admin = await t.newAdmin();
    });
    // The optional call covers a setup that failed before the platform was assigned.
    afterAll(() => t?.stop());

    it('stores an upload and serves it whole and in ranges, with its type', async () => {
      const sound = bytes(1000);
      // Builds the reference in two steps; the full path checked below shows that the parts are
      // joined with a slash.
      const r = ref(ref(admin.storage, 'books/sounds'), 'a1b2.mp3');
      const up = await uploadBytes(r, sound, { contentType: 'audio/mpeg' });
      expect(up.metadata).toMatchObject({
        fullPath: 'books/sounds/a1b2.mp3',
        size: 1000,
        contentType: 'audio/mpeg',
      });

      const url = await getDownloadURL(r);
      expect(url.startsWith(`${t.url}/`)).toBe(true);
      expect(new URL(url).searchParams.get('token')?.length).toBeGreaterThanOrEqual(32);

      const whole = await fetch(url);
      expect(whole.status).toBe(200);
      expect(whole.headers.get('content-type')).toBe('audio/mpeg');
      expect(whole.headers.get('accept-ranges')).toBe('bytes');
      expect(new Uint8Array(await whole.arrayBuffer())).toEqual(sound);

      // Covers a closed range, an open end, a suffix and an end past the file. With 1000 bytes,
      // "-5" means 995 to 999, and 500-5000 is cut to 500-999.
      const cases = [
        { range: 'bytes=0-9', status: 206, from: 0, to: 9 },
        { range: 'bytes=990-', status: 206, from: 990, to: 999 },
        { range: 'bytes=-5', status: 206, from: 995, to: 999 },
        { range: 'bytes=500-5000', status: 206, from: 500, to: 999 },
      ];
      for (const c of cases) {
        const res = await fetch(url, { headers: { range: c.range } });
        expect(res.status, c.range).toBe(c.status);
        expect(res.headers.get('content-range'), c.range).toBe(`bytes ${c.from}-${c.to}/1000`);
        // Range ends are inclusive while slice excludes its end, hence the added 1.
        expect(new Uint8Array(await res.arrayBuffer()), c.range).toEqual(sound.slice(c.from, c.to + 1));
      }
      // Offset 1000 is one past the last byte, so there is nothing to send; the answer still tells
      // the real size.
      const beyond = await fetch(url, { headers: { range: 'bytes=1000-' } });
      expect(beyond.status).toBe(416);
      expect(beyond.headers.get('content-range')).toBe('bytes */1000');
    });

    it('keeps the download URL across a replacement and forgets it with the object', async () => {
      const r = ref(admin.storage, 'authors/3f2a9c1e-0000-4000-8000-000000000001');
      await uploadBytes(r, bytes(10), { contentType: 'image/png' });
      const url = await getDownloadURL(r);
      await uploadBytes(r, bytes(20), { contentType: 'image/jpeg' });
      // The token belongs to the path and survives new content, so links already handed out keep
      // working. Type and length, checked next, come from the second upload.
      expect(await getDownloadURL(r)).toBe(url);
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect((await res.arrayBuffer()).byteLength).toBe(20);

      await deleteObject(r);
      expect((await fetch(url)).status).toBe(404);
      // Deleting again is an error, not a silent success, and asking for a URL does not create a
      // new token for a missing object.
      expect(await failure(deleteObject(r))).toBe('storage/object-not-found');
      expect(await failure(getDownloadURL(r))).toBe('storage/object-not-found');
    });

    it('serves nothing without the right token', async () => {
      const r = ref(admin.storage, 'genres/g1.png');
      await uploadBytes(r, bytes(10), { contentType: 'image/png' });
      const url = new URL(await getDownloadURL(r));
      // Tries a missing token, an empty one, a wrong one of 32 characters, and the right one with
      // an extra character, which would pass a check that compares only the beginning.
      for (const token of [null, '', 'x'.repeat(32), `${url.searchParams.get('token')}x`]) {
        const probe = new URL(url);
        if (token === null) probe.searchParams.delete('token');
        else probe.searchParams.set('token', token);
        expect((await fetch(probe)).status, String(token)).toBe(404);
      }
    });

    it('refuses paths outside the layout', async () => {
      // Besides climbing out with dots, these include a misspelt folder, an empty name, a hidden
      // name, a backslash and one level too many. "books/covers/thumbs" is refused because thumbs
      // is itself a folder: "books/covers/thumbs/t1" is accepted further down.
      const paths = [
        '../store.sqlite',
        'books/../../store.sqlite',
        'books/covers/..',
        '/etc/passwd',
        'etc/passwd',
        'books/cover/x',
        'books/covers/',
        'books/covers/thumbs',
        'books/covers/a/b',
        'books/covers/.hidden',
        'curated/a\\b',
      ];
      for (const p of paths) {
        // Encoding turns each slash into %2F, so the dots are not resolved as URL segments on the
        // way and the server gets the path as written.
        const res = await admin.core.request(`/api/files/${encodeURIComponent(p)}`, {
          method: 'PUT',
          body: 'x',
        });
        expect(res.status, p).toBe(400);
        expect(((await res.json()) as { error: { code: string } }).error.code, p).toBe('invalid-argument');
      }
      // As sent on the wire, without a client tidying the dots away first.
      const raw = await new Promise<number>((resolve, reject) => {
        const req = http.request({
          host: '127.0.0.1',
          port: new URL(t.url).port,
          path: '/api/files/books/covers/../../../store.sqlite',
          method: 'PUT',
          headers: { cookie: admin.core.cookieHeader() ?? '' },
        });
        req.on('response', (res) => resolve(res.statusCode ?? 0)).on('error', reject);
        req.end('x');
      });
      expect(raw).toBe(400);
      const stored = await store.folders(t);
      // Earlier tests have left real objects, so the check is that no other top-level folder
      // exists, not that the store is empty.
      expect(stored.filter((n) => !['authors', 'books', 'genres', 'curated'].includes(n))).toEqual([]);
    });

    it('refuses an upload over the size limit, declared or streamed, and keeps nothing of it', async () => {
      const r = ref(admin.storage, 'books/books/big');
      // One byte over the limit.
      expect(await failure(uploadBytes(r, bytes(MAX + 1)))).toBe('resource-exhausted');
      // Yields 65 chunks of 1024 bytes, 66,560 in all, which is 1024 over the limit. A generator
      // has no known length, so the server can find the excess only by counting as the bytes
      // arrive.
      const chunks = async function* () {
        for (let i = 0; i <= MAX / 1024; i++) yield bytes(1024);
      };
      // Node's fetch requires half duplex for a streamed body; the casts are there because the
      // types do not accept these values.
      const streamed = await admin.core.request('/api/files/books/books/big', {
        method: 'PUT',
        body: chunks() as unknown as BodyInit,
        duplex: 'half',
      } as RequestInit);
      expect(streamed.status).toBe(413);
      expect(await failure(getDownloadURL(r))).toBe('storage/object-not-found');
      expect(await store.leftovers(t)).toEqual([]);
      // Exactly the limit is allowed, and the path is still usable after two refused uploads.
      await uploadBytes(r, bytes(MAX));
    });

    it('lets only administrators upload, delete and learn download URLs', async () => {
      const r = ref(admin.storage, 'curated/c1');
      await uploadBytes(r, bytes(5), { contentType: 'image/png' });
      // The two callers must get different codes: one has no session, the other has a session
      // without the right to do this.
      for (const [who, p, code] of [
        ['signed out', t.client(), 'unauthenticated'],
        ['user', await t.newUser(), 'permission-denied'],
      ] as const) {
        const theirs = ref(p.storage, 'curated/c1');
        expect(await failure(uploadBytes(theirs, bytes(5))), who).toBe(code);
        expect(await failure(deleteObject(theirs)), who).toBe(code);
        expect(await failure(getDownloadURL(theirs)), who).toBe(code);
      }
      // Uses the administrator's own session with a foreign origin, so the refusal can only come
      // from the origin.
      const crossSite = await admin.core.request('/api/files/curated/c1', {
        method: 'DELETE',
        headers: { origin: 'https://elsewhere.example' },
      });
      expect(crossSite.status).toBe(403);
      // The object is still served, so none of the refused deletes above took effect.
      expect((await fetch(await getDownloadURL(r))).status).toBe(200);
    });

    it('works beside the server for the demo loader, with the same URLs', async () => {
      // This storage is built from the server's settings alone, without a signed-in user. Equal
      // URLs show that it reads the same records and tokens as the running server.
      const r = ref(serverStorage(t.server.ctx.settings), 'books/covers/thumbs/t1');
      await uploadBytes(r, bytes(7), { contentType: 'image/png' });
      const url = await getDownloadURL(r);
      expect(url).toBe(await getDownloadURL(ref(admin.storage, 'books/covers/thumbs/t1')));
      expect((await fetch(url)).status).toBe(200);
    });
  });
}
