/*
 * Checks how the server delivers a built app, JSON answers and its public configuration over plain
 * HTTP. A small app folder is written to a temporary directory, with compressed copies beside most
 * files, and one server on it is shared by the first two suites. Requests go through a raw getter
 * that leaves the encoding untouched, and a separate step decodes the body for comparison with the
 * source text. The configuration suite starts a fresh server for each case, because the sign-in
 * providers depend on the environment.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcess, startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw GET, so the answer's encoding is seen as sent rather than undone by the client. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Chunks are kept as bytes and joined at the end: a Cyrillic letter can be split between
        // two chunks, and decompression needs the whole body.
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding the server declared. A body that does not match its header makes the
 * decompression throw, so a wrong header fails the test too.
 */
function decode(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

// A built app as the build leaves it: hashed files in static/, .br and .gz beside the text files.
const page = `<!doctype html><html lang="bg"><body>${'<p>Бимбари</p>'.repeat(200)}</body></html>`;
const bundle = `console.log(${JSON.stringify('приказка '.repeat(500))});`;
/**
 * The keys are paths relative to the app folder, and the tests use them to look up the text
 * expected for a URL.
 */
const files: Record<string, string> = {
  'index.html': page,
  'static/index-Bq1x9Za_.js': bundle,
  'sw.js': bundle,
  'assets/images/header.svg': `<svg xmlns="http://www.w3.org/2000/svg">${' '.repeat(2000)}</svg>`,
};

let appDir: string;
let t: TestPlatform;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-app-'));
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(appDir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // The picture gets no compressed copies, yet a case below expects it as Brotli, so the server
    // has to compress it on its own.
    if (name.endsWith('.svg')) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  }
  // The app folder is filled before the server that serves it starts.
  t = await startTestPlatform({ APP_DIR: appDir });
});
afterAll(async () => {
  await t?.stop();
  // Removed only after the server has stopped using it.
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * One year in seconds. It fits only names that carry a hash, because a changed file then gets a
 * new address.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the built app', () => {
  it('sends the precompressed file the browser accepts, with Vary and the right caching', async () => {
    // The script is asked for in three ways to cover Brotli, gzip and no compression. The page and
    // the worker script must be revalidated each time, since their addresses stay the same when
    // the content changes.
    const cases = [
      { path: '/static/index-Bq1x9Za_.js', accept: 'gzip, deflate, br', encoding: 'br', cache: IMMUTABLE },
      { path: '/static/index-Bq1x9Za_.js', accept: 'gzip', encoding: 'gzip', cache: IMMUTABLE },
      { path: '/static/index-Bq1x9Za_.js', accept: '', encoding: undefined, cache: IMMUTABLE },
      { path: '/', accept: 'br', encoding: 'br', cache: 'no-cache' },
      { path: '/?some-book', accept: 'gzip', encoding: 'gzip', cache: 'no-cache' },
      { path: '/genre/g1', accept: 'br', encoding: 'br', cache: 'no-cache' },
      { path: '/sw.js', accept: 'br', encoding: 'br', cache: 'no-cache' },
      // A public picture keeps its name from build to build, so it may change under the same address.
      { path: '/assets/images/header.svg', accept: 'br', encoding: 'br', cache: 'no-cache' },
    ];
    for (const c of cases) {
      // An empty accept value sends no header at all, which is different from sending an empty
      // one.
      const answer = await get(`${t.url}${c.path}`, c.accept ? { 'accept-encoding': c.accept } : {});
      const what = `${c.path} (${c.accept || 'no encoding'})`;
      expect(answer.status, what).toBe(200);
      expect(answer.headers['content-encoding'], what).toBe(c.encoding);
      expect(answer.headers['cache-control'], what).toBe(c.cache);
      // Needed even on the uncompressed answer; otherwise a cache could hand one browser's
      // encoding to another that cannot read it.
      expect(answer.headers.vary, what).toContain('accept-encoding');
      // Without its leading slash the path is looked up among the files. "/", "/?some-book" and
      // "/genre/g1" match no key, so the page itself is expected for them.
      expect(decode(answer), what).toBe(files[c.path.slice(1)] ?? page);
    }
  });
});

describe('JSON answers', () => {
  it('are compressed above a small size only', async () => {
    const admin = await t.newAdmin();
    // Forty events make the answer read back below large enough to be compressed.
    const events = Array.from({ length: 40 }, (_, i) => ({ name: 'login', params: { method: `m${i}` } }));
    const sent = await admin.core.request('/api/analytics/events', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ events }),
    });
    expect(sent.status).toBe(204);
    const cookie = admin.core.cookieHeader() ?? '';

    const large = await get(`${t.url}/api/analytics/events`, { cookie, 'accept-encoding': 'br, gzip' });
    expect(large.headers['content-encoding']).toBe('br');
    // At least 40, not exactly 40, because the shared server may hold other events as well.
    expect(JSON.parse(decode(large)).events.length).toBeGreaterThanOrEqual(40);

    const small = await get(`${t.url}/api/config`, { 'accept-encoding': 'br, gzip' });
    // The request accepts Brotli and gzip, so the missing encoding is due to the size of the
    // answer.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toHaveProperty('supportEmail');
  });
});

describe('/api/config', () => {
  // Builds the pair of variables for one provider: "GOOGLE" gives GOOGLE_CLIENT_ID and
  // GOOGLE_CLIENT_SECRET.
  const settings = (name: string) => ({ [`${name}_CLIENT_ID`]: 'id', [`${name}_CLIENT_SECRET`]: 'secret' });
  // The comparison is sensitive to order. In the last case the settings list Google first while
  // the answer starts with Facebook, so the order is the server's own.
  it.each([
    ['no provider settings', {}, []],
    ['Google alone', settings('GOOGLE'), ['google']],
    ['an id without its secret', { APPLE_CLIENT_ID: 'id' }, []],
    [
      'all three',
      { ...settings('GOOGLE'), ...settings('FACEBOOK'), ...settings('APPLE') },
      ['facebook', 'google', 'apple'],
    ],
  ])('names the sign-in providers the server can complete: %s', async (_case, env, providers) => {
    const running = await startInProcess(env);
    try {
      const res = await fetch(`${running.url}/api/config`);
      expect((await res.json()).providers).toEqual(providers);
    } finally {
      await running.stop();
    }
  });
});
