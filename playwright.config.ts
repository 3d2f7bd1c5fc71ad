/*
 * Sets up the browser tests: it reads the ports, starts the service and the built app, waits until
 * both addresses answer, and runs the tests one at a time in a phone-sized touch viewport. Outside
 * CI, servers already running at those addresses are reused.
 */
import { defineConfig } from '@playwright/test';
import { loadEnv } from './service/env';
import { findChromium } from './scripts/chromium';

const env = loadEnv();
/**
 * `||` makes an empty setting fall back as well as an absent one. The same number goes into the
 * preview command, its readiness address and `baseURL`, so they cannot drift apart.
 */
const PREVIEW_PORT = Number(env.E2E_APP_PORT || 4173);
const STATIC_PORT = Number(env.SERVICE_STATIC_PORT || 18100);

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts/,
  // The tests share one stand-in service, whose state each test resets.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PREVIEW_PORT}`,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx service/main.ts',
      url: `http://127.0.0.1:${STATIC_PORT}/__control/info`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      // The browser tests' own build (`vite build --mode e2e`, in dist-e2e/).
      command: `npx vite preview --mode e2e --port ${PREVIEW_PORT} --strictPort`,
      url: `http://127.0.0.1:${PREVIEW_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
