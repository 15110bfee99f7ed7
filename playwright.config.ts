import { defineConfig } from '@playwright/test';

// Debian's Chromium; Playwright never downloads a browser of its own here.
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // E2E_CLUSTER=1 (npm run test:e2e:cluster): each file's server is a cluster on the real engines.
  globalSetup: process.env.E2E_CLUSTER === '1' ? './e2e/support/cluster-setup.ts' : undefined,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  // A file's tests share its server (e2e/support/fixtures.ts), so they run in one worker, one after another.
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'bg-BG',
    launchOptions: {
      executablePath,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--use-fake-device-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});
