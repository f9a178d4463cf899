import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions, phoneContextOptions } from './support/phone.js';

// Routes also see the requests a service worker sends itself (Chromium only; Playwright keeps it
// behind this setting): taking the network away (`support/offline.ts`) must hold for them too.
process.env['PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS'] ??= '1';

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: 3,
  retries: 0,
  forbidOnly: Boolean(process.env['CI']),
  reporter: 'list',
  timeout: 30_000,
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions,
    screenshot: 'only-on-failure',
    trace: 'off',
    // Requests the service worker handles pass by page.route; the tests of starting offline
    // allow it for themselves.
    serviceWorkers: 'block',
  },
  projects: [{ name: 'phone', use: { ...phoneContextOptions } }],
});
