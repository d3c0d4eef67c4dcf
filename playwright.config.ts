import { defineConfig } from '@playwright/test';
import type { WorkerFixtures } from './e2e/support/fixtures';
import { chromiumPath } from './e2e/support/chromium';

// Requests a service worker makes on a page's behalf pass through the context's routes too, so
// a test that answers or drops a request in the browser does so on the service-worker build as well.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS ??= '1';

// Each worker runs its own stand-in server in test mode (see e2e/support/fixtures.ts), so
// tests run in parallel without sharing state.
export default defineConfig<object, Pick<WorkerFixtures, 'webBuild'>>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/compress-builds.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Velmora test phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  projects: [
    // A server that cannot be reached meets the plain build as a dropped connection does.
    { name: 'chromium', use: { browserName: 'chromium' }, grepInvert: /cannot reach the server$/ },
    // The client as a browser installs it: its service worker stands between the page and the
    // server, and answers a request the network fails with an HTTP error of its own. Every
    // screen's failure path runs here too.
    {
      name: 'service-worker',
      testMatch: ['faults/fault-suite.e2e.ts', 'client-faults.e2e.ts', 'failed-loads.e2e.ts'],
      use: { browserName: 'chromium', webBuild: 'service-worker' },
    },
  ],
});
