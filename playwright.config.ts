/*
 * Sets up the browser test run over the specs in e2e and splits them by file name between two
 * projects. A spec named media*.spec.ts runs only in the second, with fake devices and a longer
 * timeout.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

/**
 * An unset or empty E2E_WORKERS gives 3 workers. scripts/test-all.mjs sets
 * PLAYWRIGHT_JSON_OUTPUT_NAME, which adds the JSON report it later counts results from.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  projects: [
    { name: 'chromium', testIgnore: '**/media*.spec.ts' },
    {
      // Real media against the test media server: fake camera, microphone and screen, granted
      // without a prompt.
      name: 'media',
      testMatch: '**/media*.spec.ts',
      timeout: 120_000,
      use: {
        launchOptions: {
          executablePath: findChromium(),
          args: [
            ...CHROMIUM_ARGS,
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            '--autoplay-policy=no-user-gesture-required',
            '--disable-features=WebRtcHideLocalIpsWithMdns',
          ],
        },
      },
    },
  ],
});
