/*
 * Runs the browser specs under e2e in three projects that share one Chromium launch setup, locale
 * and time zone. Specs outside desktop-form run twice, once at desktop size and once as a phone;
 * those inside it run in a project of their own.
 */
import { defineConfig, devices } from '@playwright/test';

/**
 * An empty CHROMIUM_PATH counts as unset and falls back too.
 */
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A project's own values win over these: desktop-form gets 120 s per test instead of 60 s, and its
 * testMatch replaces the general one.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  // Ceilings a busy machine stays under, never a measure of speed (benchmarks measure that).
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: '.tmp/playwright-results.json' }]],
  use: {
    timezoneId: 'Europe/Berlin',
    locale: 'de-DE',
    trace: 'retain-on-failure',
    launchOptions: { executablePath, args: chromiumArgs },
  },
  projects: [
    {
      name: 'desktop',
      testIgnore: '**/desktop-form/**',
      use: { viewport: { width: 1280, height: 800 } },
    },
    {
      name: 'phone',
      testIgnore: '**/desktop-form/**',
      use: {
        viewport: devices['Pixel 7'].viewport,
        userAgent: devices['Pixel 7'].userAgent,
        deviceScaleFactor: devices['Pixel 7'].deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
      },
    },
    {
      // The real desktop host under an X display (npm test provides one: scripts/desktop_session.ts).
      name: 'desktop-form',
      testMatch: '**/desktop-form/**/*.spec.ts',
      timeout: 120_000,
    },
  ],
});
