/*
 * Builds a book package in a temporary folder, starts a server and Chromium, and signs in before
 * the first page load so that the book editor can be opened. One helper records frame gaps inside
 * the page while a given task runs. It runs first around the package import, then around a plain
 * wait as long as that import took, so the order of the two is fixed. The server, the browser and
 * the temporary folder are released in the finally block even when a step throws.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnServer } from '@bimbari/server/testing';
import { BlobWriter, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import { chromium } from 'playwright-core';

/**
 * A 200 MB book package imported in Chromium at phone size, through the book editor's upload button. Prints the
 * longest gap between two painted frames while the package is read, against the longest gap while the same page sits
 * idle for as long: near 1 when the zip worker keeps the screen responsive.
 */

const SOUND_MB = Number(process.env.BENCH_PACKAGE_MB ?? 200);
const admin = { email: 'bench@example.test', password: 'bench-pass-Secret-1' };
const root = path.resolve(import.meta.dirname, '..');

// The page that opens the editors exists only in test builds.
const built = fs.existsSync(path.join(root, 'app/dist/static'))
  ? fs.readdirSync(path.join(root, 'app/dist/static')).some((f) => f.startsWith('EditorHarnessScreen'))
  : false;
// Only the presence of the chunk counts: a test build left from an earlier run is used as it
// stands, without building again.
if (!built) {
  const r = spawnSync('npm', ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_ADMIN_HARNESS: '1' },
  });
  if (r.status !== 0) throw new Error('build failed');
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-package-'));
const packagePath = path.join(work, 'book.zip');
{
  // Level 0 stores the entries uncompressed, so the zip is slightly larger than SOUND_MB and
  // reading it moves that many bytes.
  const writer = new ZipWriter(new BlobWriter('application/zip'), { level: 0 });
  const cover = fs.readFileSync(
    path.join(root, 'demo/media/covers', fs.readdirSync(path.join(root, 'demo/media/covers'))[0]),
  );
  await writer.add('title.txt', new Uint8ArrayReader(Buffer.from('Голяма приказка')));
  await writer.add('description.txt', new Uint8ArrayReader(Buffer.from('Пакет за проба.')));
  await writer.add('cover.jpg', new Uint8ArrayReader(cover));
  await writer.add('audio.mp3', new Uint8ArrayReader(crypto.randomBytes(SOUND_MB * 1024 * 1024)));
  fs.writeFileSync(packagePath, Buffer.from(await (await writer.close()).arrayBuffer()));
}

const server = await spawnServer(
  { ADMIN_EMAIL: admin.email, ADMIN_PASSWORD: admin.password },
  { entry: 'scripts/server.ts' },
);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // The page's request object shares cookies with its browser context, so the session set here is
  // already in place when the page loads.
  const res = await page.request.post(`${server.url}/api/auth/sign-in`, {
    data: admin,
    headers: { origin: server.url },
  });
  if (res.status() !== 200) throw new Error(`sign-in answered ${res.status()}`);
  await page.goto(server.url);
  await page.locator('ion-tab-bar').waitFor();
  // pushState changes the address without firing popstate, so the event is dispatched by hand for
  // the app's router to notice, with no reload.
  await page.evaluate(
    `history.pushState({}, '', '/admin/editors'); dispatchEvent(new PopStateEvent('popstate'))`,
  );
  await page.getByRole('button', { name: 'New book' }).click();
  const editor = page.locator('ion-modal:not(.overlay-hidden)');
  await editor.getByRole('button', { name: 'Import package' }).waitFor();

  // Frame gaps recorded by the page itself.
  const longestGap = (run: () => Promise<void>) =>
    (async () => {
      // A script text: the bench's own compiled functions carry helpers the page does not have.
      await page.evaluate(`(() => {
        window.gaps = [];
        window.stop = false;
        let last = performance.now();
        const tick = (now) => {
          window.gaps.push(now - last);
          last = now;
          if (!window.stop) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })()`);
      const started = performance.now();
      await run();
      const elapsed = performance.now() - started;
      // The first gap runs from the script's own start to its first frame, not between two frames,
      // so it is dropped.
      const gaps = (await page.evaluate('(window.stop = true, window.gaps.slice(1))')) as number[];
      return { elapsed, longest: Math.max(...gaps), frames: gaps.length };
    })();

  const importing = await longestGap(async () => {
    // The wait is set up before the click; set up afterwards, it could miss the event and hang
    // until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'Import package' }).click();
    await (await chooser).setFiles(packagePath);
    await editor.locator('.book-editor__sound[data-state="chosen"]').waitFor({ timeout: 300_000 });
  });
  // A longer window has more chances of a long gap, so the idle run lasts exactly as long as the
  // import did.
  const idle = await longestGap(() => new Promise((r) => setTimeout(r, importing.elapsed)));
  console.log(`package of ${SOUND_MB} MB read in ${(importing.elapsed / 1000).toFixed(1)} s`);
  console.log(
    `longest frame gap: importing ${importing.longest.toFixed(0)} ms, idle ${idle.longest.toFixed(0)} ms`,
  );
  console.log(`ratio importing/idle: ${(importing.longest / idle.longest).toFixed(2)}`);
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
