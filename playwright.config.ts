import { defineConfig, devices } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { CHROMIUM_ARGS, describeChromium, resolveChromium } from './scripts/browser.mjs';

// CHROMIUM_PATH, else chromium on PATH, else the one npm installed (scripts/browser.mjs).
const browser = await resolveChromium();
// Said once, by the runner, not again by every worker that loads this file.
if (process.env.TEST_WORKER_INDEX === undefined) console.log(`Browser tests in ${describeChromium(browser)}`);

const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4173);
const CLOUD_PORT = Number(process.env.E2E_CLOUD_PORT ?? 18787);
// Half the cores: each worker drives a Chromium whose page runs the simulated packs as well.
// E2E_WORKERS sets it by hand.
const WORKERS = Number(process.env.E2E_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Every test opens its own fresh demo, so the tests of one file run side by side too (a file
  // that needs its order says so with mode 'serial').
  fullyParallel: true,
  workers: WORKERS,
  // A test that passes only on a second try is red.
  retries: 0,
  outputDir: 'test-results/e2e-artifacts',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: browser.executablePath,
      args: CHROMIUM_ARGS,
    },
    // The built app registers a service worker; only the web app's own tests let it run, so every
    // other test loads the files it was built with, straight from the server.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `npx tsx cloud/server.ts`,
      url: `http://127.0.0.1:${CLOUD_PORT}/api/device/ota?company_id=22`,
      // The app under test is served on its own port: the stand-in must let that origin call it.
      env: {
        CLOUD_PORT: String(CLOUD_PORT),
        CLOUD_DATA: 'test-results/cloud-data',
        CLOUD_CORS_ORIGINS: `http://127.0.0.1:${APP_PORT},http://localhost:${APP_PORT}`,
      },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --host 127.0.0.1 --port ${APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${APP_PORT}`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
