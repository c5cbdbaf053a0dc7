/**
 * Browser tests: the web build against the stand-in service in the system's Chromium. Every
 * test gets its own dev_service on a free port, so workers run side by side.
 */
import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  outputDir: 'e2e/artifacts/failures',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers,
  // A flaky test is a defect to fix, not to retry.
  retries: 0,
  forbidOnly: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    viewport: { width: 412, height: 860 },
    locale: 'ru-RU',
    // The phone's zone: TZ when it is set (the week script sets it), else the machine's.
    timezoneId: process.env.TZ || undefined,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
