/*
 * Checks the page that arrives with a user's first query results already inside it, and the cases
 * where the plain page must be sent instead. A temporary app folder holds the page and a JSON file
 * declaring paths, queries and an optional image field; the server started on it fills in the
 * results. An offline client is used only to write the queries in wire form. The expected results
 * come from running the same queries over a socket with the same cookie, so the page and the
 * socket must agree. One platform with four books and a reader serves most tests, while the
 * failing query gets its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  collection,
  connectPlatform,
  createUserWithEmailAndPassword,
  orderBy,
  query,
  type Store,
  where,
  wireQuery,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { newBook, RawSocket, startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

function get(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Collected as bytes and decoded once complete, because neither decompression nor
        // multi-byte letters can be handled chunk by chunk.
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const text =
            encoding === 'br'
              ? zlib.brotliDecompressSync(body).toString()
              : encoding === 'gzip'
                ? zlib.gunzipSync(body).toString()
                : body.toString();
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
        });
      })
      .on('error', reject);
  });
}

/**
 * The fetch metadata a browser sends when it opens a page. The cases for the plain page change or
 * omit it to look like other kinds of request.
 */
const NAVIGATION = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
const page =
  '<!doctype html><html lang="bg"><head><meta charset="utf-8"><title>Бимбари</title></head><body></body></html>';

/**
 * Takes the store as an argument because a query needs one to be built. The results are plain data
 * that can be written to the declaration file.
 */
const declaredQueries = (db: Store) => ({
  free: wireQuery(
    query(
      collection(db, 'books'),
      where('isFree', '==', true),
      where('isOnline', '==', true),
      orderBy('createdAt', 'desc'),
    ),
  ),
  all: wireQuery(query(collection(db, 'books'), where('isOnline', '==', true), orderBy('createdAt', 'desc'))),
});

/** The results a page carries, or null for the plain page. */
function inlined(html: string): { uid: string; results: Record<string, { docs: unknown[] }> } | null {
  // The match ends at the first closing script tag. A title that broke out of the data would cut
  // the JSON short and make the parse throw.
  const m = /<script type="application\/json" id="first-results">([\s\S]*?)<\/script>/.exec(html);
  return m ? JSON.parse(m[1]) : null;
}

/**
 * Returns the folder along with the platform, since the caller has to stop the one and then delete
 * the other.
 */
async function startWith(queries: Record<string, unknown>, image?: { result: string; field: string }) {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-first-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), page);
  // When no image is given, the undefined value is dropped by JSON.stringify and the declaration
  // has no image entry.
  fs.writeFileSync(
    path.join(appDir, 'first-results.json'),
    JSON.stringify({ paths: ['/', '/tabs', '/tabs/discover'], queries, image }),
  );
  const platform = await startTestPlatform({ APP_DIR: appDir });
  return { platform, appDir };
}

// Queries are only written down here, never sent.
const offline = connectPlatform({
  url: 'http://127.0.0.1',
  WebSocket,
  // Answers every request as signed out, so no network is needed to build queries.
  fetch: async () => Response.json({ user: null }),
});

let t: TestPlatform;
let appDir: string;
let cookie: string;
let uid: string;
/**
 * Holds what could end or confuse a script element: a closing tag, a new script, an ampersand, a
 * line separator and a comment opening.
 */
const hostile = 'Котарак </script><script>alert(1)</script> & \u2028 <!--';
/**
 * Contains an ampersand, a quote and angle brackets, each of which must be escaped inside an
 * attribute.
 */
const cover = 'https://files.example/b2.jpg?a=1&b="><script>';

beforeAll(async () => {
  ({ platform: t, appDir } = await startWith(declaredQueries(offline.db), {
    result: 'free',
    field: 'thumbnailUrl',
  }));
  const admin = await t.newAdmin();
  // Only b1 and b2 are written as free. Newest first puts b2 ahead of b1, so the cover to preload
  // is that of b2; b3 is newer but is not in the free result.
  await newBook(admin, { id: 'b1', title: 'Дядо и ряпа', isFree: true, createdAt: 1000 });
  await newBook(admin, { id: 'b2', title: hostile, isFree: true, createdAt: 2000 }, { thumbnailUrl: cover });
  await newBook(admin, { id: 'b3', title: 'Снежанка', createdAt: 3000 });
  // Offline, so both declared queries leave it out although it is the newest of all.
  await newBook(admin, { id: 'b4', title: 'Скрита', isOnline: false, createdAt: 4000 });
  const user = await t.newUser('reader');
  cookie = user.core.cookieHeader() ?? '';
  uid = user.uid;
});
afterAll(async () => {
  await t?.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the first page of a verified user', () => {
  it('carries what a query on their socket answers, for each first path, private and compressed', async () => {
    const socket = await RawSocket.open(t.url, cookie);
    // Read from the same file the server was given, so the socket runs exactly the declared
    // queries.
    const declared = JSON.parse(fs.readFileSync(path.join(appDir, 'first-results.json'), 'utf8')).queries;
    const expected: Record<string, unknown> = {};
    let id = 1;
    for (const [name, q] of Object.entries(declared)) {
      const reply = await socket.call({ id: id++, op: 'query', query: q });
      expect(reply.ok, name).toBe(true);
      expected[name] = reply.result;
    }
    socket.close();
    // Guards against comparing two empty results: b1 and b2 have to be there.
    expect((expected.free as { docs: unknown[] }).docs).toHaveLength(2);

    for (const [where, accept, encoding] of [
      ['/', 'gzip, deflate, br', 'br'],
      ['/tabs', 'gzip', 'gzip'],
      ['/tabs/discover', '', undefined],
    ] as const) {
      // Here the empty value is sent as an empty header, and the answer must come uncompressed.
      const answer = await get(`${t.url}${where}`, { ...NAVIGATION, cookie, 'accept-encoding': accept });
      expect(answer.status, where).toBe(200);
      expect(answer.headers['content-type'], where).toMatch(/^text\/html/);
      expect(answer.headers['content-encoding'], where).toBe(encoding);
      // The page holds one user's data, so shared caches must not store it.
      expect(answer.headers['cache-control'], where).toBe('private, no-cache');
      expect(answer.headers.vary, where).toMatch(/cookie/i);
      expect(answer.headers.vary, where).toMatch(/accept-encoding/i);
      // Without an ETag the browser has nothing to revalidate this personal page with.
      expect(answer.headers.etag, where).toBeUndefined();
      // The whole object is compared, so a missing or extra result fails as well as a different
      // one.
      expect(inlined(answer.text), where).toEqual({ uid, results: expected });
      // The first free book's cover is asked for before the scripts.
      const hint =
        '<link rel="preload" as="image" href="https://files.example/b2.jpg?a=1&amp;b=&quot;&gt;&lt;script&gt;" fetchpriority="high">';
      expect(answer.text.indexOf(hint), where).toBeGreaterThan(0);
      // Position matters: the browser should meet the hint early in the head, before the title.
      expect(answer.text.indexOf(hint), where).toBeLessThan(answer.text.indexOf('<title>'));
    }
  });

  it('keeps a title that looks like markup as data', async () => {
    const answer = await get(`${t.url}/`, { ...NAVIGATION, cookie });
    // The only closing tag of a script is the one that ends the results.
    expect(answer.text.match(/<\/script/gi)).toHaveLength(1);
    // JSON.stringify leaves this character as it is, so the server has to escape it separately.
    expect(answer.text).not.toContain('\u2028');
    expect(answer.text).not.toContain('<!--');
    const titles = inlined(answer.text)?.results.free.docs.map(
      (d) => (d as { data: { title: { s: string } } }).data.title,
    );
    // Parsing restores the original title. Both sides are stringified to get the same escapes, and
    // the slice removes the outer quotes so that the text can be found inside the larger string.
    expect(JSON.stringify(titles)).toContain(JSON.stringify(hostile).slice(1, -1));
    expect(answer.text.endsWith('</html>')).toBe(true);
  });
});

describe('the plain page', () => {
  it('is sent to anyone else and for any other request', async () => {
    const other = t.client();
    await createUserWithEmailAndPassword(
      other.auth,
      `unverified-${Date.now()}@example.test`,
      'Unverified-Pass-1',
    );
    const unverified = other.core.cookieHeader() ?? '';
    // Registration must already have given a session; without a cookie this case would only repeat
    // the one with no session.
    expect(unverified).not.toBe('');
    // Most cases differ from a request that gets results in one respect, such as the session, the
    // path or the fetch metadata. The forged cookie keeps the real name, taken from before the
    // "=", and changes only the value.
    const cases: { name: string; path: string; headers: Record<string, string> }[] = [
      { name: 'no session', path: '/', headers: NAVIGATION },
      { name: 'unverified address', path: '/', headers: { ...NAVIGATION, cookie: unverified } },
      {
        name: 'unknown session',
        path: '/',
        headers: { ...NAVIGATION, cookie: `${cookie.split('=')[0]}=forged` },
      },
      // What the offline worker keeps: its own fetch of the page.
      {
        name: "the worker's copy",
        path: '/index.html',
        headers: { cookie, 'sec-fetch-mode': 'same-origin', 'sec-fetch-dest': 'empty' },
      },
      { name: 'index.html navigated to', path: '/index.html', headers: { ...NAVIGATION, cookie } },
      {
        name: 'a script fetching /',
        path: '/',
        headers: { cookie, 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' },
      },
      { name: 'no fetch metadata', path: '/', headers: { cookie } },
      {
        name: 'navigation preload',
        path: '/',
        headers: { ...NAVIGATION, cookie, 'service-worker-navigation-preload': 'true' },
      },
      { name: 'a book link', path: '/?some-book', headers: { ...NAVIGATION, cookie } },
      { name: 'another screen', path: '/genre/1', headers: { ...NAVIGATION, cookie } },
    ];
    for (const c of cases) {
      const answer = await get(`${t.url}${c.path}`, c.headers);
      expect(answer.status, c.name).toBe(200);
      // Compared with the whole source page, so even an empty results element would be noticed.
      expect(answer.text, c.name).toBe(page);
      expect(answer.headers['cache-control'], c.name).toBe('no-cache');
    }
  });

  it('is sent to a user who has asked for more pages this minute than a person would', async () => {
    // A user of its own, so that pages requested by other tests do not count towards the limit.
    const busy = (await t.newUser('reader')).core.cookieHeader() ?? '';
    const carried: boolean[] = [];
    // Asks 61 times in sequence: indexes 0 to 59 are the 60 pages that carry results, and index 60
    // is the first plain one.
    for (let i = 0; i < 61; i++)
      carried.push(inlined((await get(`${t.url}/`, { ...NAVIGATION, cookie: busy })).text) !== null);
    expect(carried.slice(0, 60).every(Boolean)).toBe(true);
    expect(carried[60]).toBe(false);
    // Another user is not held back by it.
    expect(inlined((await get(`${t.url}/`, { ...NAVIGATION, cookie })).text)).not.toBeNull();
  });

  it('is sent, never an error, when a declared query fails', async () => {
    // An ordinary reader's query on users is expected to be refused, which makes the declared
    // query fail on the server.
    const denied = wireQuery(query(collection(offline.db, 'users')));
    const broken = await startWith({ users: denied });
    try {
      // Created the same way as the reader who gets results above, so the plain page here is due
      // to the failing query and not to the user.
      const user = await broken.platform.newUser('reader');
      const answer = await get(`${broken.platform.url}/`, {
        ...NAVIGATION,
        cookie: user.core.cookieHeader() ?? '',
      });
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(page);
    } finally {
      await broken.platform.stop();
      fs.rmSync(broken.appDir, { recursive: true, force: true });
    }
  });
});
