/*
 * Covers what is particular to keeping files in a bucket: an upload larger than one part, reads
 * that cross a part boundary, and a bucket that does not answer. The first test uses a shared
 * platform with a real bucket and compares content by hash, range and ETag. The second starts a
 * separate server pointed at a dead address and reads its log output. The suite is skipped when no
 * S3 settings are present.
 */
import { createHash } from 'node:crypto';
import { getDownloadURL, ref, uploadBytes } from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PART_BYTES } from '../../src/files/s3-store.ts';
import { freePort, spawnServer, startTestPlatform, type TestPlatform } from '../../test-support/index.ts';
import { createBucket, listBucket, s3Env } from '../../test-support/s3.ts';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe.skipIf(!s3Env)('files in an S3 bucket', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    // Room for four full parts, so the upload of a little over two parts stays below the limit.
    t = await startTestPlatform({ MAX_UPLOAD_BYTES: String(4 * PART_BYTES), ...(await createBucket()) });
  });
  afterAll(() => t?.stop());

  it('takes a large file in parts and serves it whole, in ranges across parts, by HEAD and by ETag', async () => {
    const admin = await t.newAdmin();
    // More than two whole parts plus a remainder, so the last part is a short one.
    const size = 2 * PART_BYTES + 12345;
    // The values repeat every 253 bytes, so a range that starts at a slightly wrong offset does
    // not match.
    const data = Uint8Array.from({ length: size }, (_, i) => (i * 7) % 253);
    const r = ref(admin.storage, 'books/sounds/long');
    await uploadBytes(r, data, { contentType: 'audio/mpeg' });
    const url = await getDownloadURL(r);

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    const etag = whole.headers.get('etag');
    expect(sha(new Uint8Array(await whole.arrayBuffer()))).toBe(sha(data));
    // The ETag is the SHA-256 of the whole content in quotes, independent of how the upload was
    // split.
    expect(etag).toBe(`"${sha(data)}"`);

    // Begins 100 bytes before the first boundary and asks for 200, so half of the answer comes
    // from each of two parts.
    const start = PART_BYTES - 100;
    const ranged = await fetch(url, { headers: { range: `bytes=${start}-${start + 199}` } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes ${start}-${start + 199}/${size}`);
    expect(new Uint8Array(await ranged.arrayBuffer())).toEqual(data.subarray(start, start + 200));

    // HEAD must report the full length and the same ETag as GET, without sending the content.
    const head = await fetch(url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), head.headers.get('etag')]).toEqual([
      200,
      String(size),
      etag,
    ]);
    // Sending the ETag back gives 304, so an unchanged file is not transferred again.
    expect((await fetch(url, { headers: { 'if-none-match': etag ?? '' } })).status).toBe(304);

    // Replacing it keeps the URL and leaves one object behind, the new one.
    await uploadBytes(r, data.subarray(0, 10), { contentType: 'audio/mpeg' });
    expect(await getDownloadURL(r)).toBe(url);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(data.subarray(0, 10));
    // The prefix is the file's own path used as a folder; a replaced object that was not removed
    // would make this 2.
    expect(await listBucket(t.server.ctx.settings, 'objects/books/sounds/long/')).toHaveLength(1);
  });

  it('answers 503 with a clear log line when the bucket cannot be reached, never a cut answer', async () => {
    // The port was free a moment ago and nothing is started on it, so connections to it are
    // expected to fail.
    const dead = `http://127.0.0.1:${await freePort()}`;
    // The endpoint comes after the spread so that it replaces any endpoint among the bucket's
    // settings.
    const server = await spawnServer({ ...(await createBucket()), S3_ENDPOINT: dead });
    try {
      const res = await fetch(`${server.url}/api/files/books/sounds/long?token=x`);
      expect(res.status).toBe(503);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('unavailable');
      // The log line may arrive after the answer, so it is polled for up to 100 × 50 ms, about 5
      // seconds. The assertion below reports a timeout.
      for (let i = 0; i < 100 && !server.output().includes('file bucket:'); i++)
        await new Promise((r) => setTimeout(r, 50));
      expect(server.output()).toContain('file bucket: reading a record failed');
    } finally {
      await server.stop();
    }
  });
});
