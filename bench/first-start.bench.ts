import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { freePort, type SpawnedServer, spawnServer } from '@bimbari/server/testing';
import lighthouse from 'lighthouse';
import { type Browser, type BrowserContext, type Cookie, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { ionicTreeShaking, precompressed } from '../app/build_options.ts';
import { ionicReactSplit } from '../app/ionic_react_split.ts';

/**
 * The first start of a signed-in user on a phone: Discover until its covers are painted, cold and with a warm
 * service worker, under a 4× CPU throttle, median of RUNS; then Lighthouse's mobile performance score (median of 3). The same
 * figures for a blank Ionic page with one list, built the same way and served by the same server, in this run; the
 * targets take turns start by start.
 * BENCH_OTHER_TREE=<folder> adds another checkout of the project (its server and its built app), e.g. an older one.
 */

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const VISIT_MS = 1000;
// One Lighthouse score swings by ten points on a shared machine.
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const root = path.resolve(import.meta.dirname, '..');
const admin = { email: 'bench@example.test', password: 'bench-pass-Secret-1' };
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

interface Target {
  name: string;
  start(): Promise<SpawnedServer>;
  appDir: string;
  /** True once the page shows what its user came for. */
  ready: string;
  /** True once the app itself shows it (a returning start may show a copy from the device first). */
  live?: string;
  signIn: boolean;
}

// Discover is ready when every cover in view has arrived and decoded: on the copy of Discover a returning start
// draws from the device while the app loads (that is what the parent sees then), else on Discover itself.
const coversOf = (screen: string) => `(() => {
  const covers = [...${screen}].filter((img) => {
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  });
  return covers.length > 0 && covers.every((img) => img.complete && img.naturalWidth > 0);
})()`;
// A layer still hidden (waiting for its fonts or pictures) shows nothing yet.
const coversPainted = `(() => {
  const layer = document.querySelector('.kept-first-screen');
  if (layer && getComputedStyle(layer).visibility !== 'visible') return false;
  return ${coversOf(`(layer?.querySelectorAll('img') ?? document.querySelectorAll('.discover-landing img'))`)};
})()`;
const liveCoversPainted = `!document.querySelector('.kept-first-screen') && ${coversOf(`document.querySelectorAll('.discover-landing img')`)}`;
const listPainted = `document.querySelectorAll('ion-item').length > 0`;

async function buildBlank(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-blank-'));
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    root: path.join(root, 'bench/blank-ionic'),
    logLevel: 'warn',
    configFile: false,
    plugins: [ionicReactSplit(), react(), precompressed()],
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: 'static',
      rolldownOptions: { treeshake: ionicTreeShaking },
    },
  });
  return outDir;
}

function appTarget(name: string, tree: string, entry: string): Target {
  const appDir = path.join(tree, 'app/dist');
  return {
    name,
    appDir,
    ready: coversPainted,
    live: liveCoversPainted,
    signIn: true,
    start: () =>
      spawnServer(
        { DEMO: '1', APP_DIR: appDir, ADMIN_EMAIL: admin.email, ADMIN_PASSWORD: admin.password },
        { dataPrefix: 'bimbari-bench-fs-', entry: path.join(tree, entry) },
      ),
  };
}

// One sign-in per server, its session handed to every phone: the server limits how often one may sign in.
const sessions = new Map<string, Cookie[]>();

async function signIn(context: BrowserContext, url: string): Promise<void> {
  const kept = sessions.get(url);
  if (kept) return context.addCookies(kept);
  const res = await context.request.post(`${url}/api/auth/sign-in`, {
    data: admin,
    headers: { origin: url },
  });
  if (!res.ok()) throw new Error(`sign-in: ${res.status()} ${await res.text()}`);
  sessions.set(url, await context.cookies(url));
}

/**
 * Loads the page under a 4× CPU throttle; answers ms to ready, ms to the app's own screen (when it differs), the
 * LCP, and the scripts it fetched.
 */
async function load(page: Page, url: string, target: Target) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(target.ready, undefined, { timeout: 60_000, polling: 'raf' });
  const shown = await readyFigures(page);
  if (!target.live) return { ...shown, liveMs: shown.readyMs, scripts: await scriptsFetched(page) };
  await page.waitForFunction(target.live, undefined, { timeout: 60_000, polling: 'raf' });
  const liveMs = (await page.evaluate(() => performance.now())) as number;
  // A first screen drawn from the page fetches the app only after it is shown: its scripts count once the app is up.
  return { ...shown, liveMs, scripts: await scriptsFetched(page) };
}

function scriptsFetched(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => new URL(n).pathname.endsWith('.js')),
  );
}

function readyFigures(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ readyMs: number; lcpMs: number }>((resolve) => {
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const readyMs = performance.now();
            let lcpMs = 0;
            new PerformanceObserver((list) => {
              for (const e of list.getEntries()) lcpMs = Math.max(lcpMs, e.startTime);
            }).observe({ type: 'largest-contentful-paint', buffered: true });
            setTimeout(() => resolve({ readyMs, lcpMs }), 0);
          }),
        );
      }),
  );
}

function gzippedBytes(appDir: string, urls: string[]): number {
  let total = 0;
  for (const url of new Set(urls)) {
    const file = path.join(appDir, new URL(url).pathname);
    if (!fs.existsSync(file)) continue;
    total += fs.existsSync(`${file}.gz`)
      ? fs.statSync(`${file}.gz`).size
      : zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return total;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => ({ min: Math.min(...xs), max: Math.max(...xs) });

// What Lighthouse's score is made of, as it estimated each.
const LIGHTHOUSE_METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  SI: 'speed-index',
  CLS: 'cumulative-layout-shift',
} as const;
type Metric = keyof typeof LIGHTHOUSE_METRICS;

interface Lighthouse {
  score: number;
  metrics: Record<Metric, number>;
}

interface Figures {
  cold: number[];
  warm: number[];
  warmLive: number[];
  lcp: number[];
  lighthouse: Lighthouse[];
  initialJs: number;
}

/** One cold start of a fresh phone, then a second start of the same phone with its service worker warm. */
async function startTwice(browser: Browser, target: Target, url: string, figures: Figures, kept: boolean) {
  const context = await browser.newContext(phone);
  if (target.signIn) await signIn(context, url);
  const first = await context.newPage();
  const coldRun = await load(first, url, target);
  await first.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration) await navigator.serviceWorker.ready;
  });
  // A visit lasts more than the moment its covers appear: what it writes as it goes has time to land.
  await first.waitForTimeout(VISIT_MS);
  await first.close();
  const second = await context.newPage();
  const warmRun = await load(second, url, target);
  await context.close();
  if (!kept) return;
  figures.cold.push(coldRun.readyMs);
  figures.lcp.push(coldRun.lcpMs);
  figures.warm.push(warmRun.readyMs);
  figures.warmLive.push(warmRun.liveMs);
  figures.initialJs = gzippedBytes(target.appDir, coldRun.scripts);
}

/**
 * Every target's server runs at once and the targets take turns start by start, so a change in the shared
 * machine's load falls on all of them alike.
 */
async function measureAll(targets: Target[]) {
  const servers: SpawnedServer[] = [];
  const browser = await chromium.launch({ executablePath });
  try {
    for (const target of targets) servers.push(await target.start());
    const figures: Figures[] = targets.map(() => ({
      cold: [],
      warm: [],
      warmLive: [],
      lcp: [],
      lighthouse: [],
      initialJs: 0,
    }));
    // Each round starts with the next target, so going first (or right after another's start) favours none.
    const inTurn = (round: number) => targets.map((_, k) => (k + Math.max(round, 0)) % targets.length);
    // One unmeasured start each: the demo catalogue is loaded and the server's files are read once.
    for (let run = -1; run < RUNS; run++)
      for (const i of inTurn(run))
        await startTwice(browser, targets[i], servers[i].url, figures[i], run >= 0);
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++)
      for (const i of inTurn(run))
        figures[i].lighthouse.push(await lighthouseRun(servers[i].url, targets[i].signIn));
    return figures.map((f, i) => {
      const scores = f.lighthouse.map((l) => l.score);
      const metrics = Object.fromEntries(
        (Object.keys(LIGHTHOUSE_METRICS) as Metric[]).map((m) => [
          m,
          median(f.lighthouse.map((l) => l.metrics[m])),
        ]),
      ) as Record<Metric, number>;
      return {
        name: targets[i].name,
        cold: median(f.cold),
        warm: median(f.warm),
        warmLive: median(f.warmLive),
        lcp: median(f.lcp),
        initialJs: f.initialJs,
        score: median(scores),
        metrics,
        spread: { cold: spread(f.cold), warm: spread(f.warm), score: spread(scores) },
      };
    });
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }
}

async function lighthouseRun(url: string, signedIn: boolean): Promise<Lighthouse> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-lh-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    if (signedIn) await signIn(context, url);
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Keeps the session cookie; the profile is new, so nothing else is cached.
      disableStorageReset: true,
    });
    const audits = result?.lhr.audits ?? {};
    return {
      score: Math.round((result?.lhr.categories.performance.score ?? 0) * 100),
      metrics: Object.fromEntries(
        Object.entries(LIGHTHOUSE_METRICS).map(([m, id]) => [m, audits[id]?.numericValue ?? Number.NaN]),
      ) as Record<Metric, number>,
    };
  } finally {
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The app as its sources stand now: a build left over from older sources would be measured otherwise.
const appBuild = spawnSync('npm', ['run', 'build', '-w', '@bimbari/app'], { cwd: root, stdio: 'inherit' });
if (appBuild.status !== 0) throw new Error('the app did not build');
const blankDir = await buildBlank();
const targets: Target[] = [
  appTarget('app', root, 'scripts/server.ts'),
  {
    name: 'blank Ionic page',
    appDir: blankDir,
    ready: listPainted,
    signIn: false,
    start: () => spawnServer({ APP_DIR: blankDir }, { dataPrefix: 'bimbari-bench-blank-' }),
  },
];
const other = process.env.BENCH_OTHER_TREE;
if (other) {
  // Its app is served as it was last built there; without a build every start would only wait out its timeout.
  if (!fs.existsSync(path.join(other, 'app/dist/index.html')))
    throw new Error(`BENCH_OTHER_TREE: ${other} has no built app; run \`npm run build\` there first`);
  const entry = fs.existsSync(path.join(other, 'scripts/server.ts'))
    ? 'scripts/server.ts'
    : 'platform/server/src/main.ts';
  targets.push(appTarget(`app at ${other}`, other, entry));
}

const rows = await measureAll(targets);
fs.rmSync(blankDir, { recursive: true, force: true });

const blank = rows[1];
const ms = (x: number) => `${(x / 1000).toFixed(2)} s`;
console.log(`first start, 4× CPU throttle, median of ${RUNS}:`);
for (const r of rows) {
  console.log(
    `  ${r.name.padEnd(22)} cold ${ms(r.cold)} (×${(r.cold / blank.cold).toFixed(2)})  ` +
      `warm ${ms(r.warm)} (×${(r.warm / blank.warm).toFixed(2)}; the app itself ${ms(r.warmLive)})  ` +
      `LCP ${ms(r.lcp)}  ` +
      `initial JS ${(r.initialJs / 1024).toFixed(0)} KB gz (×${(r.initialJs / blank.initialJs).toFixed(2)})  ` +
      `Lighthouse ${r.score}`,
  );
  console.log(
    `  ${''.padEnd(22)} spread: cold ${ms(r.spread.cold.min)}–${ms(r.spread.cold.max)}  ` +
      `warm ${ms(r.spread.warm.min)}–${ms(r.spread.warm.max)}  Lighthouse ${r.spread.score.min}–${r.spread.score.max}`,
  );
  const { CLS, ...times } = r.metrics;
  console.log(
    `  ${''.padEnd(22)} Lighthouse's estimates: ` +
      `${Object.entries(times)
        .map(([m, v]) => `${m} ${m === 'TBT' ? `${Math.round(v)} ms` : ms(v)}`)
        .join('  ')}  CLS ${CLS.toFixed(3)}`,
  );
}
