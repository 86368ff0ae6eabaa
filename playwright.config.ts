import { defineConfig, devices } from '@playwright/test';

import { chromiumLaunchOptions } from './e2e/support/chromium';

// Browser journeys on the exported web app. The global setup starts one local backend
// and one static server on free ports; specs share them, so each journey uses its own
// accounts and the worker count stays small.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: 2,
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    locale: 'en-US',
    serviceWorkers: 'block',
  },
});
