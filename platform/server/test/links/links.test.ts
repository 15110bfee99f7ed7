/*
 * Exercises share links from both ends: the server endpoint and command that produce them, and the
 * client calls that read them back as a query. A platform started once serves the tests, with one
 * administrator and the book b-42 written before they run. The Android test starts a second
 * platform because it needs other settings. The last two tests need no page load: they pass a
 * launch URL directly or put a fake launch queue on the global object.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { createLinks, doc, getInitialLink, onLink, type Platform, setDoc } from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

const LINK_DOMAIN = 'https://links.example.org';
const root = path.resolve(import.meta.dirname, '../../../..');
let t: TestPlatform;
let admin: Platform;

beforeAll(async () => {
  // The setting ends in a slash here, while the expected link has a single one before the query,
  // so this also covers joining the two without doubling it.
  t = await startTestPlatform({ LINK_DOMAIN: `${LINK_DOMAIN}/` });
  admin = await t.newAdmin();
  await setDoc(doc(admin.db, 'books/b-42'), { title: 'Приказка' });
});
// If startup failed, t is still undefined and there is nothing to stop.
afterAll(() => t?.stop());

describe('book links', () => {
  it('gives administrators the share link of an existing book', async () => {
    const user = await t.newUser();
    // Ids go into the path as written, so a%20b reaches the server as an escaped space. The last
    // two rows separate a signed-in user without rights (403) from a client with no sign-in (401).
    const cases = [
      { who: admin, id: 'b-42', status: 200 },
      { who: admin, id: 'missing', status: 404 },
      { who: admin, id: 'a%20b', status: 400 },
      { who: user, id: 'b-42', status: 403 },
      { who: t.client(), id: 'b-42', status: 401 },
    ];
    for (const c of cases) {
      const res = await c.who.core.request(`/api/links/books/${c.id}`);
      expect(res.status, c.id).toBe(c.status);
      if (c.status === 200) expect(await res.json()).toEqual({ link: `${LINK_DOMAIN}/?b-42` });
    }
  });

  it('prints the share link from the command line', async () => {
    const run = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'platform/server/src/cli/share-link.ts', 'b-42'],
      { cwd: root, encoding: 'utf8', env: { ...process.env, LINK_DOMAIN } },
    );
    expect(run.stdout.trim()).toBe(`${LINK_DOMAIN}/?b-42`);
    // execFile rejects on a non-zero exit, so the catch turns that error into the value under
    // test. Had the command succeeded, the result would carry no code and the check for 1 would
    // fail.
    const refused = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'platform/server/src/cli/share-link.ts', '../x'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    ).catch((err: { code: number }) => err);
    expect((refused as { code: number }).code).toBe(1);
  });

  it('opens the app on any path a link carries', async () => {
    for (const p of ['/?b-42', '/book/anything?b-42']) {
      const res = await fetch(`${t.url}${p}`);
      expect(res.status, p).toBe(200);
      expect(res.headers.get('content-type'), p).toMatch(/^text\/html/);
    }
  });

  it('lets an Android wrapper claim the links only when the settings name it', async () => {
    expect((await fetch(`${t.url}/.well-known/assetlinks.json`)).status).toBe(404);
    // The fingerprints come as one comma-separated setting; the space after the comma must not end
    // up in the second entry.
    const android = await startTestPlatform({
      ANDROID_PACKAGE: 'org.example.tales',
      ANDROID_CERT_FINGERPRINTS: 'AA:BB, CC:DD',
    });
    try {
      const res = await fetch(`${android.url}/.well-known/assetlinks.json`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'org.example.tales',
            sha256_cert_fingerprints: ['AA:BB', 'CC:DD'],
          },
        },
      ]);
    } finally {
      await android.stop();
    }
  });

  it('reads the launching link once for the whole run', async () => {
    const cases = [
      { url: `${LINK_DOMAIN}/?b-42`, query: 'b-42' },
      { url: `${LINK_DOMAIN}/some/path?b-42#top`, query: 'b-42' },
      { url: `${LINK_DOMAIN}/?`, query: '' },
      { url: `${LINK_DOMAIN}/`, query: '' },
      { url: null, query: '' },
    ];
    for (const c of cases) {
      const links = createLinks(admin.core, { launchUrl: c.url });
      expect(await getInitialLink(links), String(c.url)).toBe(c.query);
      // The second call uses the same links object and must give the same answer, so reading the
      // link does not use it up.
      expect(await getInitialLink(links), String(c.url)).toBe(c.query);
    }
  });

  it('passes on links that arrive while the app runs', () => {
    const queue: { consumer?: (params: { targetURL?: string }) => void } = {};
    const g = globalThis as { launchQueue?: unknown };
    // Must be in place before createLinks and onLink run, so that the consumer they register is
    // captured and can be called by hand.
    g.launchQueue = {
      setConsumer: (c: typeof queue.consumer) => {
        queue.consumer = c;
      },
    };
    try {
      const links = createLinks(admin.core, { launchUrl: null });
      const seen: string[] = [];
      const stop = onLink(links, (q) => seen.push(q));
      queue.consumer?.({ targetURL: `${LINK_DOMAIN}/?b-7` });
      // A launch without a target URL must reach the listener as nothing at all, not as an empty
      // string.
      queue.consumer?.({});
      stop();
      // Sent after stop, so b-8 must be missing from what was seen.
      queue.consumer?.({ targetURL: `${LINK_DOMAIN}/?b-8` });
      expect(seen).toEqual(['b-7']);
    } finally {
      // The global is shared with whatever else runs in this process, so it is removed even when a
      // check fails.
      delete g.launchQueue;
    }
  });
});
