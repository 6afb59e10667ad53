import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';

// Each worker starts its own dev server (e2e/fixtures.ts) on E2E_PORT + its parallel index, so
// the workers never share a port, a data folder or a request log. E2E_WORKERS overrides the count.
const MAX_WORKERS = 6;
const workers = Math.max(1, Math.min(MAX_WORKERS, Number(process.env.E2E_WORKERS) || availableParallelism()));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 30_000,
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results/e2e-artifacts',
  reporter: [['list'], ['json']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'fa-IR',
    // The school's zone, whatever the machine's: day chips and "today" fall where a user sees them.
    timezoneId: 'Asia/Tehran',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
});
