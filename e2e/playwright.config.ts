/*
 * Sets up the end-to-end run: one mobile-sized browser profile, plus two servers that Playwright
 * starts itself, the service and the preview of the built app. Both take their ports from E2E, as
 * do the base URL, the allowed CORS origin and the output names, so these must agree. Tests start
 * once both URLs answer. The four workers share one service and its in-memory database, so data
 * written by one test is visible to the others.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { E2E } from './env';

/**
 * A null result becomes undefined, which leaves Playwright to launch its own installed browser.
 */
const executablePath = findChromium() ?? undefined;

/**
 * The app port in the output paths keeps concurrent runs apart: port 4173 writes results-4173 and
 * report-4173.json.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: `./.out/results-${E2E.appPort}`,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? `./.out/report-${E2E.appPort}.json` }]],
  use: {
    baseURL: E2E.appUrl,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: 'light',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx src/main.ts',
      cwd: '../service',
      url: `${E2E.serviceUrl}/api/app/update`,
      reuseExistingServer: false,
      env: {
        DB_PATH: ':memory:',
        HOST: '127.0.0.1',
        PORT: String(E2E.servicePort),
        SMS_FIXED_CODE: E2E.smsCode,
        STAFF_TOKEN: E2E.staffToken,
        LOG_LEVEL: 'warn',
        CORS_ORIGINS: E2E.appUrl,
        // Ad watches in the suite last seconds, not the production length.
        AD_WATCH_SECONDS: '3',
        // Every test signs up from the loopback address.
        SMS_ADDRESS_HOURLY_LIMIT: '100000',
        SMS_MINUTE_LIMIT: '100000',
        REGISTER_ADDRESS_HOURLY_LIMIT: '100000',
        REGISTER_PHONE_HOURLY_LIMIT: '100000',
        LOGIN_ADDRESS_FAIL_LIMIT: '100000',
        VIEW_ADDRESS_HOURLY_LIMIT: '100000',
      },
      stdout: 'ignore',
      stderr: 'pipe',
      timeout: 60_000,
    },
    {
      command: `npx vite preview --host 127.0.0.1 --port ${E2E.appPort} --strictPort --bypass-lock --outDir ${E2E.appDir}`,
      cwd: '../app',
      url: E2E.appUrl,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
