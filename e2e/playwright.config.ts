/*
 * Runs the specs under `tests` in one emulated touch phone with an Arabic locale and Khartoum
 * time. Nothing is retried, so a single failed attempt fails the test. Environment variables can
 * change the worker count, output folder and tracing.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './browser';

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  retries: 0,
  outputDir: process.env.E2E_OUTPUT ?? 'test-results',
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'ar',
    timezoneId: 'Africa/Khartoum',
    trace: process.env.E2E_TRACE ? 'retain-on-failure' : 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
