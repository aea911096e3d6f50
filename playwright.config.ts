import { cpus } from 'node:os'
import { defineConfig, devices } from '@playwright/test'
import type { PhoneOptions } from './e2e/helpers'

// Each run builds the app into its own folder and starts the demo backend on a fresh database.
const port = Number(process.env.E2E_PORT ?? 8090)
const outDir = `dist-e2e-${port}`
const dataDir = `.e2e-data-${port}`
const FAULT_WORKERS = Math.max(2, Math.min(6, cpus().length - 2))

export default defineConfig<PhoneOptions>({
  testDir: 'e2e',
  // each port gets its own output folder, so runs side by side do not clear each other's files
  outputDir: `test-results/${port}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // the roads share one backend and run one at a time; the fault suite's cells are independent and run side by side
  workers: 1 + FAULT_WORKERS,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: '.playwright-results.json' }]] : 'list',
  use: {
    baseURL: `http://localhost:${port}`,
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
    acceptDownloads: true,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    trace: 'retain-on-failure',
  },
  projects: [
    // the app's users and the server's clock are in China time
    { name: 'china', testIgnore: /faults\.spec\.ts$/, workers: 1, use: { timezoneId: 'Asia/Shanghai' } },
    { name: 'faults', testMatch: /faults\.spec\.ts$/, workers: FAULT_WORKERS, use: { timezoneId: 'Asia/Shanghai' } },
    {
      // a phone abroad whose clock runs ten minutes fast: the windows are still the server's
      name: 'abroad',
      // after the china roads, not beside them: both use the demo account's data
      dependencies: ['china'],
      workers: 1,
      testMatch: /(catalogue|product)\.spec\.ts$/,
      // the strip road of the catalogue file and every product road (a grep sees the file name too)
      grep: [/@server-clock/, /product\.spec\.ts/],
      use: { timezoneId: 'America/New_York', phoneClockAheadMs: 10 * 60_000 },
    },
  ],
  webServer: {
    command: `node scripts/e2e-server.mjs`,
    env: {
      PORT: String(port),
      OUT_DIR: outDir,
      DATA_DIR: dataDir,
      APP_DIR: outDir,
      SMS_CODE_FIXED: '246810',
      LATEST_VERSION: '1.2.1',
      // every road comes from 127.0.0.1, and the parallel cells sign the demo account in as so many phones
      // at once: the per-address caps and the sessions a user keeps would hold back the run, not a client
      SMS_PER_ADDRESS_HOUR: '100000',
      LOGIN_FAILURES_PER_ADDRESS_HOUR: '100000',
      SESSIONS_PER_USER: '10000',
      // the fault suite's parallel browsers and their sample requests hold more than one phone's connections
      CONNECTIONS_PER_ADDRESS: '10000',
      TEST_CLOCK: '1',
    },
    url: `http://localhost:${port}/rest/public/checkVersionInfo`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
